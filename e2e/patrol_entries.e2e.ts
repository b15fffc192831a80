/*
 * Checks the section chief's maintenance side of the patrol pages: the ways from the pending list
 * to nearby and batch maintenance, and the records list with its frequency filter. Expected record
 * counts are queried from the stack's database at run time, so they follow the demo data instead
 * of being written down here. The tests only read, so neither depends on the other having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, top } from './home_support'
import { pickOption } from './work_orders_support'
import { count, fromPendingList } from './patrol_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
}, 60000)
afterAll(() => stack?.close())

const PENDING = '/patrolManagement/pendingInspection'

describe('entries of the nearby and batch flows', () => {
  it('the maintenance list of the section chief leads to nearby and batch maintenance', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await fromPendingList(page, '待维护设备', 'nearby', '/patrolManagement/nearbyPendingInspection')
    // The pending list stays mounted beneath the nearby page, so its action buttons can be read
    // while it is covered.
    const list = top(page, PENDING)
    expect(await list.locator('[data-action]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['附近待维护设备', '批次维护'])
    const nearby = top(page, '/patrolManagement/nearbyPendingInspection')
    expect(await nearby.locator('.title').first().textContent()).toBe('附近待维护设备')
    // Daily maintenance plans near the phone are listed as due maintenance.
    await expect.poll(async () => (await nearby.getByTestId('nearby-card').allTextContents()).length).toBeGreaterThan(0)
    expect(await nearby.getByTestId('nearby-card').first().textContent()).toContain('开始维护')
    await page.goBack()
    // The nearby page has to be gone before the screenshot and before the list's batch button is
    // clicked.
    await nearby.waitFor({ state: 'detached' })
    await page.screenshot({ path: shot('patrol_pending_entries') })
    await list.locator('[data-action="batch"]').click()
    const batch = top(page, '/patrolManagement/batchInspection')
    expect(await batch.locator('.title').first().textContent()).toBe('批次维护')
    await context.close()
  })
})

describe('maintenance records', () => {
  it('open on daily records and offer the five frequencies, which are all the plans use', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await page.locator('[data-route="/home"] [data-testid="inspection-card"] [data-tile="已维护设备"]').click()
    const list = top(page, '/patrolManagement/inspectionOk')
    const cards = list.getByTestId('record-card')
    const daily = count(stack, "SELECT COUNT(*) AS n FROM patrol_records WHERE kind = 2 AND cycle_text = '1次/日'")
    // Without daily records the two checks below would pass on an empty list, so the data is
    // required to have some.
    expect(daily).toBeGreaterThan(0)
    // At most ten cards are loaded at first: 37 daily records would show 10, and 6 would show 6.
    await expect.poll(() => cards.count()).toBe(Math.min(daily, 10))
    expect((await cards.allTextContents()).every((t) => t.includes('1次/日'))).toBe(true)
    await page.screenshot({ path: shot('patrol_maintenance_records') })

    // Once per cycle; the demo's content items, of either kind, use no other frequency.
    const used = (stack.server.db.prepare("SELECT DISTINCT frequency || '次/' || cycle AS t FROM patrol_contents").all() as { t: string }[]).map((r) => r.t)
    await list.locator('[data-test="query-header"]').click()
    await list.locator('[data-field="cycle"]').click()
    // Restricted to the visible bottom sheet, so options of a hidden picker don't mix in.
    const options = await page.locator('.van-popup--bottom:visible .van-picker-column__item').allTextContents()
    expect(options).toEqual(['1次/日', '1次/周', '1次/月', '1次/季', '1次/年'])
    // Frequency 1 with cycle 日 is joined to 1次/日. The check goes one way: an option may be unused,
    // but a frequency in use must be on offer.
    for (const t of used) expect(options).toContain(t)
    await page.screenshot({ path: shot('patrol_records_frequencies') })
    await pickOption(page, '1次/年')
    await list.getByRole('button', { name: '查 询' }).click()
    const yearly = count(stack, "SELECT COUNT(*) AS n FROM patrol_records WHERE kind = 2 AND cycle_text = '1次/年'")
    expect(yearly).toBeGreaterThan(0)
    // The daily cards stay until the answer arrives, and a list emptied while loading would
    // satisfy the text check, so at least one card is required.
    await expect.poll(async () => (await cards.allTextContents()).length > 0 && (await cards.allTextContents()).every((t) => t.includes('1次/年'))).toBe(true)
    // By now the yearly result is on screen, so the count is read once, with the same limit of
    // ten.
    expect(await cards.count()).toBe(Math.min(yearly, 10))
    await context.close()
  })
})
