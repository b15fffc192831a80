/*
 * Checks who is offered the event hub and what the event query page lists, on a stack of its own.
 * The first test compares the tiles of two users; the second loads the full list, narrows it with
 * the filter panel and then clears the filter. Expected counts and ids are read from the stack's
 * database, and neither test changes an event, so they do not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { shot, startStack, TEST_EPOCH, type Stack } from './harness'
import { signedIn, top } from './home_support'
import { pickNextYear, pickOption } from './work_orders_support'
import { pickLocation } from './events_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const WAIT = { timeout: 10000 }
/**
 * Doubles as the full set of statuses: the query test expects each key to occur in the data and no
 * other. The colours are written as getComputedStyle reports them, so a hex value would not match.
 * Two statuses share a blue.
 */
const CHIP: Record<string, string> = {
  未派单: 'rgba(0, 0, 0, 0.38)',
  维修中: 'rgb(239, 83, 80)',
  维修完成: 'rgb(67, 160, 71)',
  验收不合格: 'rgb(229, 115, 115)',
  验收合格: 'rgb(33, 150, 243)',
  已归档: 'rgb(33, 150, 243)',
}

/** Each shown row's status text and chip colour. */
async function chips(list: Locator): Promise<[string, string][]> {
  // Text and colour are read in one call inside the page, so a list redrawn meanwhile cannot pair
  // one row's text with another's colour.
  return list.locator('[data-test="status-chip"]').evaluateAll((els) => els.map((el) => [el.textContent ?? '', getComputedStyle(el).backgroundColor] as [string, string]))
}

/** Opens the filter panel and waits until it has finished unfolding, so its buttons are where they show. */
async function openPanel(q: Locator): Promise<void> {
  await q.locator('[data-test="query-header"]').click()
  const inner = q.locator('.panel.open .panel-inner')
  // While unfolding, the visible height is less than the content's, say 120 of 300; the two are
  // equal once it is open. The test for more than 0 stops an empty panel from passing as 0 = 0.
  await expect.poll(() => inner.evaluate((el) => el.scrollHeight > 0 && el.clientHeight === el.scrollHeight), WAIT).toBe(true)
}

describe('event query and the way in', () => {
  it('the workbench offers the event hub only to users holding one of its codes, with their tiles only', async () => {
    const none = await signedIn(stack, 'norole')
    // Waits for content on the workbench first; otherwise a count of 0 could merely mean that the
    // tiles had not been drawn yet.
    await top(none.page, '/home').getByText('岗位在线人员').waitFor()
    expect(await top(none.page, '/home').locator('[data-tile="事件管理"]').count()).toBe(0)
    await none.context.close()

    const { page, context } = await signedIn(stack, 'xunjian')
    await top(page, '/home').locator('[data-tile="事件管理"]').click()
    const hub = top(page, '/event/EventPage')
    await hub.locator('[data-tile]').first().waitFor()
    expect(await hub.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual(['添加事件'])
    await context.close()
  })

  it('filters by report time, status and location, and colours each status chip', async () => {
    const { page, context } = await signedIn(stack, 'zhuren')
    await top(page, '/home').locator('[data-tile="事件管理"]').click()
    await top(page, '/event/EventPage').locator('[data-tile="事件查询"]').click()
    const q = top(page, '/event/EventQueryPage')
    await q.locator('[data-test="status-chip"]').first().waitFor()
    await page.screenshot({ path: shot('event-query') })
    // Scroll through every page: each status shows in its own colour.
    const total = (stack.server.db.prepare('SELECT COUNT(*) FROM events').pluck().get() as number)
    // Each pass scrolls to the end and allows 300 ms for more rows. Ten passes is the limit, so a
    // list that never completes fails on the count below and does not loop forever.
    for (let i = 0; i < 10 && (await q.locator('[data-test="status-chip"]').count()) < total; i++) {
      await q.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    const seen = await chips(q)
    expect(seen.length).toBe(total)
    expect(new Set(seen.map(([s]) => s))).toEqual(new Set(Object.keys(CHIP)))
    for (const [status, colour] of seen) expect(colour).toBe(CHIP[status])

    await openPanel(q)
    await q.locator('[data-field="startTime"]').click()
    // The window runs from 2025 to 2027 around the 2026 epoch. The SQL below has no time
    // condition, so the two agree only while the matching events were reported inside it.
    await pickOption(page, `${new Date(TEST_EPOCH).getFullYear() - 1}年`)
    await q.locator('[data-field="endTime"]').click()
    await pickNextYear(page)
    await q.locator('[data-field="status"]').click()
    await pickOption(page, '维修中')
    await q.locator('[data-field="site"]').click()
    await pickLocation(page, '收费大棚')
    await page.screenshot({ path: shot('event-query-filter') })
    await q.getByRole('button', { name: '查 询' }).click()

    const expected = stack.server.db
      .prepare("SELECT e.id FROM events e JOIN event_sites s ON s.event_id = e.id WHERE e.status = '维修中' AND s.location_id = 111")
      .pluck()
      .all() as number[]
    // Guards the comparison: with no matching event, an empty list would satisfy the checks that
    // follow.
    expect(expected.length).toBeGreaterThan(0)
    // The old rows may remain for a moment after the query, so the count is polled before each row
    // is examined.
    await expect.poll(async () => (await chips(q)).length, WAIT).toBe(expected.length)
    for (const [status, colour] of await chips(q)) expect([status, colour]).toEqual(['维修中', CHIP.维修中])
    // The rows carry no description: each is found by its number.
    for (const id of expected) await q.locator('[data-test="order-row"]', { hasText: new RegExp(`事件编号：${id}(?!\\d)`) }).waitFor()

    // " 取 消 " empties the panel and forgets the location too: the next query shows every event.
    await openPanel(q)
    await q.getByRole('button', { name: '取 消' }).click()
    expect(await q.locator('[data-field="site"] input').inputValue()).toBe('')
    await openPanel(q)
    await q.getByRole('button', { name: '查 询' }).click()
    // The filtered list held a single status, so seeing more than one proves that the status
    // filter is gone.
    await expect.poll(async () => new Set((await chips(q)).map(([st]) => st)).size, WAIT).toBeGreaterThan(1)
    await context.close()
  })
})
