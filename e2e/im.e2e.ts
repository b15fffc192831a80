/*
 * Checks the messaging session that follows a staff sign-in: who is online, where a new message
 * arrives, and what a sign-out or a second sign-in does to it. Phones act in the browser, while
 * two test endpoints of the back end list the users online and plant messages. Logs and toasts on
 * the phones show the client's side of the same events. The tests share one stack but use
 * different accounts, so their sessions do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openPhone, shot, startStack, type Phone, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

// The home screen starts messaging; without it in the build there is no session to test.
const hasHome = existsSync(join(process.cwd(), 'src/pages/home/view.vue'))

const CONSENTED = { 'kv:privacy': JSON.stringify({ t: 'b', v: true }) }

async function signedIn(s: Stack, username: string): Promise<Phone> {
  const phone = await openPhone(s, { storage: CONSENTED })
  const { page } = phone
  await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
  await page.getByTestId('login-account').fill(username)
  await page.getByTestId('login-password').fill('123456')
  await page.getByTestId('login-submit').locator('button').click()
  await page.waitForSelector('[data-route="/home"]', { timeout: 8000 })
  return phone
}

/**
 * Takes the last match, in case more than one screen with this route is in the document.
 */
const top = (page: Phone['page'], route: string) => page.locator(`[data-route="${route}"]`).last()
const toastShows = (page: Phone['page'], text: string) => page.locator('[role="status"]', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })

/**
 * Asks the back end anew at each call, so a poll can follow a session as it comes and goes.
 */
const online = async () => ((await (await fetch(`${stack.api}/imTest/online`)).json()) as { data: string[] }).data
const seed = (body: object) => fetch(`${stack.api}/imTest/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

describe.skipIf(!hasHome)('messaging session', () => {
  it('logs each signed-in staff user in to messaging, and incoming messages reach his phone', async () => {
    const chief = await signedIn(stack, 'kezhang')
    const repairer = await signedIn(stack, 'weixiu1')
    // Others may be online as well; these two must be before the message is planted, or the chief
    // would have no session to receive it live.
    await expect.poll(online, { timeout: 8000 }).toEqual(expect.arrayContaining(['kezhang', 'weixiu1']))
    expect(chief.logs).toContain('日志拦截: initSDK')
    expect((await seed({ messages: [{ from: 'weixiu1', to: 'kezhang', text: '设备已修好' }] })).status).toBe(200)
    // The new-message listener files it under the sender's conversation on the chief's phone only.
    await expect.poll(() => chief.logs.some((l) => l.includes('conterkey_c2c_weixiu1'))).toBe(true)
    // Read after the chief's log shows the message, because an absence checked before delivery
    // would prove nothing.
    expect(repairer.logs.some((l) => l.includes('conterkey_'))).toBe(false)
    await chief.page.screenshot({ path: shot('im-home-after-login') })
    await chief.context.close()
    await repairer.context.close()
  })

  it('ends the messaging session when the user signs out', async () => {
    const { page, context } = await signedIn(stack, 'weixiu2')
    await expect.poll(online, { timeout: 8000 }).toContain('weixiu2')
    await page.getByRole('button', { name: '个人信息' }).click()
    const info = top(page, '/userInfo')
    await info.waitFor()
    await info.getByRole('button', { name: '退出' }).click()
    await page.waitForSelector('[data-route="/login"]')
    await expect.poll(online).not.toContain('weixiu2')
    await context.close()
  })

  it('tells the first phone when the same user signs in on a second one', async () => {
    const first = await signedIn(stack, 'xunjian')
    // The first session has to exist before the second sign-in, otherwise there is nothing to push
    // out and no toast to wait for.
    await expect.poll(online, { timeout: 8000 }).toContain('xunjian')
    const second = await signedIn(stack, 'xunjian')
    await toastShows(first.page, '被踢下线了,请重新登录！')
    await first.page.screenshot({ path: shot('im-kicked-offline') })
    // Two phones signed in as xunjian must leave one entry for him: the newer session replaces the
    // older one instead of joining it.
    expect((await online()).filter((u) => u === 'xunjian')).toHaveLength(1)
    expect(second.logs.some((l) => l.includes('被踢下线了'))).toBe(false)
    await first.context.close()
    await second.context.close()
  })
})
