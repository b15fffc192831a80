// Helpers of the messaging browser tests: the tab, a conversation row, a swipe, injected messages.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Stack } from './harness'

/** Polls until the expectation holds: generous, since other tests load the machine too. */
export const eventually = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout })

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
  await eventually(imTest(stack).online).toContain(user)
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
  await eventually(() => chat(page).getByTestId('chat-input').inputValue()).toBe('')
}

/** A picture (PNG) and a one-second video (WebM) drawn by the browser itself. */
export async function makeMedia(page: Page): Promise<{ png: Buffer; webm: Buffer }> {
  const [png, webm] = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 200
    const g = canvas.getContext('2d')!
    const paint = (hue: number) => {
      g.fillStyle = `hsl(${hue}, 70%, 55%)`
      g.fillRect(0, 0, 320, 200)
      g.fillStyle = '#fff'
      g.font = '40px sans-serif'
      g.fillText('K12', 120, 110)
    }
    paint(200)
    const toB64 = async (b: Blob) => {
      const bytes = new Uint8Array(await b.arrayBuffer())
      let s = ''
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    }
    const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' })
    const parts: Blob[] = []
    rec.ondataavailable = (e) => parts.push(e.data)
    const stopped = new Promise((r) => (rec.onstop = r))
    rec.start(100)
    let hue = 0
    const t = setInterval(() => paint((hue += 12)), 40)
    await new Promise((r) => setTimeout(r, 1200))
    clearInterval(t)
    rec.stop()
    await stopped
    return [await toB64(png), await toB64(new Blob(parts, { type: 'video/webm' }))]
  })
  return { png: Buffer.from(png, 'base64'), webm: Buffer.from(webm, 'base64') }
}

/** Picks a file in the chooser that the action opens. */
export async function pickWith(page: Page, action: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await action()
  await (await chooser).setFiles(file)
}

/** Opens the chat's plus panel and presses one of its tiles. */
export async function plusAction(page: Page, label: string): Promise<void> {
  await chat(page).getByTestId('chat-plus').click()
  await page.getByTestId('plus-panel').getByRole('button', { name: label, exact: true }).click()
}

/** The toast, once it shows `text`; waits longer than the shared helper for slow uploads. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('[role="status"]', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15_000 })
}
