import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Worker } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { benchPhone, startBenchApp, type BenchApp } from './bench_app'
import { noticesShown, serviceWorker, shownNotices, tapNotice as tapNotification, watchNotices } from './notice_support'

// The home screen that starts push handling is not in this build yet: the tests start it
// as that screen does (push handling, then the client id registered with the back end),
// through the app's own modules in a build of the app made for them.
let stack: Stack
let bench: BenchApp
beforeAll(async () => {
  stack = await startStack()
  bench = await startBenchApp()
}, 120000)
afterAll(async () => {
  await stack?.close()
  await bench?.close()
})

/** What the home screen does for push when it opens. */
async function startPush(page: Page, username: string): Promise<void> {
  await page.evaluate(async (name) => {
    const { GeTuiHelp, FlGeTui, httpHelp, platformOs } = (window as any).__app
    void GeTuiHelp.initGeTui()
    const clientId = await FlGeTui().getClientID()
    await httpHelp.post('/updateUserClientId', { clientId, systemType: platformOs(), username: name })
  }, username)
  const row = () => bench.server.db.prepare('SELECT client_id, system_type FROM users WHERE username = ?').get(username) as { client_id: string | null; system_type: string | null }
  await expect.poll(() => row().client_id, { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
  expect(row().system_type).toBe('android')
}

function notice(username: string, type: string, title = '您有新的工单待派发') {
  bench.server.ctx.bus.emit('push', { usernames: [username], title, content: '松江收费站 收费车道栏杆机故障', payload: { type, orderId: 1 } })
}

/** Title and text of the notifications the system shows for the app. */
const shown = async (sw: Worker) => (await shownNotices(sw)).map(({ title, body }) => ({ title, body }))

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()

describe('push notices', () => {
  it('shows a notice from the back end as a notification whose tap opens the list its type names', async () => {
    const { page, context } = await benchPhone(stack.browser, bench, 'kezhang', { permissions: ['notifications'] })
    await startPush(page, 'kezhang')
    const sw = await serviceWorker(context)
    await watchNotices(page)
    // The push socket and the service worker may still be starting under load: a notice
    // sent before then is dropped, so it is sent again until one shows.
    for (let attempt = 1; ; attempt++) {
      notice('kezhang', 'PERSONAL_SPACE_ORDER_ASSIGN')
      try {
        await noticesShown(page, 1, 5000)
        break
      } catch (e) {
        if (attempt === 3) throw e
      }
    }
    await expect.poll(() => shown(sw), { timeout: 5000 }).toEqual([{ title: '您有新的工单待派发', body: '松江收费站 收费车道栏杆机故障' }])
    // A second notice replaces the first.
    notice('kezhang', 'PERSONAL_SPACE_ORDER_CHECK', '您有工单待验收')
    await noticesShown(page, 2)
    await expect.poll(async () => (await shown(sw)).map((n) => n.title), { timeout: 5000 }).toEqual(['您有工单待验收'])
    await tapNotification(sw)
    // The acceptance list opens over the current page (the "not found" screen while it is unbuilt).
    await top(page, '/weiXiu/orderAcceptance').waitFor({ timeout: 8000 })
    expect(await shown(sw)).toEqual([])
    await page.screenshot({ path: shot('push-opened-acceptance') })
    await page.goBack()
    await top(page, '/home').waitFor()
    await context.close()
  })

  it('shows the notice in the app when notifications are refused, and after sign-out nothing', async () => {
    const { page, context } = await benchPhone(stack.browser, bench, 'weixiu1')
    await startPush(page, 'weixiu1')
    notice('weixiu1', 'PERSONAL_SPACE_ORDER_TODEAL', '您有新的待办工单')
    const banner = page.getByTestId('notify-banner')
    await banner.waitFor({ timeout: 8000 })
    expect(await banner.textContent()).toContain('您有新的待办工单')
    expect(await banner.textContent()).toContain('松江收费站 收费车道栏杆机故障')
    await banner.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
    await page.screenshot({ path: shot('push-banner') })
    await banner.click()
    await top(page, '/weiXiu/pendingOrder').waitFor({ timeout: 8000 })
    await banner.waitFor({ state: 'detached' })
    await page.goBack()
    await top(page, '/home').waitFor()

    // A banner still shown at sign-out goes, and nothing after it shows or opens.
    notice('weixiu1', 'PERSONAL_SPACE_ORDER_TODEAL')
    await banner.waitFor()
    await page.evaluate(() => (window as any).__app.removeGeTuiHandlers())
    await banner.waitFor({ state: 'detached' })
    notice('weixiu1', 'PERSONAL_SPACE_ORDER_TODEAL')
    await page.waitForTimeout(800)
    expect(await banner.count()).toBe(0)
    expect(await page.locator('[data-route="/weiXiu/pendingOrder"]').count()).toBe(0)
    await context.close()
  })
})
