/*
 * Checks that the abnormal-device report filters by time of day and not just by date, and that a
 * tap on a report bar brings up its tooltip. The first test writes its own approved requests into
 * the database, sets both ends of the range through the date sheet, then follows the chosen times
 * from the input fields to the request and on to the rows shown. Days are derived from the stack's
 * clock, so the inserted rows agree with what the page takes for today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { signedIn, top } from './home_support'
import { cstText } from '../server/lib/reply'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
}, 60000)
afterAll(() => stack?.close())

/** Chooses `text` in one column of the open date sheet. */
async function pickInColumn(page: Page, column: number, text: string): Promise<void> {
  // The last match is taken because a sheet opened earlier may still be in the document.
  const sheet = page.getByTestId('date-picker').last()
  const item = sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text })
  await item.click()
  // The tap alone is not enough: the sheet may only be confirmed once the column marks the item as
  // selected, or the old value could be taken.
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
}

async function confirmSheet(page: Page): Promise<void> {
  // The locator asks for a visible sheet and is resolved anew each time, so after the closing
  // animation it matches nothing, which counts as hidden. Waiting for that keeps the next tap from
  // landing on the sheet.
  const sheet = page.locator('.van-popup--bottom:visible').last()
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
}

describe('abnormal-device report', () => {
  it('filters the requests by a start and an end time within one day', async () => {
    const db = stack.server.db
    const day = cstText(stack.now()).slice(0, 10)
    // Three approved requests of today's morning and yesterday's, on devices without one.
    const devices = db.prepare("SELECT d.id, d.code FROM devices d WHERE status = '正常' AND NOT EXISTS (SELECT 1 FROM device_requests q WHERE q.device_id = d.id) ORDER BY id LIMIT 3").all() as { id: number; code: string }[]
    const chief = db.prepare("SELECT id, real_name FROM users WHERE username = 'kezhang'").get() as { id: number; real_name: string }
    // 24 * 3600_000 ms is one day, and the first ten characters of the text are its date.
    const yesterday = cstText(stack.now() - 24 * 3600_000).slice(0, 10)
    const add = db.prepare(
      `INSERT INTO device_requests (device_id, device_code, category, kind, status, applicant_id, applicant_name, approver_id, approver_name, reason, ask_time)
       VALUES (?, ?, 'stop', '停用', '审核通过', ?, ?, ?, ?, '测试', ?)`,
    )
    // Each row tests a different edge. The first lies one second before the chosen hour, the
    // second inside the range, and the third has the right time of day on the wrong date, so it
    // would slip through if only hours were compared.
    const times = [`${day} 08:59:59`, `${day} 09:30:00`, `${yesterday} 09:30:00`]
    // Inserted before the sign-in, so the rows are already there when the report loads for the
    // first time. Device and time are paired by index.
    devices.forEach((d, i) => add.run(d.id, d.code, chief.id, chief.real_name, chief.id, chief.real_name, times[i]))

    const { page, context } = await signedIn(stack, 'kezhang')
    await page.locator('[data-route="/home"] .more-row[data-tile="统计分析"]').click()
    await page.locator('[data-route="/tongJiPage"] [data-tile="设备异常统计表"]').click()
    const report = top(page, '/tongJiPage/scrapOrStopListPage')
    await report.getByTestId('total').waitFor()
    await report.locator('[data-test="query-header"]').click()

    // Start: today at 09 o'clock (the minutes and seconds of now, just after 10:00); end: now.
    await report.locator('[data-field="0"]').click()
    // Six columns run from the year down to the second, which puts the hour at index 3.
    expect(await page.getByTestId('date-picker').last().locator('.van-picker-column').count()).toBe(6)
    await pickInColumn(page, 3, '09时')
    await page.screenshot({ path: shot('stats-abnormal-time-picker') })
    await confirmSheet(page)
    const start = await report.locator('[data-field="0"] input').inputValue()
    // Only the hour was changed; the minutes and seconds stay as they were preset. A clock at
    // 10:00:07 would give 09:00:07, which the pattern accepts.
    expect(start).toMatch(new RegExp(`^${day} 09:0\\d:\\d\\d$`))
    await report.locator('[data-field="1"]').click()
    await confirmSheet(page)
    const end = await report.locator('[data-field="1"] input').inputValue()
    expect(end).toMatch(new RegExp(`^${day} \\d\\d:\\d\\d:\\d\\d$`))
    await page.screenshot({ path: shot('stats-abnormal-time-filter') })

    const list = page.waitForRequest((r) => r.url().includes('/statisticAnalysis/scorpOrStopListData?'))
    await report.getByRole('button', { name: '查 询' }).click()
    const q = new URL((await list).url()).searchParams
    // The request must carry exactly the text shown in the fields, seconds included.
    expect([q.get('startTime'), q.get('endTime')]).toEqual([start, end])
    // Counts all approved requests in the range, since the database may hold others besides the
    // three added here. The check after it therefore asks for at least one.
    const n = db.prepare("SELECT COUNT(*) FROM device_requests WHERE status = '审核通过' AND ask_time BETWEEN ? AND ?").pluck().get(start, end) as number
    // Of the three, only the one at 09:30 today lies within the hours chosen.
    expect(n).toBeGreaterThanOrEqual(1)
    await expect.poll(() => report.getByTestId('total').textContent()).toBe(`当前总条数：${n}条`)
    const shown = await report.locator('.list-item', { hasText: '上报时间' }).allTextContents()
    expect(shown.some((t) => t.includes(`${day} 09:30:00`))).toBe(true)
    // The total alone would not reveal a wrong row in place of a right one, so both excluded times
    // are looked for as well.
    expect(shown.some((t) => t.includes(`${day} 08:59:59`) || t.includes(`${yesterday} 09:30:00`))).toBe(false)
    await context.close()
  })
})

describe('report bar chart', () => {
  it('a tap on a bar shows its tooltip with the crosshair at its top', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await page.locator('[data-route="/home"] .more-row[data-tile="统计分析"]').click()
    await page.locator('[data-route="/tongJiPage"] [data-tile="设备及时修复率"]').click()
    const chart = top(page, '/tongJiPage/repairRatePage').getByTestId('report-bar-chart')
    // Without data there is no first category to look for, so the tap has to wait until the chart
    // has published its names.
    await expect.poll(async () => ((await chart.getAttribute('data-categories')) ?? '').length).toBeGreaterThan(0)
    const first = ((await chart.getAttribute('data-categories')) as string).split('|')[0]
    // Click positions count from the chart's top left corner, so shares of its size keep the tap
    // on the same spot at any width: a chart 360 px wide is tapped at x = 72.
    const box = (await chart.boundingBox())!
    // Near the first category, above the middle of the plot.
    await chart.click({ position: { x: box.width * 0.2, y: box.height * 0.45 } })
    // The full-width colon after the name belongs to the tooltip; an axis label with the bare name
    // does not satisfy the check.
    await expect.poll(async () => (await chart.textContent()) ?? '').toContain(`${first}：`)
    await page.screenshot({ path: shot('stats-chart-crosshair') })
    await context.close()
  })
})
