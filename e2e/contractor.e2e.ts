/*
 * Follows a contractor through the app: sign-in, the list of his unit's orders, arrival, repair,
 * sign-out and leaving by the back action. contractorSignedIn gives each test a fresh sign-in that
 * ends on the contractor home, and rows and row look up orders there. The tests share one stack
 * and its database, so changes to an order outlast the test that makes them. Results are checked
 * on the page, in the outgoing requests and in the stored order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shot, startStack, type Phone, type Stack } from './harness'
import { CONSENTED, storedKeys, toastShows, top } from './home_support'
import { addPhoto, dbGet, photoFile } from './work_orders_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/** Signs the contractor in through the sign-in page with "维保人员登陆" ticked. */
async function contractorSignedIn(account = 'wb01'): Promise<Phone> {
  // The caller owns the returned phone and must close its context.
  const phone = await openPhone(stack, { storage: CONSENTED })
  const { page } = phone
  await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
  await page.fill('[data-testid="login-account"]', account)
  await page.fill('[data-testid="login-password"]', '123456')
  await page.click('[data-testid="login-weibao"]')
  await page.click('[data-testid="login-submit"] button')
  await page.waitForSelector('[data-route="/WeiBaoPage"]', { timeout: 8000 })
  return phone
}

const rows = (page: Page) => top(page, '/WeiBaoPage').locator('[data-test="wb-row"]')
/**
 * hasText matches a substring anywhere in the row, so the text passed must be unique to one order.
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text })

describe('the contractor home', () => {
  it('lists only the orders of his unit, opens an order, and signs out with his values gone', async () => {
    const { page, context } = await contractorSignedIn()
    const home = top(page, '/WeiBaoPage')
    // The list loads after the page appears. Without this wait, the checks below that expect no
    // row could pass on an empty list.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.title').innerText()).toContain('恒通机电维保有限公司')
    expect(await home.locator('.title').innerText()).toContain('刘维保')
    await page.screenshot({ path: shot('contractor-home') })
    // The title bar collapses to its pinned height as the list scrolls.
    await home.locator('.wei-bao').evaluate((el) => el.scrollTo(0, 600))
    // Polled because the height changes while the bar collapses, and rounded so that a fraction of
    // a pixel does not fail the comparison.
    await expect.poll(() => home.locator('.bar').evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(56)
    await page.screenshot({ path: shot('contractor-home-scrolled') })
    await home.locator('.wei-bao').evaluate((el) => el.scrollTo(0, 0))
    // Orders of the other contractor's unit are not his.
    expect(await row(page, '高杆灯升降装置卡死').count()).toBe(0)
    expect(await row(page, '变压器温度偏高').count()).toBe(1)
    // Buttons follow the status.
    expect(await row(page, '变压器温度偏高').getByRole('button', { name: '到达现场' }).count()).toBe(1)
    expect(await row(page, '射流风机叶片变形').getByRole('button', { name: '开始维修' }).count()).toBe(1)
    expect(await row(page, '雨棚信号灯红灯不亮').locator('button').count()).toBe(0)

    // The detail is the order view.
    await row(page, '雨棚信号灯红灯不亮').click()
    const det = top(page, '/WeBaoOrderDetPage')
    await det.waitFor()
    await expect.poll(() => det.innerText()).toContain('雨棚信号灯红灯不亮')
    expect(await det.innerText()).toContain('工单进度')
    await page.screenshot({ path: shot('contractor-order-detail') })
    await page.goBack()
    await page.waitForSelector('[data-route="/WeBaoOrderDetPage"]', { state: 'detached' })

    // Sign-out: back at the sign-in page alone, with the contractor's values gone.
    await home.getByRole('button', { name: '退出登录' }).click()
    await page.waitForSelector('[data-route="/login"]')
    expect(await page.locator('[data-route="/WeiBaoPage"]').count()).toBe(0)
    const keys = await storedKeys(page)
    for (const k of ['kv:user', 'kv:userInfo', 'cred:psw']) expect(keys).not.toContain(k)
    // A missing key becomes null, so the comparison with [false, false] requires both flags to be
    // stored as false and not merely removed.
    const flags = await page.evaluate(() => [localStorage.getItem('kv:autoLogin'), localStorage.getItem('kv:weibaoLogin')].map((v) => (v ? JSON.parse(v).v : null)))
    expect(flags).toEqual([false, false])
    // Going back may fail when there is nothing to return to. That error is ignored because the
    // point is the check below: the contractor home must not come back.
    await page.goBack().catch(() => {})
    await page.waitForTimeout(300)
    expect(await page.locator('[data-route="/WeiBaoPage"]').count()).toBe(0)
    // The session is over: his list is refused without the header and cookie.
    const r = await page.evaluate(async () => (await fetch('/elecs/repairProcedure/getWorkOrderPage?page=0&size=10', { headers: { user: 'wb01' }, credentials: 'include' })).status)
    expect(r).toBe(401)
    await context.close()
  })

  it('arrives on site and completes a repair, each sent as a contractor', async () => {
    const order = '变压器温度偏高'
    const { page, context } = await contractorSignedIn()
    await row(page, order).getByRole('button', { name: '到达现场' }).click()
    const arrive = top(page, '/weiXiu/ArriveScenePage')
    // The pattern matches both the empty text and the placeholder '请稍后...', so the poll ends only
    // when some other text, such as an address, is shown. Confirming earlier would send the
    // arrival before the page has its address.
    await expect.poll(() => arrive.locator('[data-test="address"]').textContent(), { timeout: 10000 }).not.toMatch(/^(请稍后\.\.\.)?$/)
    await addPhoto(page, arrive, photoFile('arrive.png', [200, 120, 40]))
    // The wait is started before the click and awaited after it; started later, it could miss a
    // request that had already gone out. The same pattern is used for the repair below.
    let progress = page.waitForRequest((r) => r.url().includes('/repairProcedure/saveOrUpdateRepairProcess'))
    await arrive.getByRole('button', { name: '确 定' }).click()
    expect(new URL((await progress).url()).searchParams.get('isMaintenance')).toBe('1')
    await arrive.waitFor({ state: 'detached' })
    // The list reloaded on the arrival: the order is under repair now.
    await expect.poll(() => row(page, order).locator('.badge').innerText()).toBe('维修中')

    await row(page, order).getByRole('button', { name: '开始维修' }).click()
    const repair = top(page, '/weiXiu/maintenanceCompleted')
    await repair.waitFor()
    // A contractor gets no cost, notice or hand-over buttons.
    expect(await repair.getByRole('button', { name: '维修费用' }).count()).toBe(0)
    await repair.locator('[data-field="procedure"] textarea').fill('更换温控器，温度恢复正常')
    await addPhoto(page, repair, photoFile('repair.png', [40, 120, 200]))
    await page.screenshot({ path: shot('contractor-repair') })
    progress = page.waitForRequest((r) => r.url().includes('/repairProcedure/saveOrUpdateRepairProcess'))
    await repair.getByRole('button', { name: '维修完成' }).click()
    expect(new URL((await progress).url()).searchParams.get('isMaintenance')).toBe('1')
    await repair.waitFor({ state: 'detached' })
    await expect.poll(() => row(page, order).locator('.badge').innerText()).toBe('维修完成')
    expect(await row(page, order).locator('button').count()).toBe(0)
    // Confirms that the result reached the database. The test never types present_people, so the
    // name there was filled in for the signed-in contractor.
    const stored = dbGet(stack, 'SELECT status, present_people FROM work_orders WHERE failure_description = ?', order)
    expect(stored).toEqual({ status: '维修完成', present_people: '刘维保' })
    await context.close()
  })

  it('leaves the application on a second back press within 2 s', async () => {
    const { page, context } = await contractorSignedIn()
    await page.goBack()
    // The toast shows that the first press was taken as a warning. The second press must follow
    // within 2 s, so nothing slow belongs between here and the next goBack.
    await toastShows(page, '再按一次退出程序')
    expect(await page.locator('[data-route="/WeiBaoPage"]').count()).toBe(1)
    await page.goBack()
    await page.getByText('已退出').waitFor()
    expect(await page.locator('[data-route="/WeiBaoPage"]').count()).toBe(0)
    await page.screenshot({ path: shot('contractor-exited') })
    await context.close()
  })
})
