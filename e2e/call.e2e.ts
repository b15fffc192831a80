/*
 * Takes two phones, kezhang as caller and weixiu1 as callee, through audio and video calls on one
 * stack, covering answer, refusal, cancel, time-out and hang-up. The tests share the stack and
 * both pages, which open on first use and stay open, so a test has to end with no calling page or
 * room left on either phone. The caller's chat also carries over: once open, callFromChat starts
 * the next call from it without going back to the list. Outcomes are mostly polled on both pages,
 * since one side learns of the other's action a moment later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Phone, type Stack } from './harness'
import { signedIn, toastShows } from './home_support'
import { imTest, messagingTab, plusAction, row } from './messaging_support'
import { callFromChat, calling, imUser, mediaFlows, meeting, tile, tiles, tileShowsVideo } from './call_support'

// Invitations ring for 4 s here instead of 30 s.
process.env.CALL_TIMEOUT_SECONDS = '4'

let stack: Stack
let a: Phone
let b: Phone
beforeAll(async () => {
  stack = await startStack()
  // Each message gives kezhang a conversation to open by its c2c_ row: weixiu1 for the answered
  // calls, zhiban for the call to a user who is signed in nowhere here.
  await imTest(stack).seed({
    messages: [
      { from: 'weixiu1', to: 'kezhang', text: '有事电话' },
      { from: 'zhiban', to: 'kezhang', text: '今天值班' },
    ],
  })
})
// If startStack fails, stack is still undefined; the optional call keeps that failure from being
// followed by a second one here.
afterAll(() => stack?.close())

/** The two phones, signed in with messaging up, opened once for the whole file. */
let opened: Promise<void> | null = null
function phones(): Promise<void> {
  // The promise is stored before the sign-ins finish, so later callers wait for the same work
  // instead of signing in twice. A failure is stored as well: each later test then fails with it
  // at once. Until it resolves, a and b may be unset.
  opened ??= (async () => {
    a = await signedIn(stack, 'kezhang')
    await messagingTab(stack, a.page, 'kezhang')
    b = await signedIn(stack, 'weixiu1')
    await messagingTab(stack, b.page, 'weixiu1')
  })()
  return opened
}

/** The room's end-call dialog, answered with `button`. */
async function endCall(p: Phone, button: '取消' | '确定'): Promise<void> {
  // Only the dialog is dealt with here. Whether the room stays (取消) or closes (确定) is for the
  // caller to check.
  await meeting(p.page).getByTestId('meeting-end').click()
  const dialog = p.page.getByTestId('im-dialog')
  await expect.poll(() => dialog.textContent()).toContain('确要挂断通话?')
  await dialog.getByRole('button', { name: button }).click()
  // Without this wait, a second endCall straight after the first could find the old dialog still
  // on its way out.
  await dialog.waitFor({ state: 'hidden' })
}

