/*
 * Takes one fault report from its form to the to-do lists of two repairers, checking on the way
 * that the counters, the stored photo and the database agree. The first test files the report as
 * kezhang, and the second dispatches that same order, so they must run in this order. The failure
 * description is the thread between them: it finds the order in lists and in queries alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { shot, startStack, TEST_EPOCH, type Stack } from './harness'
import { apiGet, apiToken, pullDown, signedIn, top } from './home_support'
import { addPhoto, badge, dbGet, filterByStatus, findRow, goBack, openHub, openTile, photoFile, pickNextYear, row } from './work_orders_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

// Polls allow for a machine busy with other browser tests.
const WAIT = { timeout: 8000 }
const FAULT = photoFile('integration-fault.png', [200, 120, 40])
/**
 * Has to be unlike the description of other orders, because rows are found by this text and not by
 * id.
 */
const description = '收费大棚照明灯闪烁，整排熄灭'

/** The dispatcher's undispatched orders as the back end counts them. */
async function allotCount(token: string): Promise<number> {
  // One row per page is enough: the number wanted is totalElements, which covers the whole result
  // and not just the page sent.
  const { status, body } = await apiGet(stack, token, '/personalWorkbench/orderRepairListAllot?page=0&size=1')
  expect(status).toBe(200)
  return body.totalElements as number
}

const workbenchBadge = (page: Page) => top(page, '/home').locator('[data-tile="分派工单"] [data-testid="badge"]')

describe('orders across the workbench, the hub and the lists', () => {
  it('a fault report with a photo grows the dispatcher\'s hub counter and workbench badge by one and keeps the uploaded photo', async () => {
    const token = await apiToken(stack, 'kezhang')
    const before = await allotCount(token)
    // With an order already waiting, the badge has a number to show before the report is filed.
    expect(before).toBeGreaterThan(0)
    const { page, context } = await signedIn(stack, 'kezhang')
    // textContent gives text, so the count is compared as a string: 7 on the back end must read
    // '7' on the tile.
    await expect.poll(() => workbenchBadge(page).textContent(), WAIT).toBe(String(before))
    await openHub(page)
    await expect.poll(() => badge(page, '分派工单'), WAIT).toBe(String(before))

    // The report, for a device from the device picker, with a photo picked from a file.
    const form = await openTile(page, '故障报修', '/weiXiu/addOrder')
    await form.locator('[data-field="deviceName"]').click()
    await top(page, '/device/selectDevicePage').getByText('收费大棚', { exact: true }).click()
    const card = top(page, '/device/queryDevicePage').locator('[data-testid="device-card"]').first()
    await card.waitFor()
    await card.getByRole('button', { name: '选 择' }).click()
    // Nobody types the code; it is filled in by the choice of device. Waiting for it shows that
    // the picker has handed its device back to the form.
    await expect.poll(() => form.locator('[data-field="deviceCode"] input').inputValue(), WAIT).toMatch(/^JD-/)
    await form.locator('[data-field="description"] textarea').fill(description)
    // The wait is set up before the photo is added and awaited after the form closes. Begun later,
    // it could miss an upload that has already been answered.
    const uploaded = page.waitForResponse((r) => r.url().includes('/ImgAdd'))
    await addPhoto(page, form, FAULT)
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'detached' })
    const fullPath = ((await (await uploaded).json()) as { fullPath: string }).fullPath
    expect(fullPath).toMatch(/\/elecs\/upload\/[^/]+$/)

    // The order keeps the photo the stand-in stored, and the file is there.
    const order = dbGet(stack, 'SELECT status, img_paths FROM work_orders WHERE failure_description = ?', description)
    expect(order.status).toBe('未派单')
    expect(order.img_paths).toContain(fullPath)
    // The URL may hold an encoded file name while the disk holds the plain one: a path ending in
    // a%20b.png is looked up as "a b.png".
    const name = decodeURIComponent(new URL(fullPath).pathname.split('/').pop() ?? '')
    expect(existsSync(join(stack.server.ctx.settings.uploadDir, name))).toBe(true)
    const photo = await fetch(fullPath)
    expect(photo.status).toBe(200)
    // The photo has to come back over HTTP as an image, not merely exist on disk.
    expect(photo.headers.get('content-type')).toMatch(/^image\//)

    // Both counters show one more.
    expect(await allotCount(token)).toBe(before + 1)
    await goBack(page, '/weiXiu')
    // Coming back to the home screen is followed by a pull to refresh, after which the badge must
    // show the new total.
    await pullDown(page, page.locator('.scroller'), { from: 120 })
    await expect.poll(() => workbenchBadge(page).textContent(), WAIT).toBe(String(before + 1))
    await page.screenshot({ path: shot('integration-workbench-badge') })
    await openHub(page)
    await expect.poll(() => badge(page, '分派工单'), WAIT).toBe(String(before + 1))
    await context.close()
  })

  it('an order dispatched to two repairers with a deadline shows in both to-do lists', async () => {
    const chief = await signedIn(stack, 'kezhang')
    const cp = chief.page
    await openHub(cp)
    const sendList = await openTile(cp, '分派工单', '/weiXiu/sendOrders')
    ;(await findRow(sendList, description)).click()
    const send = top(cp, '/weiXiu/sendOrder')
    await send.waitFor()
    await send.locator('[data-field="staff"]').click()
    const sheet = cp.getByTestId('staff-sheet')
    await sheet.getByText('李明', { exact: true }).click()
    await sheet.getByText('王强', { exact: true }).click()
    await sheet.getByRole('button', { name: '确 认' }).click()
    // The names may come in either order, with or without a comma at the end.
    expect(await send.locator('[data-field="staff"] input').inputValue()).toMatch(/^(李明,王强|王强,李明),?$/)
    await send.locator('[data-field="deadline"]').click()
    await pickNextYear(cp)
    await cp.screenshot({ path: shot('integration-dispatch-two') })
    await send.getByRole('button', { name: '派 单' }).click()
    await send.waitFor({ state: 'detached' })
    // A dispatched order must leave the list that is still open beneath the form.
    await expect.poll(() => row(sendList, description).count(), WAIT).toBe(0)
    const order = dbGet(stack, 'SELECT id, status, dead_line FROM work_orders WHERE failure_description = ?', description)
    expect(order.status).toBe('未响应')
    // pickNextYear moves the deadline one year past the test clock: with a TEST_EPOCH in 2030, the
    // stored date must begin with 2031-.
    expect(order.dead_line).toMatch(new RegExp(`^${new Date(TEST_EPOCH).getFullYear() + 1}-`))

    for (const username of ['weixiu1', 'weixiu2']) {
      const { page, context } = await signedIn(stack, username)
      await openHub(page)
      const todo = await openTile(page, '待办工单', '/weiXiu/pendingOrder')
      // The order is still unanswered, so the list is set to that status before the row is
      // searched.
      await filterByStatus(page, todo, '未响应')
      await findRow(todo, description)
      await page.screenshot({ path: shot(`integration-todo-${username}`) })
      await context.close()
    }
    await chief.context.close()
  })
})
