/*
 * Compares the report pages of the statistics menu, and two cards opened straight from the home
 * page, with figures obtained without the page: SQL on the stack's own database, or the same API
 * called with a token. Every test signs in afresh, opens its report through the menu or a card,
 * and polls until the page shows the expected figure, since the data arrives after the page does.
 * The stack and its database are shared, so expected counts are computed when a test runs instead
 * of being written down as constants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { apiGet, apiToken, signedIn, toastShows, top } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/**
 * pluck makes get return the bare first column instead of a row object, which is what lets the
 * result pass as a number. The arguments bind to the ? marks in order, and a query without a row
 * counts as 0.
 */
const count = (sql: string, ...args: unknown[]) => (stack.server.db.prepare(sql).pluck().get(...args) as number) ?? 0

/**
 * Waits until the report is visible, so callers can read from the returned locator at once. The
 * tile is searched in the whole page, and Playwright refuses to click when several elements match,
 * so the name must be unique among the tiles present in the document.
 */
async function openReport(page: Page, tile: string, route: string) {
  await page.locator(`[data-tile="${tile}"]`).click()
  const p = top(page, route)
  await p.waitFor()
  return p
}

/**
 * Needs the home page in front. The returned locator is not awaited here: it is resolved anew on
 * each use, and the first click or poll on it waits for the menu.
 */
async function menu(page: Page) {
  await page.locator('.more-row[data-tile="统计分析"]').click()
  return top(page, '/tongJiPage')
}

