/*
 * Exercises the three privacy dialogs in a browser page and checks what answer ends up in
 * localStorage. One stack is started for the whole suite, and each test opens its own phone on it
 * through openSignIn, which hands over the page with the first dialog already showing. The tests
 * then walk different paths through the dialogs: accept after one refusal, quit after repeated
 * refusals, and leave by a link or the back action. Each test closes its own browser context at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shot, startStack, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If startStack throws, stack stays undefined and the optional call makes this a no-op instead of
// a second error.
afterAll(() => stack?.close())

const privacy = (page: Page) => page.evaluate(() => localStorage.getItem('kv:privacy'))
const dialog = (page: Page, which: 'first' | 'second' | 'third') => page.locator(`[data-testid="privacy-${which}"]`)
/**
 * exact matters: names match by substring by default, so '同意' would also find the '不同意' button.
 */
const press = (page: Page, which: 'first' | 'second' | 'third', name: string) => dialog(page, which).getByRole('button', { name, exact: true }).click()

async function openSignIn(stackArg: Stack) {
  const phone = await openPhone(stackArg)
  await phone.page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
  await dialog(phone.page, 'first').waitFor()
  return phone
}

describe('privacy consent', () => {
  it('refuse, look again, accept: stores true once and leaves no dialog', async () => {
    const { page, context } = await openSignIn(stack)
    await expect.poll(() => dialog(page, 'first').textContent()).toContain('欢迎使用Korvane机电运维!')
    await page.screenshot({ path: shot('consent-first') })
    // A tap outside does nothing.
    await page.mouse.click(10, 10)
    await expect(dialog(page, 'first').isVisible()).resolves.toBe(true)

    await press(page, 'first', '不同意')
    await dialog(page, 'second').waitFor()
    expect(await dialog(page, 'first').count()).toBe(0)
    await page.screenshot({ path: shot('consent-second') })
    await press(page, 'second', '再次查看')
    await dialog(page, 'first').waitFor()
    // Refusing once and looking again must not write an answer yet.
    expect(await privacy(page)).toBeNull()
    await press(page, 'first', '同意')
    await expect.poll(() => page.locator('[data-testid^="privacy-"]').count()).toBe(0)
    expect(JSON.parse((await privacy(page)) as string)).toEqual({ t: 'b', v: true })

    // The next start shows no dialog.
    await page.reload()
    await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
    // A count of 0 also holds before a late dialog is drawn, so the pause gives one time to
    // appear.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-testid^="privacy-"]').count()).toBe(0)
    await context.close()
  })

  it('refuse, refuse again, look again, then quit: stores false, ends the app, asks again next start', async () => {
    const { page, context } = await openSignIn(stack)
    await press(page, 'first', '不同意')
    await press(page, 'second', '仍不同意')
    await dialog(page, 'third').waitFor()
    await expect.poll(() => dialog(page, 'third').textContent()).toContain('要不要再想一想？')
    await page.screenshot({ path: shot('consent-third') })
    await press(page, 'third', '再次查看')
    await dialog(page, 'first').waitFor()
    await press(page, 'first', '不同意')
    await press(page, 'second', '仍不同意')
    await press(page, 'third', '退出应用')
    await page.waitForURL('about:blank')

    // localStorage belongs to an origin, so the stored answer can be read only after leaving
    // about:blank for the app again.
    await page.goto(stack.baseUrl + '/')
    await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
    expect(JSON.parse((await privacy(page)) as string)).toEqual({ t: 'b', v: false })
    // A stored false does not silence the question; the first dialog returns although the key
    // exists.
    await dialog(page, 'first').waitFor()
    await context.close()
  })

  it('a link opens the policy page over the dialog, which is there again on return; back closes it storing nothing', async () => {
    const { page, context } = await openSignIn(stack)
    await dialog(page, 'first').getByRole('link').first().click()
    await page.waitForSelector('[data-route="/userAgreementPage"]')
    // Only visibility is checked, because the dialog may stay in the DOM while the policy page
    // covers it.
    await expect.poll(() => dialog(page, 'first').isVisible()).toBe(false)
    await page.goBack()
    await page.waitForSelector('[data-route="/userAgreementPage"]', { state: 'detached' })
    await expect.poll(() => dialog(page, 'first').isVisible()).toBe(true)

    // The system back action on the sign-in page closes the dialog and keeps the page.
    await page.goBack()
    await expect.poll(() => page.locator('[data-testid^="privacy-"]').count()).toBe(0)
    expect(await page.locator('[data-route="/login"]').count()).toBe(1)
    expect(await privacy(page)).toBeNull()
    await context.close()
  })
})
