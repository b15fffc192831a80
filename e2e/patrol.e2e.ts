/*
 * Follows an inspector through single inspections: from the hub to the due plans, through filter
 * and result form, to the records and their photo, and separately from the form into a fault
 * report. What the pages show is compared with queries on the server's database, which is shared
 * by both tests. The dates expected on the cards depend on the stack's own clock. The second test
 * proves two things that don't happen: no reload of the list and no stored record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows, top } from './home_support'
import { photoFile, pickOption } from './work_orders_support'
import { count, countRequests } from './patrol_support'

let stack: Stack
// The hook's second argument allows the stack 60 seconds to start.
beforeAll(async () => {
  stack = await startStack()
}, 60000)
afterAll(() => stack?.close())

const PENDING = '/patrolManagement/pendingInspection'
const FORM = '/patrolManagement/inspectionDetailTemporaryPage'

/** Signs the inspector in and opens the pending inspections from the patrol hub. */
async function pendingFromHub(page: Page) {
  await top(page, '/home').getByTestId('inspection-card').getByText('巡检维护', { exact: true }).click()
  const hub = top(page, '/patrolManagement')
  await hub.locator('[data-tile]').first().waitFor()
  // evaluateAll doesn't wait for elements, hence the wait for the first tile above. The comparison
  // fixes the order of the tiles too.
  expect(await hub.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual(['已巡检设备', '待巡检设备'])
  await page.screenshot({ path: shot('patrol_hub') })
  await hub.locator('[data-tile="待巡检设备"]').click()
  const list = top(page, PENDING)
  await list.getByTestId('plan-card').first().waitFor()
  return list
}

describe('single inspection', () => {
  it('filters the due plans, records an abnormal result with cost and photo, and shows it in the records', async () => {
    const { page, context } = await signedIn(stack, 'xunjian')
    const list = await pendingFromHub(page)
    await page.screenshot({ path: shot('patrol_pending') })

    // Filter: daily, level 一级, devices named 车道控制器.
    await list.locator('[data-test="query-header"]').click()
    await list.locator('[data-field="deviceName"] input').fill('车道控制器')
    await list.locator('[data-field="cycle"]').click()
    await pickOption(page, '日')
    await list.locator('[data-field="level"]').click()
    await pickOption(page, '一级')
    await page.screenshot({ path: shot('patrol_pending_filter') })
    await list.getByRole('button', { name: '查 询' }).click()
    const cards = list.getByTestId('plan-card')
    // Polled because the unfiltered cards stay until the answer arrives. An empty list would pass
    // as well, so the count against the database follows.
    await expect.poll(async () => (await cards.allTextContents()).every((t) => t.includes('一级计划已分解 每日巡检1次') && t.includes('车道控制器'))).toBe(true)
    // Repeats the page's filter in SQL, together with what makes a plan due here: no operator yet,
    // start not after the stack's present time, and nothing done so far.
    const expected = count(
      stack,
      `SELECT COUNT(*) AS n FROM patrol_plans pl JOIN devices d ON d.id = pl.device_id
       WHERE pl.kind = 1 AND pl.lv = '一级' AND pl.cycle = '日' AND d.name LIKE '%车道控制器%' AND pl.operator_id IS NULL AND pl.start_at <= ? AND pl.done_count = 0`,
      stack.now(),
    )
    // The list first loads at most ten cards: 23 matching plans would show 10, and 4 would show 4.
    await expect.poll(() => cards.count()).toBe(Math.min(expected, 10))

    const first = cards.first()
    // The plan's code identifies the card again after the reload, when it need not be the first
    // any more.
    const code = ((await first.textContent()) ?? '').match(/XJ-\d{4}-\d{4}/)?.[0] as string
    // Started weeks ago and never done: yesterday's window is the one open, a day overdue.
    expect(await first.textContent()).toContain('计划时间：2026-06-17')
    // Planned for the 17th and one day overdue puts today at the 18th, the date the card carries
    // after the result is submitted.
    expect(await first.textContent()).toContain('逾期天数：1天')
    await first.click()
    const form = top(page, FORM)
    await expect.poll(() => form.getByTestId('content-row').textContent()).toContain('检查工控机运行状态及指示灯')
    await form.getByTestId('normal-no').click()
    await form.locator('[data-field="fault"] textarea').fill('指示灯不亮')
    await form.locator('[data-field="cost"] input').fill('12.5')
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId('photo-add').click()
    await (await chooser).setFiles(photoFile('patrol.png', [200, 80, 40]))
    // The picture must be in its tile before submitting, since the record is later checked for a
    // photo path.
    await form.getByTestId('photo-tile').locator('img').waitFor()
    await page.screenshot({ path: shot('patrol_single_form') })
    await form.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '成功！')
    await form.waitFor({ state: 'detached' })
    // The result made up yesterday: the list reloaded with the plan's today, not overdue.
    const planCard = cards.filter({ hasText: code })
    // The old card stays visible until the list has reloaded, so the new date is polled; after
    // that the missing overdue text can be read once.
    await expect.poll(() => planCard.textContent()).toContain('计划时间：2026-06-18')
    expect(await planCard.textContent()).not.toContain('逾期天数')
    await page.screenshot({ path: shot('patrol_pending_made_up') })
    const rec = stack.server.db.prepare('SELECT * FROM patrol_records ORDER BY id DESC LIMIT 1').get() as Record<string, any>
    // Note the direction of the flag: choosing normal-no stores normal as 1. Operator and
    // coordinates were not typed into the form, so they have to come from the session and the
    // phone.
    expect(rec).toMatchObject({ normal: 1, cost: 12.5, fault_description: '指示灯不亮', operator_name: '孙巡检', latitude: 31.031, longitude: 121.221 })
    // The value ends in a comma even for one photo; splitting 'a.png,' at commas therefore gives
    // an empty last piece.
    expect(rec.maintance_pic_path).toMatch(/,$/)
    expect(rec.address).toBeTruthy()

    // The records list shows it first, in red; its detail opens the photo.
    await page.goBack()
    // The step before left the pending list for the hub; this one leaves the hub for home.
    await page.goBack()
    await top(page, '/home').locator('[data-tile="已巡检设备"]').click()
    const records = top(page, '/patrolManagement/inspectionOk')
    const card = records.getByTestId('record-card').first()
    // The newest row in the database must be the first card, so this checks the order of the list
    // too.
    await expect.poll(() => card.textContent()).toContain(rec.device_name)
    const result = card.getByTestId('result')
    expect(await result.textContent()).toContain('- 异常')
    // Computed colours come back in rgb form; this is #ef5350.
    expect(await result.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(239, 83, 80)')
    await page.screenshot({ path: shot('patrol_records') })
    await card.click()
    const detail = top(page, '/patrolManagement/InspectionDtlPage')
    await detail.getByText('巡检详情').waitFor()
    expect(await detail.textContent()).toContain('指示灯不亮')
    await page.screenshot({ path: shot('patrol_record_detail') })
    await detail.getByTestId('photos').click()
    const viewer = top(page, '/photoView')
    // A broken image is also complete but has a naturalWidth of 0, so a value above 0 means the
    // picture was loaded and decoded.
    await expect.poll(() => viewer.locator('img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await context.close()
  })

  it('hands a fault on to the fault report and comes back to an unreloaded list', async () => {
    const { page, context } = await signedIn(stack, 'xunjian')
    await top(page, '/home').locator('[data-tile="待巡检设备"]').click()
    const list = top(page, PENDING)
    const first = list.getByTestId('plan-card').first()
    await first.waitFor()
    // Counting starts after the first card is on screen, so the list's initial load stays out of
    // it.
    const loads = countRequests(page, '/resolvePlan/getResolvePlanPageNotStatus')
    const text = (await first.textContent()) ?? ''
    await first.click()
    const form = top(page, FORM)
    await form.getByTestId('normal-no').click()
    await form.locator('[data-field="fault"] textarea').fill('栏杆不起落')
    await form.getByTestId('report').click()
    const report = top(page, '/weiXiu/addOrder')
    // The device fields may fill in after the report page opens; once the name is there, the
    // others are read directly.
    await expect.poll(() => report.locator('[data-field="deviceName"] input').inputValue()).not.toBe('')
    const name = await report.locator('[data-field="deviceName"] input').inputValue()
    expect(text).toContain(name)
    expect(await report.locator('[data-field="deviceCode"] input').inputValue()).toMatch(/^JD-/)
    expect(await report.locator('[data-field="site"] input').inputValue()).toMatch(/^松江收费站-|^.+-.+$/)
    expect(await report.locator('[data-field="description"] textarea').inputValue()).toBe('栏杆不起落')
    await page.screenshot({ path: shot('patrol_fault_report') })
    await page.goBack()
    await report.waitFor({ state: 'detached' })
    // A single step back removes the form along with the report and lands on the list.
    await form.waitFor({ state: 'detached' })
    await list.waitFor()
    expect(loads()).toBe(0)
    // Handing the fault on doesn't submit the inspection. The description is used nowhere else in
    // these tests, so records of the first test can't disturb the count.
    expect(count(stack, "SELECT COUNT(*) AS n FROM patrol_records WHERE fault_description = '栏杆不起落'")).toBe(0)
    await context.close()
  })
})
