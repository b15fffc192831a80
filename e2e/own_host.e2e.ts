import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleMessage, Request } from 'playwright-core'
import { openPhone, startStack, type Stack } from './harness'
import { CONSENTED, signInOn, top } from './home_support'
import { goBack } from './work_orders_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/** The workbench's cards and tiles that lead to the app's main screens, with the route each opens. */
const SCREENS: [tile: string, route: string][] = [
  ['维修管理', '/weiXiu'],
  ['巡检维护', '/patrolManagement'],
  ['事件管理', '/event/EventPage'],
  ['仓储备件', '/spareParts'],
  ['设备管理', '/device'],
  ['统计分析', '/tongJiPage'],
  ['知识库', '/knowledgeInfo'],
  ['设备异常', '/weiXiu/DeviceAlertListPage'],
]

describe('the app talks to its own server only', () => {
  it('walks the splash, sign-in and main screens without a console error or a request to another host, its icon font its own file', async () => {
    const own = new URL(stack.baseUrl).host
    const { context, page } = await openPhone(stack, { storage: CONSENTED })
    const elsewhere: string[] = []
    const fonts: string[] = []
    const errors: string[] = []
    const onRequest = (r: Request) => {
      const u = new URL(r.url())
      if (/^(https?|wss?):$/.test(u.protocol) && u.host !== own) elsewhere.push(r.url())
      if (/\.woff2?$/.test(u.pathname)) fonts.push(u.pathname)
    }
    const onConsole = (m: ConsoleMessage) => {
      if (m.type() === 'error') errors.push(m.text())
    }
    // From a fresh load: the listeners of openPhone came after its first page load started.
    page.on('request', onRequest)
    page.on('console', onConsole)
    page.on('requestfailed', (r) => errors.push(`failed: ${r.url()}`))
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.reload()
    await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
    // The sign-in page's two icons (the history arrow, the check boxes' tick) are drawn from the
    // small inline subset: no font file is fetched for the first screen.
    await page.getByTestId('login-auto').click()
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon', '\ue728\ue65e'))).toBe(true)
    expect(fonts).toEqual([])
    await page.getByTestId('login-auto').click()

    await signInOn(page, 'kezhang')
    const home = top(page, '/home')
    // The workbench's arrows need the whole font: it comes from the app's own assets.
    await home.locator('.van-icon-arrow').first().waitFor()
    await expect.poll(() => fonts.filter((f) => /^\/assets\/vant-icon-[\w-]+\.woff2$/.test(f)).length).toBe(1)
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon', '\ue660'))).toBe(true)
    for (const [tile, route] of SCREENS) {
      await home.locator(`[data-tile="${tile}"], .card-head:has-text("${tile}")`).first().click()
      await top(page, route).waitFor()
      // Its requests have settled before it is left.
      await page.waitForLoadState('networkidle')
      await goBack(page, route)
    }
    // The map and messaging tabs.
    for (const tab of ['地图', '消息']) {
      await page.locator(`[data-tab-title="${tab}"]`).click()
      await page.waitForLoadState('networkidle')
    }
    expect(elsewhere).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
