import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const online = async () => ((await (await fetch(`${stack.api}/imTest/online`)).json()) as { data: string[] }).data
const seed = (body: object) => fetch(`${stack.api}/imTest/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

describe('messaging tab', () => {
  it('lists the conversations of the messaging session', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await page.locator('[data-tab-title="消息"]').click()
    const tab = page.locator('[data-tab="2"]')
    await tab.getByText('暂无会话').waitFor()
    await expect.poll(online, { timeout: 8000 }).toContain('kezhang')
    expect((await seed({ messages: [{ from: 'weixiu1', to: 'kezhang', text: '设备已修好' }] })).status).toBe(200)
    const row = tab.getByTestId('conversation')
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain('设备已修好')
    await page.screenshot({ path: shot('messaging-tab') })
    await context.close()
  })

  it('signs the first phone out to the sign-in page when the user signs in on a second one', async () => {
    const first = await signedIn(stack, 'zhiban')
    await expect.poll(online, { timeout: 8000 }).toContain('zhiban')
    const second = await signedIn(stack, 'zhiban')
    await toastShows(first.page, '被踢下线了,请重新登录！')
    await first.page.waitForSelector('[data-route="/login"]')
    expect(await first.page.locator('.nav-page').count()).toBe(1)
    expect(await first.page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'cred:token' || k === 'kv:movoltUserInfo'))).toEqual([])
    await first.context.close()
    await second.context.close()
  })
})
