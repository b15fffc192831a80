/*
 * Drives an event's whole life through a browser against one stack: report, dispatch, survey,
 * acceptance and handover. The tests share one database and must run in order, because the event
 * reported in the first, found again by its description, is dispatched in the second, completed in
 * the third and rejected in the fourth. The fifth works on a different event that has to be in the
 * data beforehand. Each test signs in on a new phone, acts through the hub's tiles, and then
 * compares what the pages show with the rows in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, startStack, TEST_EPOCH, type Stack } from './harness'
import { signedIn, toastShows, top } from './home_support'
import { pickLocation } from './events_support'
import { addPhoto, dbGet, findRow, photoFile, pickNextYear, pickOption, row, textDialog } from './work_orders_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If startStack threw, `stack` is still undefined, and the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => stack?.close())

// Polls allow for a machine busy with other browser tests.
const WAIT = { timeout: 10000 }
const PHOTO = photoFile('event-report.png', [60, 140, 200])
const SURVEY = photoFile('event-survey.png', [90, 180, 90])
/**
 * The key that ties the tests together: rows are looked up by it in the lists and in
 * `event_source`, so no other event may carry the same text.
 */
const description = '收费大棚东侧雨棚钢梁锈蚀开裂'

/** Opens the event hub from the workbench's tile. */
async function openEventHub(page: Page): Promise<Locator> {
  // Needs the workbench on top. Waiting for a first tile means a caller can click tiles or read
  // badges without racing the hub's drawing.
  await top(page, '/home').locator('[data-tile="事件管理"]').click()
  const hub = top(page, '/event/EventPage')
  await hub.locator('[data-tile]').first().waitFor()
  return hub
}

/**
 * The hub must already be open. The returned locator is looked up afresh at each use, so it can
 * still be polled after pages opened above it have closed.
 */
async function openEventTile(page: Page, title: string, route: string): Promise<Locator> {
  await top(page, '/event/EventPage').locator(`[data-tile="${title}"]`).click()
  const p = top(page, route)
  await p.waitFor()
  return p
}

async function hubBadge(page: Page, title: string): Promise<string> {
  // Counting first matters: textContent on a missing badge would wait until it timed out, whereas
  // here a tile without a badge reads as '' at once.
  const b = top(page, '/event/EventPage').locator(`[data-tile="${title}"] [data-test="badge"]`)
  return (await b.count()) ? ((await b.textContent()) ?? '') : ''
}

/** Confirms the open picker sheet as it stands. */
async function confirmSheet(page: Page): Promise<void> {
  // Several bottom sheets may be in the DOM together, so only the visible ones count and the last
  // of them is taken.
  const sheet = page.locator('.van-popup--bottom:visible').last()
  await sheet.locator('.van-picker__confirm').click()
  // Until the sheet is gone it can cover the form and catch the next click.
  await sheet.waitFor({ state: 'hidden' })
}

