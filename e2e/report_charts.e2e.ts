/*
 * Checks in a real browser page that charts are warmed, drawn, resized and kept. One stack serves
 * the tests here, while each test opens its own context and closes it at its end. A test goes from
 * the workbench through the menu to a report, then compares what it finds on the chart's canvas
 * with recorded sizes or with a direct API reply. Drawing happens some time after a page appears,
 * so most canvas checks poll instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, shot, startStack, type Stack } from './harness'
import { apiGet, apiToken, CONSENTED, signedIn, signInOn, toastShows, top } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// The optional call matters when startStack rejects: stack is then still undefined, and a plain
// call would hide the first error behind a second one.
afterAll(() => stack?.close())

/**
 * Must start with the workbench showing. It passes through the statistics page, so the way back to
 * the workbench takes two goBack calls, as the tests below do.
 */
async function openFromMenu(page: Page, tile: string, route: string): Promise<Locator> {
  await page.locator('.more-row[data-tile="统计分析"]').click()
  await top(page, '/tongJiPage').locator(`[data-tile="${tile}"]`).click()
  const p = top(page, route)
  await p.waitFor()
  return p
}

/** The canvas of a chart: its drawn width against its box's, and whether anything is painted on it. */
async function canvasOf(chart: Locator): Promise<{ box: number; canvas: number; painted: boolean }> {
  return chart.evaluate((el) => {
    const c = el.querySelector('canvas') as HTMLCanvasElement | null
    // A box without a canvas counts as unpainted instead of throwing, so a poll can start before
    // the chart exists.
    if (!c) return { box: el.clientWidth, canvas: 0, painted: false }
    const px = (c.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, c.width, c.height).data
    let painted = false
    // Pixels are stored as four bytes, red, green, blue and alpha, so index 3 and every fourth
    // byte after it hold the opacity. The loop stops at the first pixel that is not fully
    // transparent.
    for (let i = 3; i < px.length && !painted; i += 4) painted = px[i] > 0
    return { box: el.clientWidth, canvas: c.clientWidth, painted }
  })
}

describe('chart code warmed while the workbench is idle', () => {
  it('draws one throwaway chart off the screen after sign-in, leaves nothing of it, and does not draw it again', async () => {
    const { page, context } = await openPhone(stack, { storage: CONSENTED })
    // Counts the throwaway charts put into the page and taken out again.
    await page.evaluate(() => {
      // The counters hang on window because later evaluate calls cannot reach this closure. The
      // observer is in place before sign-in, since a chart added and removed earlier would go
      // uncounted.
      const seen = ((window as unknown as { __warm: { added: number; removed: number } }).__warm = { added: 0, removed: 0 })
      const ours = (n: Node) => n instanceof HTMLElement && n.dataset.chartWarmUp !== undefined
      // Without subtree, only direct children of body are reported.
      new MutationObserver((records) => {
        for (const r of records) {
          seen.added += [...r.addedNodes].filter(ours).length
          seen.removed += [...r.removedNodes].filter(ours).length
        }
      }).observe(document.body, { childList: true })
    })
    // The spread copies the two counters, and left adds how many marked elements are in the
    // document at that moment.
    const warm = () => page.evaluate(() => ({ ...(window as unknown as { __warm: object }).__warm, left: document.querySelectorAll('[data-chart-warm-up]').length }))
    await signInOn(page, 'kezhang')
    await expect.poll(warm, { timeout: 15000 }).toEqual({ added: 1, removed: 1, left: 0 })
    // Back on the workbench from a report: the chart is drawn, and nothing is warmed again.
    const p = await openFromMenu(page, '设备及时修复率', '/tongJiPage/repairRatePage')
    await expect.poll(async () => (await canvasOf(p.getByTestId('report-bar-chart'))).painted).toBe(true)
    await page.goBack()
    await page.goBack()
    await top(page, '/home').waitFor()
    // Proving that nothing happens needs a wait: a second warming would have to show up within
    // this time to raise the counts above 1.
    await page.waitForTimeout(1500)
    expect(await warm()).toEqual({ added: 1, removed: 1, left: 0 })
    await context.close()
  })
})

