/*
 * Drives the messaging tab of the home page in a browser: its conversation list, the add menus of
 * its sub-tabs, and the sign-out of a phone whose user signs in elsewhere. The tests share one
 * stack but sign in different users, so a message seeded for one test doesn't turn up in another's
 * list. Server state is reached over the HTTP test endpoints or by holding back a WebSocket frame.
 * The page follows with a delay, so most results are polled rather than read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shot, startStack, type Stack } from './harness'
import { CONSENTED, signInOn, signedIn, toastShows } from './home_support'
import { eventually } from './messaging_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If startStack rejects, stack is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => stack?.close())

const online = async () => ((await (await fetch(`${stack.api}/imTest/online`)).json()) as { data: string[] }).data
const seed = (body: object) => fetch(`${stack.api}/imTest/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

describe('messaging tab', () => {
  it('lists the conversations of the messaging session', async () => {
    const { page, context } = await signedIn(stack, 'gongcheng')
    await page.locator('[data-tab-title="消息"]').click()
    const tab = page.locator('[data-tab="2"]')
    await tab.getByText('暂无会话').waitFor()
    // The empty list can be on screen before the messaging login is through, so the server's own
    // view of who is online decides when to seed.
    await eventually(online, 8000).toContain('gongcheng')
    expect((await seed({ messages: [{ from: 'weixiu1', to: 'gongcheng', text: '设备已修好' }] })).status).toBe(200)
    const row = tab.getByTestId('conversation')
    await eventually(() => row.count()).toBe(1)
    // textContent needs exactly one match, which the polled count has just established.
    expect(await row.textContent()).toContain('设备已修好')
    await page.screenshot({ path: shot('messaging-tab') })
    await context.close()
  })

  it('lists the conversations also when the tab opened before the messaging login was through', async () => {
    const { page, context } = await openPhone(stack, { storage: CONSENTED })
    // The service's answer to the login is held back until the tab is on screen.
    let release = () => {}
    // The executor runs synchronously, so release is already the real resolver when the route
    // below is installed.
    const released = new Promise<void>((r) => (release = r))
    // Must come before the sign-in: Playwright routes only sockets opened after this call.
    await context.routeWebSocket(/\/ws\/im$/, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage(async (m) => {
        // Just the login frame waits. Other frames pass at once, and a login sent after the
        // release goes through without delay because the promise stays resolved.
        if (String(m).includes('"op":"login"')) await released
        server.send(m)
      })
      // Once a side has a message handler, Playwright no longer forwards for it, so the answers
      // have to be passed on by hand as well.
      server.onMessage((m) => ws.send(m))
    })
    await signInOn(page, 'weixiu2')
    await page.locator('[data-tab-title="消息"]').click()
    const tab = page.locator('[data-tab="2"]')
    await tab.getByText('暂无会话').waitFor()
    release()
    await tab.locator('[data-testid="conversation"][data-id="group_jidian_weixiu"]').waitFor()
    await context.close()
  })

  it('offers the add menu of the selected sub-tab: conversations, contacts, none on the profile', async () => {
    const { page, context } = await signedIn(stack, 'xunjian')
    await page.locator('[data-tab-title="消息"]').click()
    const tab = page.locator('[data-tab="2"]')
    // Returns an empty array without waiting when no popover is visible, which lets the same
    // helper prove that a menu has closed.
    const entries = () => page.locator('.van-popover:visible button.entry').allTextContents()
    await tab.getByTestId('message-menu').click()
    await eventually(entries).toEqual(['发起会话', '创建群', '创建临时会议群'])
    // The enter-animation class is gone once the popover has its final size, so the screenshot
    // doesn't catch it half zoomed.
    await page.locator('.van-popover:visible:not(.van-popover-zoom-enter-active)').waitFor()
    await page.screenshot({ path: shot('messaging-add-menu') })
    // Starting a chat opens the contact chooser in single-choice mode.
    await page.locator('.van-popover:visible button.entry', { hasText: '发起会话' }).click()
    // The home page stays mounted under the chooser, hence two pages here and one after going
    // back.
    await eventually(() => page.locator('.nav-page').count()).toBe(2)
    await page.getByText('选择联系人').waitFor()
    await page.goBack()
    await eventually(() => page.locator('.nav-page').count()).toBe(1)
    await tab.locator('[data-subtab="1"]').click()
    await eventually(() => tab.getByTestId('message-menu').count()).toBe(0)
    await tab.getByTestId('contact-menu').click()
    await eventually(entries).toEqual(['添加好友', '加入群组'])
    await page.locator('.van-popover:visible button.entry', { hasText: '添加好友' }).click()
    await eventually(entries).toEqual([])
    await page.getByTestId('search-input').waitFor()
    await page.goBack()
    await eventually(() => page.locator('.nav-page').count()).toBe(1)
    await tab.locator('[data-subtab="2"]').click()
    // The suffix match covers both message-menu and contact-menu.
    await eventually(() => tab.locator('[data-testid$="-menu"]').count()).toBe(0)
    // Another home tab and back: the sub-tab stays.
    await page.locator('[data-tab-title="首页"]').click()
    await page.locator('[data-tab-title="消息"]').click()
    expect(await tab.locator('[data-testid$="-menu"]').count()).toBe(0)
    // Bringing the menu back shows that its absence came from the selected sub-tab and not from a
    // tab that failed to render.
    await tab.locator('[data-subtab="0"]').click()
    await tab.getByTestId('message-menu').waitFor()
    await context.close()
  })

  it('signs the first phone out to the sign-in page when the user signs in on a second one', async () => {
    const first = await signedIn(stack, 'zhiban')
    // The first phone needs a live messaging session before the second signs in, or there would be
    // nothing to kick out.
    await eventually(online, 8000).toContain('zhiban')
    const second = await signedIn(stack, 'zhiban')
    await toastShows(first.page, '被踢下线了,请重新登录！')
    await first.page.waitForSelector('[data-route="/login"]')
    // A single page means the sign-in page took the place of home instead of lying on top of it.
    expect(await first.page.locator('.nav-page').count()).toBe(1)
    expect(await first.page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'cred:token' || k === 'kv:movoltUserInfo'))).toEqual([])
    await first.context.close()
    await second.context.close()
  })
})