/** Ticks colleagues by name in the staff sheet and confirms. */
async function tickStaff(page: Page, names: string[]): Promise<void> {
  const sheet = page.getByTestId('staff-sheet')
  // Exact matching keeps a name from also hitting a longer text that contains it. The names are
  // clicked in the given order, which the dispatch test later expects in the field.
  for (const n of names) await sheet.getByText(n, { exact: true }).click()
  await sheet.getByRole('button', { name: '确 认' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * An arrow function because `stack` is assigned only in beforeAll; it has to be read when a test
 * calls this, not when the module loads.
 */
const eventRow = (sql: string, ...args: unknown[]) => dbGet(stack, sql, ...args)

describe('events from report to acceptance', () => {
  it('a report needs a photo; with location, department, time, description and photo it grows the dispatch badge', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await openEventHub(page)
    // The starting count comes from the database, not from a fixed number, so the check for one
    // more at the end holds however many undispatched events the data begins with.
    const before = Number((eventRow("SELECT COUNT(*) AS n FROM events WHERE status = '未派单'") as { n: number }).n)
    await expect.poll(() => hubBadge(page, '分派事件'), WAIT).toBe(String(before))
    await page.screenshot({ path: shot('event-hub') })

    const form = await openEventTile(page, '添加事件', '/event/AddEvent2Page')
    await form.locator('[data-field="site"]').click()
    await pickLocation(page, '收费大棚')
    await expect.poll(() => form.locator('[data-field="site"] input').inputValue(), WAIT).toBe('收费大棚')
    await form.locator('[data-field="department"]').click()
    await pickOption(page, '机电维护一队')
    await form.locator('[data-field="time"]').click()
    // Accepting the picker untouched leaves the time it opened with, which is checked further down
    // against the day of the phone's clock.
    await confirmSheet(page)
    await form.locator('[data-field="description"] textarea').fill(description)
    // Without a photo nothing is uploaded or posted, and the form keeps what was typed.
    await form.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '请选择一张照片！')
    expect(eventRow('SELECT COUNT(*) AS n FROM events WHERE event_source = ?', description).n).toBe(0)
    await addPhoto(page, form, PHOTO)
    await page.screenshot({ path: shot('event-report') })
    // The listener is set up before the click; an upload answered quickly would otherwise be
    // missed and the wait would time out.
    const uploaded = page.waitForResponse((r) => r.url().includes('/ImgAdd'))
    await form.getByRole('button', { name: '提交' }).click()
    await form.waitFor({ state: 'detached' })
    const fullPath = ((await (await uploaded).json()) as { fullPath: string }).fullPath

    const e = eventRow('SELECT id, status, event_img, department_name, failure_time FROM events WHERE event_source = ?', description)
    // The stored image must be the very path the upload returned, which ties the saved event to
    // this photo.
    expect(e).toMatchObject({ status: '未派单', event_img: fullPath, department_name: '机电维护一队' })
    // toISOString prints UTC, so eight hours are added to get the Shanghai day: 10:00+08:00 is
    // 02:00 UTC, shifted to 10:00, giving 2026-06-18. Without the shift, an epoch before 08:00 in
    // Shanghai would give the day before.
    expect(e.failure_time.slice(0, 10)).toBe(new Date(TEST_EPOCH + 8 * 3600_000).toISOString().slice(0, 10))
    // 111 is the id of the location picked above; the link is kept in `event_sites`, not on the
    // event itself.
    expect(eventRow('SELECT location_id FROM event_sites WHERE event_id = ?', e.id).location_id).toBe(111)
    await expect.poll(() => hubBadge(page, '分派事件'), WAIT).toBe(String(before + 1))
    await context.close()
  })

  it('a dispatch to two repairers with a deadline leaves the dispatch list and reaches both pending lists', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await openEventHub(page)
    const list = await openEventTile(page, '分派事件', '/event/SendEventsPage')
    await page.screenshot({ path: shot('event-dispatch-list') })
    ;(await findRow(list, description)).click()
    const send = top(page, '/event/SendEventPage')
    await send.waitFor()
    // Nothing chosen: the page says so and stays.
    await send.getByRole('button', { name: '派 单', exact: true }).click()
    await toastShows(page, '请选择维修人员')
    await send.locator('[data-field="repairers"]').click()
    await tickStaff(page, ['李明', '王强'])
    // The field joins the names with a comma in the order they were ticked.
    expect(await send.locator('[data-field="repairers"] input').inputValue()).toBe('李明,王强')
    await send.locator('[data-field="deadline"]').click()
    await pickNextYear(page)
    await page.screenshot({ path: shot('event-dispatch') })
    await send.getByRole('button', { name: '派 单', exact: true }).click()
    await send.waitFor({ state: 'detached' })
    // The list stayed open beneath the dispatch page and drops the row in its own time, hence a
    // poll and not a single count.
    await expect.poll(() => row(list, description).count(), WAIT).toBe(0)
    const e = eventRow('SELECT id, status, dead_line FROM events WHERE event_source = ?', description)
    expect(e.status).toBe('维修中')
    // With the epoch in 2026 the pattern is ^2027-. Mid-June is far enough from New Year that the
    // test machine's time zone cannot change the year.
    expect(e.dead_line).toMatch(new RegExp(`^${new Date(TEST_EPOCH).getFullYear() + 1}-`))
    await context.close()

    // Each repairer gets a separate phone and sign-in. Nothing is asserted after findRow: the test
    // relies on it to fail when the row is missing.
    for (const username of ['weixiu1', 'weixiu2']) {
      const phone = await signedIn(stack, username)
      await openEventHub(phone.page)
      const pending = await openEventTile(phone.page, '待处理事件', '/event/WaitEventPage')
      await findRow(pending, description)
      if (username === 'weixiu1') await phone.page.screenshot({ path: shot('event-pending') })
      await phone.context.close()
    }
  })

  it('a repairer surveys the event with two devices of one system and a photo, and completes it', async () => {
    const { page, context } = await signedIn(stack, 'weixiu1')
    await openEventHub(page)
    const pending = await openEventTile(page, '待处理事件', '/event/WaitEventPage')
    ;(await findRow(pending, description)).click()
    const det = top(page, '/event/EventDetPage')
    await det.getByText('故障照片：').waitFor()
    await page.screenshot({ path: shot('event-detail') })
    await det.getByRole('button', { name: '勘查情况' }).click()
    const form = top(page, '/event/ConditionPage')
    // The fault type starts out empty and is filled by the page. Picking before that could let the
    // late default replace the choice.
    await expect.poll(() => form.locator('[data-field="faultType"] input').inputValue(), WAIT).not.toBe('')
    await form.locator('[data-field="faultType"]').click()
    await pickOption(page, '设备损坏')
    await form.locator('[data-field="procedure"] textarea').fill('更换锈蚀钢梁并补刷防锈漆')

    await form.locator('[data-field="devices"]').click()
    const filter = top(page, '/event/EventSelectDevicePage')
    await filter.locator('[data-field="system"]').click()
    await pickOption(page, '照明系统')
    await page.screenshot({ path: shot('event-device-filter') })
    await filter.getByRole('button', { name: '查询' }).click()
    const devices = top(page, '/event/EventDevicePage')
    const cards = devices.locator('[data-testid="device-card"]')
    await cards.first().waitFor()
    // The total shown must equal the count in the database, not the number of cards loaded so far.
    const lighting = eventRow("SELECT COUNT(*) AS n FROM devices WHERE system_name = '照明系统'").n
    await devices.getByText(`总条目数：${lighting} 条`).waitFor()
    // Both names are read now because the cards are gone once the choice is confirmed.
    const names = [await cards.nth(0).locator('.name-line .v').textContent(), await cards.nth(1).locator('.name-line .v').textContent()]
    await cards.nth(0).click()
    await cards.nth(1).click()
    await page.screenshot({ path: shot('event-device-list') })
    await devices.getByRole('button', { name: '确定(2)' }).click()
    await filter.waitFor({ state: 'detached' })
    // The form keeps only the part of each name before its first hyphen, so cards reading A-1 and
    // B-2 would give "A,B".
    const picked = names.map((n) => (n ?? '').split('-')[0]).join(',')
    expect(await form.locator('[data-field="devices"] input').inputValue()).toBe(picked)

    // Without a photo the completion is not sent.
    await form.getByRole('button', { name: '完 成' }).click()
    await toastShows(page, '请选择一张照片！')
    // As with the upload, the wait for the file chooser has to start before the click that opens
    // it.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-testid="photo-add"]').click()
    await (await chooser).setFiles(SURVEY)
    // The add button disappears once the photo is in, which shows that the form has taken it
    // before it is sent.
    await form.locator('[data-testid="photo-add"]').waitFor({ state: 'detached' })
    await page.screenshot({ path: shot('event-survey') })
    await form.getByRole('button', { name: '完 成' }).click()
    // Completing closes the detail page under the survey form as well, leaving the pending list on
    // top.
    await det.waitFor({ state: 'detached' })
    await expect.poll(() => row(pending, description).count(), WAIT).toBe(0)

    const e = eventRow('SELECT id, status, fault_type, maintenance_procedure, completer_department, maintenance_img FROM events WHERE event_source = ?', description)
    expect(e).toMatchObject({ status: '维修完成', fault_type: '设备损坏', maintenance_procedure: '更换锈蚀钢梁并补刷防锈漆', completer_department: '机电维护一队' })
    expect(e.maintenance_img).toMatch(/\/elecs\/upload\//)
    // `ord` keeps the order of picking, and pluck returns bare values, so the result is a plain
    // list of two system names.
    const stored = stack.server.db.prepare("SELECT d.system_name FROM event_devices x JOIN devices d ON d.id = x.device_id WHERE x.event_id = ? ORDER BY x.ord").pluck().all(e.id)
    expect(stored).toEqual(['照明系统', '照明系统'])
    await context.close()
  })

  it('the acceptor rejects one event with a reason, which returns to the repairer, and passes another', async () => {
    const { page, context } = await signedIn(stack, 'zhiban')
    await openEventHub(page)
    const list = await openEventTile(page, '事件验收', '/event/EventAcceptancePage')
    const card = await findRow(list, description)
    await page.screenshot({ path: shot('event-acceptance') })
    await card.getByRole('button', { name: '驳 回', exact: true }).click()
    const dialog = textDialog(page)
    // Confirming with no reason must leave the dialog open, since the same dialog is filled in
    // next.
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShows(page, '请填写原因！')
    await dialog.locator('input').fill('钢梁未补漆完整')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShows(page, '成功！')
    await expect.poll(() => row(list, description).count(), WAIT).toBe(0)
    expect(eventRow('SELECT status, accept_reason FROM events WHERE event_source = ?', description)).toEqual({ status: '验收不合格', accept_reason: '钢梁未补漆完整' })

    // This event is not created here; it must already be waiting for acceptance when the stack
    // starts.
    const other = '收费广场高杆灯不亮'
    ;(await findRow(list, other)).getByRole('button', { name: '通 过', exact: true }).click()
    await page.getByRole('button', { name: '确 认' }).click()
    await expect.poll(() => row(list, other).count(), WAIT).toBe(0)
    // The test types no name, so the acceptor has to come from the signed-in account.
    expect(eventRow('SELECT status, acceptor_name FROM events WHERE event_source = ?', other)).toEqual({ status: '验收合格', acceptor_name: '陈值班' })
    await context.close()

    const repairer = await signedIn(stack, 'weixiu1')
    await openEventHub(repairer.page)
    const pending = await openEventTile(repairer.page, '待处理事件', '/event/WaitEventPage')
    // The whole lookup is repeated on each poll, so a row redrawn with its new status is found
    // again.
    await expect.poll(async () => (await findRow(pending, description)).textContent(), WAIT).toContain('验收不合格')
    await repairer.context.close()
  })

  it('a pending event handed to a colleague leaves the repairer\'s list and joins the colleague\'s', async () => {
    // Has to be in weixiu2's pending list from the start; the earlier tests leave it alone.
    const handed = '机电机房UPS告警'
    const { page, context } = await signedIn(stack, 'weixiu2')
    await openEventHub(page)
    const pending = await openEventTile(page, '待处理事件', '/event/WaitEventPage')
    ;(await findRow(pending, handed)).click()
    const det = top(page, '/event/EventDetPage')
    await det.getByRole('button', { name: '故障交接' }).click()
    const form = top(page, '/event/FailoverPage')
    await form.getByText(handed).waitFor()
    await form.getByRole('button', { name: '提 交' }).click()
    await toastShows(page, '请填写转报原因！')
    await form.locator('[data-field="reason"] textarea').fill('需要另一班组配合更换电池')
    await form.locator('[data-field="colleagues"]').click()
    await tickStaff(page, ['李明'])
    await page.screenshot({ path: shot('event-transfer') })
    await form.getByRole('button', { name: '提 交' }).click()
    await toastShows(page, '成功！')
    // The handover closes both the form and the detail page beneath it, so the list can be checked
    // next.
    await det.waitFor({ state: 'detached' })
    await expect.poll(() => row(pending, handed).count(), WAIT).toBe(0)
    await context.close()

    const colleague = await signedIn(stack, 'weixiu1')
    await openEventHub(colleague.page)
    // The colleague ticked above signs in as weixiu1, and finding the row in that pending list is
    // the check.
    await findRow(await openEventTile(colleague.page, '待处理事件', '/event/WaitEventPage'), handed)
    await colleague.context.close()
  })
})
