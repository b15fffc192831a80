/*
 * Follows a phone page from its first screen to the sign-in route, watches what it prints to the
 * console, and asks the back end for a protected path directly. One stack serves all the tests: it
 * starts before the first and closes after the last, while each browser test opens a context of
 * its own and closes it at its end. Console lines arrive through the logs that openPhone returns,
 * so checks on them poll until the line is there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shot, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// When startStack fails, stack is still undefined; the optional call keeps this hook from adding a
// TypeError on top of the failure that matters.
afterAll(() => stack?.close())

describe('start-up', () => {
  it('shows the splash, then replaces it with the sign-in route', async () => {
    const { page, context, logs } = await openPhone(stack)
    await expect.poll(() => page.locator('text=Korvane机电运维').first().isVisible()).toBe(true)
    await page.screenshot({ path: shot('splash') })
    expect(await page.locator('[data-route="/"]').count()).toBe(1)
    // A background the browser refused to parse computes as "none".
    const background = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundImage)
    expect(await background('[data-route="/"] .splash')).toMatch(/^url\("data:image\/svg\+xml|^url\("http/)
    // After 2 s the splash leaves the stack for "/login".
    await page.waitForSelector('[data-route="/login"]', { timeout: 5000 })
    expect(await background('[data-route="/login"] .login')).toMatch(/^url\("data:image\/svg\+xml|^url\("http/)
    await page.screenshot({ path: shot('login') })
    // The code reader and its WebAssembly load only when the scanner opens.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    expect(loaded.filter((u) => /scanner|ponyfill|zxing|\.wasm/i.test(u))).toEqual([])
    expect(await page.locator('[data-route="/"]').count()).toBe(0)
    // The system back action does not bring the splash back.
    await page.goBack().catch(() => {})
    // That nothing happens cannot be polled for, so a late navigation gets 300 ms to show itself
    // before the routes are counted.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-route="/"]').count()).toBe(0)
    expect(await page.locator('[data-route="/login"]').count()).toBe(1)
    // Every console line of the app carries the prefix.
    await page.evaluate(() => console.log('abc'))
    await expect.poll(() => logs.includes('日志拦截: abc')).toBe(true)
    await context.close()
  })

  it('prints an uncaught error with the prefix and keeps running', async () => {
    const { page, context, logs } = await openPhone(stack)
    // The throw sits in a timer so that it ends as an uncaught error of the page; thrown directly,
    // it would reject the evaluate call instead.
    await page.evaluate(() => setTimeout(() => { throw new Error('boom-in-timer') }, 0))
    await expect.poll(() => logs.some((l) => l.startsWith('日志拦截: ') && l.includes('boom-in-timer'))).toBe(true)
    await page.waitForSelector('[data-route="/login"]', { timeout: 5000 })
    await context.close()
  })
})

describe('stand-in back end', () => {
  it('refuses a protected path without a token', async () => {
    const r = await fetch(`${stack.api}/whoami`)
    expect(r.status).toBe(401)
    const j = await r.json()
    expect(j.code).toBe(20007)
    expect(typeof j.msg).toBe('string')
  })
})
