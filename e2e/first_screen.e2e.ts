import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const has = (files: string[], chunk: string) => files.some((f) => f.startsWith(chunk + '-') && /\.(js|css)$/.test(f))

/** A phone whose clock stands still until resumed: the splash stays up as long as the test needs. */
async function stoppedPhone(storage: Record<string, string>) {
  const context = await stack.browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  await context.clock.install({ time: stack.now() })
  await context.clock.pauseAt(stack.now() + 1000)
  const page = await context.newPage()
  // The files received so far, by name (the page's own timing entries follow the stopped clock).
  const received: string[] = []
  page.on('requestfinished', (r) => received.push(new URL(r.url()).pathname.split('/').pop() as string))
  await page.goto(stack.baseUrl + '/')
  return { context, page, fetched: async () => [...received] }
}

describe('first screen', () => {
  it('fetches the sign-in page while the splash shows, and what sign-in does not draw only when asked for', async () => {
    const { context, page, fetched } = await stoppedPhone({ 'kv:privacy': JSON.stringify({ t: 'b', v: true }), 'kv:historyUsers': JSON.stringify({ t: 'l', v: ['weixiu1'] }) })
    // Its script and its style, each finishing in its own time.
    const signIn = async () => (await fetched()).filter((f) => /^sign-in-.*\.(js|css)$/.test(f)).map((f) => f.split('.').pop()).sort()
    await expect.poll(signIn, { timeout: 15000 }).toEqual(['css', 'js'])
    let files = await fetched()
    // The sign-in page is built and drawn under the splash, which covers the whole screen;
    // it takes its route name when it shows.
    await page.getByTestId('login-account').waitFor()
    expect(await page.locator('[data-route="/login"]').count()).toBe(0)
    const under = await page.evaluate(() => [document.elementFromPoint(180, 320), document.elementFromPoint(20, 620)].map((e) => e?.closest('[data-route]')?.getAttribute('data-route')))
    expect(under).toEqual(['/', '/'])
    for (const later of ['HistoryPopover', 'ConsentDialog', 'im_util', 'movolt_user_info']) expect(has(files, later), later).toBe(false)

    await context.clock.resume()
    await page.waitForSelector('[data-route="/login"]', { timeout: 10000 })
    files = await fetched()
    expect(has(files, 'HistoryPopover')).toBe(false)
    // The account history's drop-down comes with the first tap on its arrow.
    await page.click('[data-testid="login-history"]')
    await expect.poll(() => page.locator('.van-popover__action').allTextContents()).toEqual(['weixiu1'])
    expect(has(await fetched(), 'HistoryPopover')).toBe(true)
    await context.close()
  })

  it('fetches the consent dialog during the splash when consent is still to be given', async () => {
    const { context, page, fetched } = await stoppedPhone({})
    await expect.poll(async () => has(await fetched(), 'ConsentDialog'), { timeout: 15000 }).toBe(true)
    expect(await page.locator('[data-route="/"]').count()).toBe(1)
    // The sign-in page built under the splash asks for consent only once it shows.
    await page.getByTestId('login-account').waitFor()
    expect(await page.locator('[data-testid="privacy-first"]').count()).toBe(0)
    await context.clock.resume()
    await page.locator('[data-testid="privacy-first"]').waitFor({ state: 'visible', timeout: 10000 })
    // The dialog came as one script with its styles: nothing more was fetched for it.
    const dialogFiles = (await fetched()).filter((f) => /^(ConsentDialog|DialogFrame|popup|overlay)-/.test(f))
    expect(dialogFiles).toHaveLength(1)
    expect(dialogFiles[0]).toMatch(/^ConsentDialog-.*\.js$/)
    expect(await page.locator('[data-testid="privacy-first"]').evaluate((e) => [getComputedStyle(e).position, getComputedStyle(e).backgroundColor])).toEqual(['fixed', 'rgb(255, 255, 255)'])
    await context.close()
  })
})