describe('calls between two phones', () => {
  it('an audio call rings, both rooms hold both parties with media both ways, a busy callee does not ring, and the end reaches both sides', async () => {
    await phones()
    await callFromChat(a.page, 'weixiu1', '语音通话')
    // callFromChat has already waited for this page, so one read is enough. Role 0 is the calling
    // side, 1 the called side.
    expect(await calling(a.page).getAttribute('data-role')).toBe('0')
    await calling(b.page).waitFor({ state: 'visible' })
    expect(await calling(b.page).getAttribute('data-role')).toBe('1')
    await expect.poll(() => calling(b.page).getByTestId('calling-peer').textContent()).toBeTruthy()
    await a.page.screenshot({ path: shot('call-ringing-caller') })
    await b.page.screenshot({ path: shot('call-ringing-callee') })

    // Everything from the invitation to this tap, screenshots included, has to fit into the 4 s of
    // ringing.
    await calling(b.page).getByTestId('calling-answer').click()
    for (const p of [a, b]) {
      await meeting(p.page).waitFor({ state: 'visible' })
      // The calling page must be gone from the document, not just covered by the room.
      await expect.poll(() => calling(p.page).count()).toBe(0)
      // Both enter the room named after the callee.
      expect(await meeting(p.page).getAttribute('data-room')).toBe('weixiu1')
      await expect.poll(() => tiles(p.page).count()).toBe(2)
    }
    // An audio call starts with the cameras off: labelled empty tiles.
    expect(await tile(a.page, 'kezhang').getAttribute('data-visible')).toBe('0')
    expect(await tile(a.page, 'kezhang').textContent()).toContain('kezhang(me)')
    // Both directions must grow by more than 1000 bytes from the first reading: starting at 5000
    // received, 6000 is still too few and 6001 is enough. Video is left out because no camera is
    // on.
    await mediaFlows(a.page, ['audio'])
    await mediaFlows(b.page, ['audio'])
    await b.page.screenshot({ path: shot('call-room-audio') })

    // A third user's invitation finds the callee busy: nothing rings, it times out.
    const x = await imUser(stack, 'xunjian')
    // The invitation asks for 30 s, but the wait below allows 10 s, so it has to end by the
    // shorter ring time set above. Code 0 means that a busy callee does not make the invite itself
    // fail; the caller learns of it only through the time-out.
    const inv = await x.c.signalingManager.invite({ invitee: 'weixiu1', data: '{"text": "语音通话", "callType": "AUDIO", "strRoomId": "weixiu1", "version": 5}', timeout: 30, onlineUserOnly: true })
    expect(inv.code).toBe(0)
    await expect.poll(() => x.events, { timeout: 10_000 }).toContain('timeout')
    expect(await calling(b.page).count()).toBe(0)
    await x.c.logout()
    await x.c.unInitSDK()

    await endCall(a, '取消')
    // The dialog has already gone by now, so a room that closed on 取消 would show here.
    expect(await meeting(a.page).count()).toBe(1)
    await endCall(a, '确定')
    await expect.poll(() => meeting(a.page).count()).toBe(0)
    await expect.poll(() => meeting(b.page).count()).toBe(0)
    await toastShows(b.page, '对方已挂断')

    // The next call rings again; the callee refuses it and both pages close.
    await callFromChat(a.page, 'weixiu1', '语音通话')
    await calling(b.page).waitFor({ state: 'visible' })
    // The same button refuses on the callee's page and cancels on the caller's.
    await calling(b.page).getByTestId('calling-hang-up').click()
    await expect.poll(() => calling(b.page).count()).toBe(0)
    await expect.poll(() => calling(a.page).count()).toBe(0)
  })

  it('a video call shows both cameras; a camera switch, the camera off and on and the settings show as they should', async () => {
    await phones()
    await callFromChat(a.page, 'weixiu1', '视频通话')
    // No wait for the ringing page is needed first: the click itself waits for the button to
    // appear.
    await calling(b.page).getByTestId('calling-answer').click()
    for (const [p, me, peer] of [
      [a, 'kezhang', 'weixiu1'],
      [b, 'weixiu1', 'kezhang'],
    ] as const) {
      await meeting(p.page).waitFor({ state: 'visible' })
      await expect.poll(() => tileShowsVideo(p.page, me)).toBe(true)
      // The peer's picture gets a longer limit because it has to travel over a peer connection
      // first; the own one comes from the local camera.
      await expect.poll(() => tileShowsVideo(p.page, peer), { timeout: 15_000 }).toBe(true)
    }
    await mediaFlows(a.page, ['audio', 'video'])
    await mediaFlows(b.page, ['audio', 'video'])
    await a.page.screenshot({ path: shot('call-room-video') })

    // A locator is looked up afresh at each use, so this one still works if the camera switch
    // replaces the video element.
    const ownVideo = tile(a.page, 'kezhang').locator('video')
    expect(await ownVideo.getAttribute('data-camera')).toBe('front')
    await meeting(a.page).getByTestId('meeting-switch-camera').click()
    await expect.poll(() => ownVideo.getAttribute('data-camera')).toBe('back')
    // The peer goes on receiving the new camera's pictures.
    await mediaFlows(b.page, ['video'])

    await meeting(a.page).getByTestId('meeting-camera').click()
    // The peer is waited for first. Once the change has reached him, the phone that made it can be
    // read without polling.
    await expect.poll(() => tile(b.page, 'kezhang').getAttribute('data-visible')).toBe('0')
    expect(await tile(a.page, 'kezhang').getAttribute('data-visible')).toBe('0')
    await meeting(a.page).getByTestId('meeting-camera').click()
    await expect.poll(() => tile(b.page, 'kezhang').getAttribute('data-visible')).toBe('1')
    // The flag turns back to 1 separately from the picture, so playing frames are awaited on their
    // own.
    await expect.poll(() => tileShowsVideo(b.page, 'kezhang'), { timeout: 15_000 }).toBe(true)

    // A double tap fills the screen with one view and shrinks the other; a second restores the grid.
    const width = (user: string) => tile(a.page, user).evaluate((el) => Math.round(el.getBoundingClientRect().width))
    const height = (user: string) => tile(a.page, user).evaluate((el) => Math.round(el.getBoundingClientRect().height))
    // In the grid a tile takes the full width of 360 and half of the 640 height; enlarged, its
    // height is 640.
    expect([await width('kezhang'), await height('kezhang')]).toEqual([360, 320])
    await tile(a.page, 'weixiu1').locator('video').dblclick()
    await expect.poll(() => height('weixiu1')).toBe(640)
    // The other view is kept at a width of 1 rather than removed, so its tile can still be
    // measured.
    expect(await width('kezhang')).toBe(1)
    await expect.poll(() => tileShowsVideo(a.page, 'weixiu1'), { timeout: 15_000 }).toBe(true)
    await a.page.screenshot({ path: shot('call-room-enlarged') })
    await tile(a.page, 'weixiu1').locator('video').dblclick()
    await expect.poll(() => height('weixiu1')).toBe(320)

    // The settings sheet shows the starting values; the mirror switch turns the own view.
    await meeting(a.page).getByTestId('call-settings').click()
    const sheet = a.page.getByTestId('call-settings-sheet')
    await sheet.waitFor({ state: 'visible' })
    // The sheet has slid all the way up once its bottom meets the screen's.
    await expect.poll(async () => Math.round(await sheet.evaluate((el) => el.getBoundingClientRect().bottom))).toBe(640)
    expect(await sheet.getByTestId('settings-resolution').textContent()).toBe('360 * 640')
    expect(await sheet.getByTestId('settings-fps').textContent()).toBe('15')
    expect(await sheet.getByTestId('settings-bitrate-text').textContent()).toBe('900kbps')
    await a.page.screenshot({ path: shot('call-settings-video') })
    expect(await ownVideo.getAttribute('data-mirror')).toBe('1')
    await sheet.getByTestId('settings-mirror').click()
    await expect.poll(() => ownVideo.getAttribute('data-mirror')).toBe('0')
    // A resolution brings its own bit rate and slider range; a frame rate keeps them.
    await sheet.getByTestId('settings-resolution').click()
    // Without exact, getByText also matches longer texts that contain the wanted one.
    await a.page.getByTestId('resolution-picker').getByText('720 * 1280', { exact: true }).click()
    await expect.poll(() => sheet.getByTestId('settings-resolution').textContent()).toBe('720 * 1280')
    expect(await sheet.getByTestId('settings-bitrate-text').textContent()).toBe('1850kbps')
    expect(await sheet.getByTestId('settings-bitrate').getAttribute('data-max')).toBe('2000')
    // This tap closes the picker alone; the sheet below stays open for the next setting. The later
    // tap, higher up at y 40, closes the sheet.
    await a.page.mouse.click(180, 200)
    await expect.poll(() => a.page.getByTestId('resolution-picker').isVisible()).toBe(false)
    await sheet.getByTestId('settings-fps').click()
    await a.page.getByTestId('fps-picker').getByText('20', { exact: true }).click()
    await expect.poll(() => sheet.getByTestId('settings-fps').textContent()).toBe('20')
    await a.page.mouse.click(180, 200)
    await expect.poll(() => a.page.getByTestId('fps-picker').isVisible()).toBe(false)
    expect(await sheet.getByTestId('settings-bitrate-text').textContent()).toBe('1850kbps')
    await sheet.getByRole('tab', { name: '音频' }).click()
    await a.page.screenshot({ path: shot('call-settings-audio') })
    await a.page.mouse.click(180, 40)
    await sheet.waitFor({ state: 'hidden' })

    // This time the callee ends the call.
    await endCall(b, '确定')
    await expect.poll(() => meeting(b.page).count()).toBe(0)
    await expect.poll(() => meeting(a.page).count()).toBe(0)
  })

  it('a cancel by the caller closes the callee ringing page, an unanswered call times out on both sides, and a call to an offline user fails at once', async () => {
    await phones()
    await callFromChat(a.page, 'weixiu1', '语音通话')
    await calling(b.page).waitFor({ state: 'visible' })
    await calling(a.page).getByTestId('calling-hang-up').click()
    await expect.poll(() => calling(a.page).count()).toBe(0)
    await expect.poll(() => calling(b.page).count()).toBe(0)

    await callFromChat(a.page, 'weixiu1', '语音通话')
    await calling(b.page).waitFor({ state: 'visible' })
    // The caller's limit covers the whole ring time. The callee's page ends by the same time-out,
    // so it needs only a short wait afterwards.
    await expect.poll(() => calling(a.page).count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => calling(b.page).count(), { timeout: 5_000 }).toBe(0)

    // After the time-out the callee is free again: the next call rings.
    await callFromChat(a.page, 'weixiu1', '视频通话')
    await calling(b.page).waitFor({ state: 'visible' })
    await calling(b.page).getByTestId('calling-hang-up').click()
    await expect.poll(() => calling(a.page).count()).toBe(0)

    // callFromChat would not do here: it would stay in the open chat with weixiu1, and it waits
    // for a calling page that a failed call may already have closed.
    await a.page.goBack()
    await row(a.page.locator('[data-tab="2"]'), 'c2c_zhiban').click()
    await plusAction(a.page, '语音通话')
    await toastShows(a.page, '呼叫失败！')
    await expect.poll(() => calling(a.page).count()).toBe(0)
  })
})
