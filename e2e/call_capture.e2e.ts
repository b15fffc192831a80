import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { signedIn } from './home_support'
import { imTest, messagingTab } from './messaging_support'
import { callFromChat, calling, mediaFlows, meeting } from './call_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  await imTest(stack).seed({ messages: [{ from: 'weixiu1', to: 'kezhang', text: '有事电话' }] })
})
afterAll(() => stack?.close())

/** The audio energy that arrived at this phone so far, and over how many seconds of sound. */
function received(page: Page): Promise<{ energy: number; seconds: number }> {
  return page.evaluate(async () => {
    const sum = { energy: 0, seconds: 0 }
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs ?? []) {
      if (pc.connectionState === 'closed') continue
      ;(await pc.getStats()).forEach((s: any) => {
        if (s.type !== 'inbound-rtp' || (s.kind ?? s.mediaType) !== 'audio') return
        sum.energy += s.totalAudioEnergy ?? 0
        sum.seconds += s.totalSamplesDuration ?? 0
      })
    }
    return sum
  })
}

/** The sound that has arrived once `seconds` more of it have come after `from`. */
async function receivedAfter(page: Page, from: { energy: number; seconds: number }, seconds: number): Promise<{ energy: number; seconds: number }> {
  let to = from
  await expect
    .poll(
      async () => {
        to = await received(page)
        return to.seconds - from.seconds
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBeGreaterThanOrEqual(seconds)
  return to
}

/**
 * The mean power of the sound arriving at this phone over the next few seconds. The first
 * second is passed over: sound sent before a change of level is still on its way (network
 * and jitter buffer), the longer the busier the machine.
 */
async function arrivingPower(page: Page, seconds = 3): Promise<number> {
  const from = await receivedAfter(page, await received(page), 1)
  const to = await receivedAfter(page, from, seconds)
  return (to.energy - from.energy) / (to.seconds - from.seconds)
}

/** Sets the capture-volume slider by a tap at `fraction` of its rail; returns the volume it shows. */
async function setCapture(page: Page, fraction: number): Promise<number> {
  const sheet = page.getByTestId('call-settings-sheet')
  const rail = sheet.getByTestId('settings-capture')
  const box = (await rail.boundingBox())!
  await page.mouse.click(box.x + Math.min(box.width - 0.5, Math.max(0.5, box.width * fraction)), box.y + box.height / 2)
  const shown = rail.locator('xpath=following-sibling::span[1]')
  await expect.poll(async () => Math.abs(Number(await shown.textContent()) - fraction * 100)).toBeLessThanOrEqual(3)
  return Number(await shown.textContent())
}

describe('capture volume', () => {
  it('the level the peer receives follows the slider: full, a third, silent, full again', async () => {
    const a = await signedIn(stack, 'kezhang')
    await messagingTab(stack, a.page, 'kezhang')
    const b = await signedIn(stack, 'weixiu1')
    await messagingTab(stack, b.page, 'weixiu1')
    await callFromChat(a.page, 'weixiu1', '语音通话')
    await calling(b.page).getByTestId('calling-answer').click()
    await meeting(a.page).waitFor({ state: 'visible' })
    await meeting(b.page).waitFor({ state: 'visible' })
    await mediaFlows(b.page, ['audio'])

    await meeting(a.page).getByTestId('call-settings').click()
    const sheet = a.page.getByTestId('call-settings-sheet')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByRole('tab', { name: '音频' }).click()
    await sheet.getByTestId('settings-capture').waitFor({ state: 'visible' })

    const full = await arrivingPower(b.page)
    expect(full).toBeGreaterThan(0)
    const third = await setCapture(a.page, 1 / 3)
    await a.page.screenshot({ path: shot('call-settings-capture') })
    // Power goes with the square of the gain: about a ninth at a third.
    const atThird = (await arrivingPower(b.page)) / full
    expect(atThird).toBeGreaterThan(0.25 * (third / 100) ** 2)
    expect(atThird).toBeLessThan(Math.min(0.6, 3 * (third / 100) ** 2))
    expect(await setCapture(a.page, 0)).toBe(0)
    expect((await arrivingPower(b.page)) / full).toBeLessThan(0.005)
    expect(await setCapture(a.page, 1)).toBeGreaterThanOrEqual(97)
    expect((await arrivingPower(b.page)) / full).toBeGreaterThan(0.5)
    await a.context.close()
    await b.context.close()
  })
})