describe('rate reports', () => {
  // The first query goes out as the page is created, before it has drawn.
  it.each([
    { tile: '设备及时修复率', route: '/tongJiPage/repairRatePage', path: '/statisticAnalysis/repairRateData', drawn: (p: Locator) => p.getByTestId('report-bar-chart') },
    { tile: '设备完好率', route: '/tongJiPage/goodRatePage', path: '/statisticAnalysis/goodrateDataDashboardBySystem', drawn: (p: Locator) => p.getByTestId('report-ring').first() },
  ])('$tile: a failed first query says so and draws nothing, the next one draws its reply', async ({ tile, route, path, drawn }) => {
    const { page, context } = await signedIn(stack, 'kezhang')
    let asked = 0
    // One function serves route, unroute and the response wait. unroute finds its handler by this
    // same reference, so an equal but new function would leave the failing reply in place.
    const ours = (u: URL) => u.pathname.endsWith(path)
    await page.route(
      ours,
      (r) => {
        asked++
        return r.fulfill({ status: 500, body: '{"code":-1}' })
      },
    )
    const p = await openFromMenu(page, tile, route)
    await toastShows(page, '获取数据失败！')
    // Exactly one request means that the page does not retry by itself after the failure.
    expect(asked).toBe(1)
    expect(await drawn(p).count()).toBe(0)

    await page.unroute(ours)
    // The panel unfolds with an animation: a tap on " 查 询 " while it moves can land on a
    // date field passing under it, so the test waits until it has unfolded.
    await p.locator('[data-test="query-header"]').click()
    const inner = p.locator('.panel.open .panel-inner')
    // While the panel unfolds, its visible height is smaller than its content height. Equal and
    // non-zero heights mean that it is fully open.
    await expect.poll(() => inner.evaluate((el) => el.scrollHeight > 0 && el.clientHeight === el.scrollHeight)).toBe(true)
    // The wait is set up before the tap, because a quick reply could otherwise arrive before
    // anyone listens.
    const answered = page.waitForResponse((r) => ours(new URL(r.url())))
    await p.getByRole('button', { name: '查 询' }).click()
    expect((await answered).status()).toBe(200)
    await drawn(p).waitFor()
    const token = await apiToken(stack, 'kezhang')
    const reply = (await apiGet(stack, token, `${path}?startTime=2026-06-01&endTime=2026-06-18`)).body as { name?: string; key?: string }[]
    // The bar chart exposes its labels joined by a bar sign, with 系统 cut out: names 通信系统 and 监控系统
    // would give 通信|监控. The ring report has no such attribute to compare, so there one ring per
    // reply row is expected.
    if (route.endsWith('repairRatePage')) await expect.poll(() => drawn(p).getAttribute('data-categories')).toBe(reply.map((r) => String(r.name).replaceAll('系统', '')).join('|'))
    else await expect.poll(() => p.getByTestId('report-ring').count()).toBe(reply.length)
    await context.close()
  })

  it('the charts follow a change of their size, and keep their drawing while a page covers them', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    const home = page.getByTestId('repair-rate-chart')
    await expect.poll(async () => (await canvasOf(home)).painted).toBe(true)
    // This first measurement is the baseline for the wider, the restored and the covered states
    // below.
    const before = await canvasOf(home)
    expect(before.canvas).toBe(before.box)

    const p = await openFromMenu(page, '设备及时修复率', '/tongJiPage/repairRatePage')
    const report = p.getByTestId('report-bar-chart')
    await expect.poll(async () => (await canvasOf(report)).painted).toBe(true)
    await page.screenshot({ path: shot('report-chart-repair-rate') })

    // A wider phone: both charts, the covered one too once shown, take their box's new width.
    await page.setViewportSize({ width: 420, height: 700 })
    // Both conditions are needed: the canvas could equal the old box before the resize takes
    // effect, and the box could grow while the canvas lags behind.
    await expect.poll(async () => { const c = await canvasOf(report); return c.canvas === c.box && c.box > before.box }).toBe(true)
    await page.goBack()
    await top(page, '/tongJiPage').waitFor()
    await page.goBack()
    await top(page, '/home').waitFor()
    await expect.poll(async () => { const c = await canvasOf(home); return c.canvas === c.box && c.box > before.box && c.painted }).toBe(true)

    // Covered and shown again at the same size, the home chart is still drawn.
    await page.setViewportSize({ width: 360, height: 640 })
    // Waits until the canvas is back at its first width, so that the covering below starts from a
    // settled size.
    await expect.poll(async () => (await canvasOf(home)).canvas).toBe(before.box)
    await page.locator('.more-row[data-tile="统计分析"]').click()
    await top(page, '/tongJiPage').waitFor()
    await page.goBack()
    await top(page, '/home').waitFor()
    // Read once, without polling: the drawing must already be there when the page is uncovered,
    // not be made again a little later.
    expect(await canvasOf(home)).toEqual(before)
    await page.screenshot({ path: shot('report-chart-home') })
    await context.close()
  })
})
