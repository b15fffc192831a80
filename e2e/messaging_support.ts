// Helpers of the messaging browser tests: the tab, a conversation row, a swipe, injected messages.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Stack } from './harness'

/** The service's test helpers. */
export function imTest(stack: Stack) {
  const post = async (path: string, body: object) => {
    const r = await fetch(`${stack.api}/imTest/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (r.status !== 200) throw new Error(`${path}: ${r.status} ${await r.text()}`)
    return r.json()
  }
  return {
    seed: (body: object) => post('seed', body),
    inject: (body: object) => post('inject', body),
    online: async () => ((await (await fetch(`${stack.api}/imTest/online`)).json()) as { data: string[] }).data,
  }
}

/** Opens the messaging tab once the phone's messaging session is up. */
export async function messagingTab(stack: Stack, page: Page, user: string): Promise<Locator> {
  await expect.poll(imTest(stack).online, { timeout: 10_000 }).toContain(user)
  await page.locator('[data-tab-title="消息"]').click()
  return page.locator('[data-tab="2"]')
}

export const row = (tab: Locator, conversationID: string) => tab.locator(`[data-testid="conversation"][data-id="${conversationID}"]`)

/** The chat screen on top. */
export const chat = (page: Page) => page.locator('[data-testid="chat"]').last()

/** Texts of the text messages in the open chat, top to bottom. */
export const chatTexts = (page: Page) => chat(page).getByTestId('text-body').allTextContents()

/** A finger swipe to the left across an element. */
export async function swipeLeft(page: Page, target: Locator, distance = 160): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width - 20
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - (distance * i) / 10, y }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Sends a text from the open chat's input bar. */
export async function sendFromBar(page: Page, text: string): Promise<void> {
  await chat(page).getByTestId('chat-input').fill(text)
  await chat(page).getByTestId('chat-send').click()
  await expect.poll(() => chat(page).getByTestId('chat-input').inputValue()).toBe('')
}
