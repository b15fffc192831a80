import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Worker } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { CONSENTED, signInOn, signedIn, top } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/** The push client id the back end holds for a user, once the home screen registered it. */
async function registeredClientId(username: string): Promise<string> {
  const read = () => (stack.server.db.prepare('SELECT client_id FROM users WHERE username = ?').get(username) as { client_id: string | null }).client_id
  await expect.poll(read, { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
  return read() as string
}

function notice(username: string, type: string, title = '您有新的工单待派发') {
  stack.server.ctx.bus.emit('push', { usernames: [username], title, content: '松江收费站 收费车道栏杆机故障', payload: { type, orderId: 1 } })
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 10000 }).toBeGreaterThan(0)
  return context.serviceWorkers()[0]
}

/** The notifications the system shows for the app. */
function shown(sw: Worker): Promise<{ title: string; body: string }[]> {
  return sw.evaluate(async () => (await (self as any).registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body })))
}

/** What a tap on the shown notification does. */
function tapNotification(sw: Worker): Promise<void> {
  return sw.evaluate(async () => {
    const [n] = await (self as any).registration.getNotifications()
    await (self as any).openFromNotification(n)
  })
}

describe('push notices', () => {
  it('shows a notice from the back end as a notification whose tap opens the list its type names', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await registeredClientId('kezhang')
    const sw = await serviceWorker(context)
    notice('kezhang', 'PERSONAL_SPACE_ORDER_ASSIGN')
    await expect.poll(() => shown(sw), { timeout: 8000 }).toEqual([{ title: '您有新的工单待派发', body: '松江收费站 收费车道栏杆机故障' }])
    // A second notice replaces the first.
    notice('kezhang', 'PERSONAL_SPACE_ORDER_CHECK', '您有工单待验收')
    await expect.poll(async () => (await shown(sw)).map((n) => n.title), { timeout: 8000 }).toEqual(['您有工单待验收'])
    await tapNotification(sw)
    await top(page, '/weiXiu/orderAcceptance').waitFor({ timeout: 8000 })
    expect(await shown(sw)).toEqual([])
    await page.screenshot({ path: shot('push-opened-acceptance') })
    // Back on the home screen; the page below the opened list stayed.
    await page.goBack()
    await top(page, '/home').waitFor()
    await context.close()
  })

  it('shows the notice in the app when notifications are refused, and a sign-out ends push handling', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions: [],
    })
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, CONSENTED)
    const page = await context.newPage()
    await page.goto(stack.baseUrl + '/')
    await signInOn(page, 'weixiu1')
    await registeredClientId('weixiu1')
    // The home screen asks for notifications and, refused, offers the settings; close that.
    await page.getByRole('button', { name: '取消' }).click()
    notice('weixiu1', 'PERSONAL_SPACE_ORDER_TODEAL', '您有新的待办工单')
    const banner = page.getByTestId('notify-banner')
    await banner.waitFor({ timeout: 8000 })
    expect(await banner.textContent()).toContain('您有新的待办工单')
    expect(await banner.textContent()).toContain('松江收费站 收费车道栏杆机故障')
    await banner.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)))
    await page.screenshot({ path: shot('push-banner') })
    await banner.click()
    await top(page, '/weiXiu/pendingOrder').waitFor({ timeout: 8000 })
    await page.goBack()
    await top(page, '/home').waitFor()

    // Signed out: a notice for the user who was signed in here shows nothing and opens nothing.
    await page.getByRole('button', { name: '个人信息' }).click()
    await top(page, '/userInfo').getByRole('button', { name: '退出' }).click()
    await page.waitForSelector('[data-route="/login"]')
    notice('weixiu1', 'PERSONAL_SPACE_ORDER_TODEAL')
    await page.waitForTimeout(800)
    expect(await banner.count()).toBe(0)
    expect(await page.locator('[data-route="/weiXiu/pendingOrder"]').count()).toBe(0)
    await context.close()
  })
})