describe('statistics', () => {
  it('lists the seven reports in order; the repair rate draws a bar per system, queries a new range and keeps its bars on a failure', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    const m = await menu(page)
    // evaluateAll does not wait for elements and gives an empty array while the menu is still
    // rendering, hence the poll. Comparing arrays checks the order of the tiles as well as their
    // names.
    await expect.poll(() => m.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual([
      '设备完好率', '设备及时修复率', '设备故障表', '设备异常统计表', '库存统计表', '高故障多发地点分析', '维修工作量汇总表',
    ])
    await page.screenshot({ path: shot('stats-menu') })

    // The wait is set up before the tap, because the report sends its request while opening and a
    // listener added afterwards could miss it.
    const first = page.waitForRequest((r) => r.url().includes('/statisticAnalysis/repairRateData'))
    const p = await openReport(page, '设备及时修复率', '/tongJiPage/repairRatePage')
    // The preset range starts on the first of the month: the tests' day is 2026-06-18, so the
    // start is 2026-06-01.
    expect(new URL((await first).url()).searchParams.get('startTime')).toBe('2026-06-01')
    const token = await apiToken(stack, 'kezhang')
    const june = (await apiGet(stack, token, '/statisticAnalysis/repairRateData?startTime=2026-06-01&endTime=2026-06-18')).body as { name: string }[]
    const chart = p.getByTestId('report-bar-chart')
    // The chart publishes its categories as one string joined by "|", with the word 系统 cut out of
    // the names. Two rows named 监控系统 and 通风系统, for example, would be expected as 监控|通风.
    await expect.poll(() => chart.getAttribute('data-categories')).toBe(june.map((r) => r.name.replaceAll('系统', '')).join('|'))
    await page.screenshot({ path: shot('stats-repair-rate') })

    // A new range asks again.
    await p.locator('[data-test="query-header"]').click()
    await p.locator('[data-field="0"]').click()
    await page.locator('.van-picker__confirm').click()
    const again = page.waitForRequest((r) => r.url().includes('/statisticAnalysis/repairRateData'))
    await p.getByRole('button', { name: '查 询' }).click()
    await again

    // A failing reply keeps the bars and says so.
    await page.route((u) => u.pathname.endsWith('/statisticAnalysis/repairRateData'), (r) => r.fulfill({ status: 500, body: '{"code":-1}' }))
    await p.locator('[data-test="query-header"]').click()
    await p.getByRole('button', { name: '查 询' }).click()
    await toastShows(page, '获取数据失败！')
    // Compared with the names fetched before the replies were made to fail, so a chart that was
    // emptied by the error would not match.
    expect(await chart.getAttribute('data-categories')).toBe(june.map((r) => r.name.replaceAll('系统', '')).join('|'))
    await context.close()
  })

  it('lists the faults with their rings and total, pages to the end, and a ring narrows the list to its system', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await menu(page)
    const p = await openReport(page, '设备故障表', '/tongJiPage/faultListPage')
    // Deleted orders and false alarms are left out, and the same two conditions stand in the query
    // per system below, so that both figures count the same kind of order.
    const all = count("SELECT COUNT(*) FROM work_orders WHERE deleted = 0 AND status <> '误报'")
    await expect.poll(() => p.getByTestId('total').textContent()).toBe(`当前总条数：${all}条`)
    // Orders without a system get no ring, so the ring figures may add up to less than the total.
    const systems = stack.server.db.prepare("SELECT system_name AS name, COUNT(*) AS n FROM work_orders WHERE deleted = 0 AND status <> '误报' AND system_name IS NOT NULL GROUP BY system_name").all() as { name: string; n: number }[]
    await expect.poll(() => p.getByTestId('report-ring').count()).toBe(systems.length)
    await page.screenshot({ path: shot('stats-fault-list') })

    // Scrolling loads every page, then stops.
    const cards = p.getByTestId('stat-card')
    // The scroll belongs inside the polled function: every loaded page makes the list taller, so
    // the bottom has to be sought again each round until the card count reaches the total. Many
    // rounds may be needed, hence the 30 s.
    await expect.poll(async () => {
      await p.locator('.paged-list').evaluate((e) => e.scrollTo(0, e.scrollHeight))
      return cards.count()
    }, { timeout: 30000 }).toBe(all)
    await p.getByText('没有更多了').waitFor()
    expect(await cards.first().locator('.num').textContent()).toBe('1')

    // A ring tap narrows the list to its system; "全部" widens it again.
    const ring = p.getByTestId('report-ring').first()
    // The ring's text holds the name and its figure together. A text such as "监控 12" is cut to its
    // first line, loses the trailing digits and then the blank, and leaves "监控".
    const name = (await ring.textContent())!.trim().split('\n')[0].replace(/\d+$/, '').trim()
    const want = systems.find((s) => name.startsWith(s.name))!
    await ring.click()
    await expect.poll(() => p.getByTestId('total').textContent()).toBe(`当前总条数：${want.n}条`)
    await expect.poll(() => cards.first().textContent()).toContain(want.name)
    await p.getByText('全部', { exact: true }).click()
    await expect.poll(() => p.getByTestId('total').textContent()).toBe(`当前总条数：${all}条`)
    await context.close()
  })

  it('draws one workload chart per repairman and narrows to one', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await menu(page)
    const p = await openReport(page, '维修工作量汇总表', '/tongJiPage/maintenanceWorkloadSummaryPage')
    const token = await apiToken(stack, 'kezhang')
    const names = (await apiGet(stack, token, '/statisticAnalysis/searchmaintenanceWorkperson')).body as string[]
    // At least two names are needed: the second one is picked below, and going down to one chart
    // shows a narrowing only if there were more before.
    expect(names.length).toBeGreaterThan(1)
    const charts = p.getByTestId('person-chart')
    await expect.poll(() => charts.count()).toBe(names.length)
    await expect.poll(() => charts.first().getByTestId('report-bar-chart').getAttribute('data-categories')).toBe('维修设备|维修完成|通知上级|故障交接|处理中')
    await page.screenshot({ path: shot('stats-workload') })

    await p.locator('[data-test="query-header"]').click()
    await p.locator('[data-field="2"]').click()
    await page.locator('.van-picker-column__item', { hasText: names[1] }).click()
    await page.locator('.van-picker__confirm').click()
    await p.getByRole('button', { name: '查 询' }).click()
    await expect.poll(() => charts.count()).toBe(1)
    expect(await charts.first().textContent()).toContain(names[1])
    await expect.poll(() => p.getByTestId('total').textContent()).toBe('当前总条数：1条')
    await context.close()
  })

  it('reloads the online-rate card every minute, also under a covering page, and stops once it closes', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    let loads = 0
    // Registered before the card is opened, so that its first load is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/EntryPageAllRoad/faultAndTotalNumber')) loads++
    })
    await page.locator('.more-row[data-tile="设备在线率"]').click()
    const p = top(page, '/tongJiPage/OnlineRatePage')
    const total = count('SELECT COUNT(*) FROM devices')
    const fault = count("SELECT COUNT(*) FROM devices WHERE status IN ('故障', '偶发故障')")
    await expect.poll(() => p.getByTestId('network').textContent()).toContain(`设备总数 ${total}台`)
    expect(await p.getByTestId('network').textContent()).toContain(`故障总数 ${fault}台`)
    await page.screenshot({ path: shot('stats-online-rate') })
    // The first load must have been counted before the clock moves; otherwise it could be mistaken
    // for the one the timer causes.
    await expect.poll(() => loads).toBe(1)
    await page.clock.fastForward(60_000)
    await expect.poll(() => loads).toBe(2)
    // Under the ledger filter opened from the card it goes on.
    await p.getByTestId('network').click()
    await top(page, '/device/selectDevice2').waitFor()
    await page.clock.fastForward(60_000)
    await expect.poll(() => loads).toBe(3)
    // Two steps back: the first closes the ledger filter and uncovers the card, the second closes
    // the card itself.
    await page.goBack()
    await p.waitFor()
    await page.goBack()
    await top(page, '/home').waitFor()
    // fastForward fires a due timer at most once however far it jumps, so a timer still running
    // would raise the count from 3 to 4. The pause after it gives such a request time to be seen.
    await page.clock.fastForward(180_000)
    await page.waitForTimeout(300)
    expect(loads).toBe(3)
    await context.close()
  })

  it("shows today's counters and this month's good rates as the database has them", async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await page.locator('.more-row[data-tile="今日态势"]').click()
    const p = top(page, '/todayStatusPage')
    // BETWEEN includes both ends. The times are stored as text of fixed width, so comparing them
    // as strings follows the order of time, and these two bounds take in the whole day.
    const day = ['2026-06-18 00:00:00', '2026-06-18 23:59:59']
    const reported = count("SELECT COUNT(*) FROM work_orders WHERE deleted = 0 AND status <> '误报' AND report_time BETWEEN ? AND ?", ...day)
    // Goes by the repair time, not the report time: an order reported yesterday and repaired today
    // counts here but not among the reported ones. Three statuses qualify, as an order moves on
    // after its repair.
    const repaired = count("SELECT COUNT(*) FROM work_orders WHERE deleted = 0 AND status IN ('维修完成', '系统自检中', '验收合格') AND maintenance_time BETWEEN ? AND ?", ...day)
    await expect.poll(() => p.locator('[data-counter="reported"] .n').textContent()).toBe(String(reported))
    await expect.poll(() => p.locator('[data-counter="repaired"] .n').textContent()).toBe(String(repaired))
    await expect.poll(() => p.locator('[data-counter="stockIn"] .n').textContent()).toMatch(/^\d+$/)
    const token = await apiToken(stack, 'kezhang')
    const rates = (await apiGet(stack, token, '/statisticAnalysis/goodrateDataDashboardBySystem?startTime=2026-06-01&endTime=2026-06-18')).body as { key: string; value: string }[]
    const rings = p.getByTestId('report-ring')
    await expect.poll(() => rings.count()).toBe(rates.length)
    // The API gives the rate as a fraction in text form, the ring as a percentage with two
    // decimals: "0.9876" becomes 98.76%. Whitespace is removed from the ring's text because name
    // and figure may be laid out apart.
    expect((await rings.first().textContent())!.replace(/\s+/g, '')).toBe(`${rates[0].key}${(Number(rates[0].value) * 100).toFixed(2)}%`)
    await p.getByTestId('report-bar-chart').waitFor()
    await page.screenshot({ path: shot('stats-today'), fullPage: true })
    await context.close()
  })

  it('shows the good rates and the frequent-failure locations', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    const m = await menu(page)
    const good = await openReport(page, '设备完好率', '/tongJiPage/goodRatePage')
    await expect.poll(() => good.getByTestId('report-ring').count()).toBeGreaterThan(0)
    await page.screenshot({ path: shot('stats-good-rate') })
    await page.goBack()
    // The menu must be back in front before the next tile can be tapped.
    await m.waitFor()
    const ff = await openReport(page, '高故障多发地点分析', '/tongJiPage/frequentFailureListPage')
    // Splitting an empty string still gives one element, so a chart without data yields 1 and the
    // poll goes on until five locations are drawn.
    await expect.poll(async () => ((await ff.getByTestId('report-bar-chart').getAttribute('data-categories')) ?? '').split('|').length).toBe(5)
    await page.screenshot({ path: shot('stats-frequent-failures') })
    await context.close()
  })

  it('lists the stock of the first warehouse for this month, and the approved abnormality requests by system', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    const m = await menu(page)
    const first = page.waitForRequest((r) => r.url().includes('/managementOnSpareParts/analysisSpareBilldata'))
    const stock = await openReport(page, '库存统计表', '/tongJiPage/repertoryListPage')
    // The lowest id decides which warehouse is first, and the form must have chosen the same one
    // by itself.
    const store = (stack.server.db.prepare('SELECT name FROM warehouses ORDER BY id LIMIT 1').pluck().get()) as string
    const q = new URL((await first).url()).searchParams
    // This list counts its pages from 0, and its range is given in months, not days. The end stays
    // empty when the page opens.
    expect([q.get('page'), q.get('store'), q.get('startTime'), q.get('endTime')]).toEqual(['0', store, '2026-06', ''])
    // A part can have several balance rows in one warehouse, for instance one per state, yet the
    // total counts it once; without DISTINCT the expected figure would be too high.
    const parts = count('SELECT COUNT(DISTINCT b.spare_id) FROM stock_balances b JOIN warehouses w ON w.id = b.warehouse_id WHERE w.name = ?', store)
    await expect.poll(() => stock.getByTestId('total').textContent()).toBe(`当前总条数：${parts}条`)
    await expect.poll(() => stock.locator('[data-field="0"] input').inputValue()).toBe(store)
    await page.screenshot({ path: shot('stats-stock-list') })
    await page.goBack()
    await m.waitFor()

    const abnormal = await openReport(page, '设备异常统计表', '/tongJiPage/scrapOrStopListPage')
    const approved = count("SELECT COUNT(*) FROM device_requests WHERE status = '审核通过'")
    await expect.poll(() => abnormal.getByTestId('total').textContent()).toBe(`当前总条数：${approved}条`)
    const bySystem = stack.server.db.prepare("SELECT d.system_name AS name, COUNT(*) AS n FROM device_requests q JOIN devices d ON d.id = q.device_id WHERE q.status = '审核通过' GROUP BY d.system_name").all() as { name: string; n: number }[]
    await expect.poll(() => abnormal.getByTestId('report-ring').count()).toBe(bySystem.length)
    await page.screenshot({ path: shot('stats-abnormal') })
    const ring = abnormal.getByTestId('report-ring').first()
    // The ring's text also contains its figure, so the system is found by looking for its name
    // within the text.
    const text = (await ring.textContent())!
    const want = bySystem.find((b) => text.includes(b.name))!
    await ring.click()
    await expect.poll(() => abnormal.getByTestId('total').textContent()).toBe(`当前总条数：${want.n}条`)
    await context.close()
  })
})
