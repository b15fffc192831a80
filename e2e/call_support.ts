// Helpers of the call browser tests: the peer connections' statistics, the call pages, a
// messaging client that plays a third user.
import type { Page } from 'playwright-core'
import WebSocket from 'ws'
import { expect } from 'vitest'
import { phoneInitScripts, type Stack } from './harness'
import { signUserSig } from '../server/lib/usersig'
import { ImClient, type WebSocketCtor } from '../src/platform/im/client'
import { chat, plusAction, row } from './messaging_support'

/** Every phone keeps its peer connections where the test can ask them for statistics. */
phoneInitScripts.push(`(() => {
  const Orig = window.RTCPeerConnection
  if (!Orig) return
  window.__pcs = []
  window.RTCPeerConnection = class extends Orig {
    constructor(...a) { super(...a); window.__pcs.push(this) }
  }
})()`)

export interface MediaBytes {
  audioIn: number
  audioOut: number
  videoIn: number
  videoOut: number
  framesDecoded: number
}

/** Bytes sent and received by kind over the phone's open peer connections. */
export function mediaBytes(page: Page): Promise<MediaBytes> {
  return page.evaluate(async () => {
    const sum = { audioIn: 0, audioOut: 0, videoIn: 0, videoOut: 0, framesDecoded: 0 }
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs ?? []) {
      if (pc.connectionState === 'closed') continue
      const stats = await pc.getStats()
      stats.forEach((s: any) => {
        const kind = s.kind ?? s.mediaType
        if (s.type === 'inbound-rtp') {
          if (kind === 'audio') sum.audioIn += s.bytesReceived ?? 0
          if (kind === 'video') {
            sum.videoIn += s.bytesReceived ?? 0
            sum.framesDecoded += s.framesDecoded ?? 0
          }
        }
        if (s.type === 'outbound-rtp') {
          if (kind === 'audio') sum.audioOut += s.bytesSent ?? 0
          if (kind === 'video') sum.videoOut += s.bytesSent ?? 0
        }
      })
    }
    return sum
  })
}

/** Waits until the given kinds of media have grown on this phone, both ways. */
export async function mediaFlows(page: Page, kinds: ('audio' | 'video')[]): Promise<void> {
  const before = await mediaBytes(page)
  await expect
    .poll(
      async () => {
        const now = await mediaBytes(page)
        return kinds.every((k) => now[`${k}In`] > before[`${k}In`] + 1000 && now[`${k}Out`] > before[`${k}Out`] + 1000)
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(true)
}

export const calling = (page: Page) => page.getByTestId('calling')
export const meeting = (page: Page) => page.getByTestId('meeting')
export const tiles = (page: Page) => meeting(page).getByTestId('view-tile')
export const tile = (page: Page, user: string) => meeting(page).locator(`[data-testid="view-tile"][data-user="${user}"]`)

/** From the chat with `peer`, starts a call by the plus panel. */
export async function callFromChat(page: Page, peer: string, kind: '语音通话' | '视频通话'): Promise<void> {
  if ((await chat(page).count()) === 0) await row(page.locator('[data-tab="2"]'), `c2c_${peer}`).click()
  await plusAction(page, kind)
  await calling(page).waitFor({ state: 'visible' })
}

/** Whether a video element of the tile is playing frames of some size. */
export function tileShowsVideo(page: Page, user: string): Promise<boolean> {
  return tile(page, user)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && v.srcObject != null)
    .catch(() => false)
}

/** A logged-in messaging client outside the browsers (a third user), with its events. */
export async function imUser(stack: Stack, user: string) {
  const url = stack.api.replace(/^http/, 'ws') + '/ws/im'
  const c = new ImClient({ url, WebSocket: WebSocket as unknown as WebSocketCtor, reconnect: false, requestTimeoutMs: 5000 })
  const events: string[] = []
  c.signalingManager.addSignalingListener({ onInvitationTimeout: () => events.push('timeout'), onInviteeAccepted: () => events.push('accepted'), onInviteeRejected: () => events.push('rejected') })
  await c.initSDK()
  expect((await c.login({ userID: user, userSig: signUserSig('e2e-secret', user) })).code).toBe(0)
  return { c, events }
}
