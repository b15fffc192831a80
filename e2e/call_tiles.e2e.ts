/*
 * Cuts the callee's room connection in the middle of a video call and checks that he comes back
 * with one tile per user on each phone. His room sockets run through the test, which collects them
 * in a list: one entry after the answer, two once he has entered again. Tile lists are compared
 * whole, and media is measured anew after the camera switch and after the drop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, WebSocketRoute } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { signedIn } from './home_support'
import { imTest, messagingTab } from './messaging_support'
import { callFromChat, calling, mediaFlows, meeting, tile, tiles, tileShowsVideo } from './call_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  await imTest(stack).seed({ messages: [{ from: 'weixiu1', to: 'kezhang', text: '视频看一下现场' }] })
})
afterAll(() => stack?.close())

/** The room's tiles as user:type, in grid order. */
const tileList = (page: Page) => tiles(page).evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.user}:${(e as HTMLElement).dataset.type}`))

describe('the call room after a dropped connection and a camera switch', () => {
  it('shows every user once on both phones, with pictures and sound flowing again', async () => {
    const a = await signedIn(stack, 'kezhang')
    await messagingTab(stack, a.page, 'kezhang')
    const b = await signedIn(stack, 'weixiu1')
    await messagingTab(stack, b.page, 'weixiu1')
    // The callee's room connections pass through the test, which can cut one.
    const links: WebSocketRoute[] = []
    // Only sockets opened after this call are routed, so it must come before the callee answers.
    // The pattern leaves the messaging socket on /ws/im alone.
    await b.page.routeWebSocket(/\/ws\/rtc$/, (ws) => {
      // With no message handlers set, everything is passed on in both directions unchanged.
      ws.connectToServer()
      links.push(ws)
    })

    await callFromChat(a.page, 'weixiu1', '视频通话')
    await calling(b.page).getByTestId('calling-answer').click()
    const both = [
      [a, 'kezhang', 'weixiu1'],
      [b, 'weixiu1', 'kezhang'],
    ] as const
    for (const [p, me, peer] of both) {
      await meeting(p.page).waitFor({ state: 'visible' })
      await expect.poll(() => tileShowsVideo(p.page, me), { timeout: 15_000 }).toBe(true)
      await expect.poll(() => tileShowsVideo(p.page, peer), { timeout: 15_000 }).toBe(true)
    }

    // The callee turns to the back camera: the caller keeps one tile of him, with the new pictures.
    await meeting(b.page).getByTestId('meeting-switch-camera').click()
    await expect.poll(() => tile(b.page, 'weixiu1').locator('video').getAttribute('data-camera')).toBe('back')
    await mediaFlows(a.page, ['video'])
    // A leftover tile from the first camera would make this list three entries long.
    expect(await tileList(a.page)).toEqual(['kezhang:video', 'weixiu1:video'])

    // His connection to the room drops; his phone enters the room again by itself.
    expect(links).toHaveLength(1)
    // 1006 is what a browser reports for a connection lost without a closing handshake, so the
    // page sees a drop and not an orderly goodbye.
    await links[0].close({ code: 1006, reason: 'network lost' })
    await expect.poll(() => links.length, { timeout: 15_000 }).toBe(2)
    for (const [p, me, peer] of both) {
      await expect.poll(() => tileShowsVideo(p.page, peer), { timeout: 20_000 }).toBe(true)
      // A still picture from before the drop could satisfy the check above; this one needs new
      // bytes both ways.
      await mediaFlows(p.page, ['audio', 'video'])
      // The own tile comes first on each phone, so the callee's list starts with weixiu1.
      expect(await tileList(p.page)).toEqual([`${me}:video`, `${peer}:video`])
      expect(await meeting(p.page).locator('[data-testid="view-label"]').allTextContents()).toEqual([`${me}(me)`, peer])
    }
    await a.page.screenshot({ path: shot('call-room-after-reconnect') })
    await b.page.screenshot({ path: shot('call-room-after-reconnect-callee') })

    // The call still ends on both sides.
    await meeting(a.page).getByTestId('meeting-end').click()
    await a.page.getByTestId('im-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => meeting(b.page).count()).toBe(0)
    await a.context.close()
    await b.context.close()
  })
})
