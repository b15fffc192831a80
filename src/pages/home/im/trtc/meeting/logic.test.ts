/*
 * The tests run the call room's logic against a fake RTC cloud that writes down the operations it
 * is asked for. A room is opened from the settings in the meeting model, and service events are
 * then sent through the listener the logic registered. The results show in three places: the list
 * of view tiles, the log of cloud calls, and the host's spies for closing, confirming and showing
 * errors. The calling model's busy flag tells whether the phone counts as free again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CallingModel, MeetingModel, imModel } from '../../provider'
import { toastState } from '@/utils/toast'

const rtc = vi.hoisted(() => {
  // An entry holds the operation's name followed by its arguments, so `c[1]` is the first
  // argument. The cloud and its managers share this one log, which makes the order between them
  // checkable.
  const calls: [string, ...unknown[]][] = []
  // The body of an async function runs synchronously up to its first `await`, so a call is logged
  // the moment it is made, and tests can look at the log without flushing.
  const op =
    (name: string) =>
    async (...a: unknown[]) => {
      calls.push([name, ...a])
    }
  const cloud = {
    listener: null as null | ((t: string, p: unknown) => void),
    // Keeps the listener so that tests can send events; registering is not logged and therefore
    // does not show up in `names()`.
    registerListener(fn: (t: string, p: unknown) => void) {
      cloud.listener = fn
    },
    unRegisterListener: op('unRegisterListener'),
    enterRoom: op('enterRoom'),
    exitRoom: op('exitRoom'),
    startLocalAudio: op('startLocalAudio'),
    stopLocalAudio: op('stopLocalAudio'),
    startLocalPreview: op('startLocalPreview'),
    stopLocalPreview: op('stopLocalPreview'),
    startRemoteView: op('startRemoteView'),
    stopRemoteView: op('stopRemoteView'),
    stopScreenCapture: op('stopScreenCapture'),
    getDeviceManager: () => ({ setAudioRoute: op('setAudioRoute'), switchCamera: op('switchCamera') }),
    getBeautyManager: () => ({ setBeautyStyle: op('setBeautyStyle'), setBeautyLevel: op('setBeautyLevel') }),
    getAudioEffectManager: () => ({}),
  }
  return { calls, cloud, destroyed: 0 }
})
// Every request for the shared instance yields the same fake cloud. Destroying it is counted
// separately from the call log.
vi.mock('@/platform/rtc', () => ({
  sharedInstance: async () => rtc.cloud,
  destroySharedInstance: async () => {
    rtc.destroyed++
  },
}))
// Answers for the key `userSig` alone and gives null for others, so the signature expected in
// `enterRoom` can have come from nowhere else.
vi.mock('@/platform/storage/credentials', () => ({ SecureStore: { read: (k: string) => (k === 'userSig' ? 'sig-of-kezhang' : null) } }))

const { MeetingLogic } = await import('./logic')
/**
 * The mock covers `@/platform/rtc` but not this module, so the error codes are the real ones.
 */
const { RtcErrorCode } = await import('@/platform/rtc/web_rtc')
const flush = () => new Promise((r) => setTimeout(r, 0))
const names = () => rtc.calls.map((c) => c[0])

/**
 * The settings go into the meeting model before the logic is built, as the ringing page does
 * before it opens the room. After the flush the room has been entered and events can be sent.
 */
async function room(enabledCamera: boolean) {
  imModel(MeetingModel).setUserSettig({ strRoomId: 'weixiu1', userId: 'kezhang', enabledCamera, enabledMicrophone: true })
  const host = { close: vi.fn(), screen: () => ({ width: 360, height: 640 }), confirmExit: vi.fn(), showError: vi.fn() }
  const logic = new MeetingLogic(host)
  logic.onInit()
  await flush()
  // The listener is looked up at each `emit`, and without a registered one the event is simply
  // dropped.
  return { logic, host, emit: (t: string, p: unknown) => rtc.cloud.listener?.(t, p) }
}

beforeEach(() => {
  rtc.calls.length = 0
  rtc.destroyed = 0
  // A room is opened during a call, so the busy flag starts as true; tests about ending the call
  // check that it turns false.
  imModel(CallingModel).setData(null, { isCalling: true, notify: false })
})

describe('call room', () => {
  it('enters the callee-named room as itself with its signature, audio on, beauty natural at 0, the own view first', async () => {
    const { logic } = await room(false)
    const enter = rtc.calls.find((c) => c[0] === 'enterRoom')!
    // The room is identified by its string name, with the numeric `roomId` left at 0.
    expect(enter[1]).toMatchObject({ userId: 'kezhang', userSig: 'sig-of-kezhang', roomId: 0, strRoomId: 'weixiu1', role: 20 })
    expect(enter[2]).toBe(1)
    expect(rtc.calls).toContainEqual(['startLocalAudio', 2])
    // Comparing the filtered names as a list checks the order and also that style and level are
    // set once each.
    expect(names().filter((n) => n.startsWith('setBeauty'))).toEqual(['setBeautyStyle', 'setBeautyLevel'])
    expect(rtc.calls).toContainEqual(['setBeautyStyle', 1])
    expect(rtc.calls).toContainEqual(['setBeautyLevel', 0])
    // With the camera disabled the own tile still exists, at the front and not visible. A size of
    // 0 by 0 is the normal, not enlarged state.
    expect(logic.viewList).toEqual([{ userId: 'kezhang', type: 'video', visible: false, size: { width: 0, height: 0 } }])
    expect(imModel(MeetingModel).selfInfo).toEqual({ userId: 'kezhang', userSig: 'sig-of-kezhang' })
  })

  it('follows the remote user: an empty tile, his camera, his screen share, a lost connection', async () => {
    const { logic, host, emit } = await room(true)
    emit('onRemoteUserEnterRoom', 'weixiu1')
    // The outer list holds pages and the inner one the tiles of a page, so both users share a
    // single page here.
    expect(logic.viewPages.value.map((p) => p.map((e) => [e.userId, e.visible]))).toEqual([
      [
        ['kezhang', true],
        ['weixiu1', false],
      ],
    ])
    emit('onUserVideoAvailable', { userId: 'weixiu1', available: true })
    expect(logic.viewList[1].visible).toBe(true)
    // The view handle 7 must reach `startRemoteView` together with the user's id, which ties the
    // stream to the view just created.
    logic.onViewCreated(logic.viewList[1], 7)
    expect(rtc.calls).toContainEqual(['startRemoteView', 'weixiu1', 0, 7])
    emit('onUserSubStreamAvailable', { userId: 'weixiu1', available: true })
    // A screen share gets a tile of its own beside the user's camera tile, so switching the camera
    // off next leaves the share alone.
    expect(logic.viewList.map((e) => e.type)).toEqual(['video', 'video', 'subStream'])
    emit('onUserVideoAvailable', { userId: 'weixiu1', available: false })
    expect(logic.viewList[1].visible).toBe(false)
    expect(rtc.calls).toContainEqual(['stopRemoteView', 'weixiu1', 1])
    // Leaving removes both of the user's tiles, camera and screen share. Reason 1 is treated as a
    // lost connection, unlike reason 0, which ends the call.
    emit('onRemoteUserLeaveRoom', { userId: 'weixiu1', reason: 1 })
    expect(logic.viewList.map((e) => e.userId)).toEqual(['kezhang'])
    expect(logic.viewPages.value).toHaveLength(1)
    // A lost connection leaves the room open.
    expect(host.close).not.toHaveBeenCalled()
  })

  it('keeps one tile per user and stream type when the service reports a user, his camera or his screen share again', async () => {
    const { logic, emit } = await room(true)
    // Writes a tile as `user:type:visible`, for example `weixiu1:video:1`, so one comparison
    // covers identity, order and visibility.
    const tiles = () => logic.viewList.map((e) => `${e.userId}:${e.type}:${e.visible ? 1 : 0}`)
    emit('onRemoteUserEnterRoom', 'weixiu1')
    emit('onUserVideoAvailable', { userId: 'weixiu1', available: true })
    // Holds the tile object itself; the later `toBe` checks that the repeated reports did not swap
    // it for an equal copy.
    const shown = logic.viewList[1]
    // A reconnect reports him again, with his camera; a repeated report of oneself is no remote user.
    emit('onRemoteUserEnterRoom', 'weixiu1')
    emit('onUserVideoAvailable', { userId: 'weixiu1', available: true })
    emit('onRemoteUserEnterRoom', 'kezhang')
    emit('onUserSubStreamAvailable', { userId: 'weixiu1', available: true })
    emit('onUserSubStreamAvailable', { userId: 'weixiu1', available: true })
    emit('onUserSubStreamAvailable', { userId: 'kezhang', available: true })
    expect(tiles()).toEqual(['kezhang:video:1', 'weixiu1:video:1', 'weixiu1:subStream:1'])
    // The tile that already shows him is kept, so its video view goes on.
    expect(logic.viewList[1]).toBe(shown)
    // The pages are derived from the tiles and must agree with them, so a duplicate would show
    // here as a fourth entry.
    expect(logic.viewPages.value.flat()).toHaveLength(3)
    emit('onUserSubStreamAvailable', { userId: 'weixiu1', available: false })
    // The share was reported twice but may be stopped once.
    expect(rtc.calls.filter((c) => c[0] === 'stopRemoteView' && c[2] === 2)).toHaveLength(1)
    // Left and back: one empty tile again.
    emit('onRemoteUserLeaveRoom', { userId: 'weixiu1', reason: 1 })
    emit('onRemoteUserEnterRoom', 'weixiu1')
    // The returning user starts with an invisible camera tile, although it was visible before he
    // left: nothing of the old state is carried over.
    expect(tiles()).toEqual(['kezhang:video:1', 'weixiu1:video:0'])
  })

  it("ends the call when the peer hangs up, and leaving tells the peer and frees the phone for the next call", async () => {
    const { logic, host, emit } = await room(false)
    emit('onRemoteUserEnterRoom', 'weixiu1')
    // Reason 0 is the hang-up: the user gets a toast, the busy flag is cleared and the page is
    // asked to close.
    emit('onRemoteUserLeaveRoom', { userId: 'weixiu1', reason: 0 })
    expect(toastState.text).toBe('对方已挂断')
    expect(imModel(CallingModel).isCalling).toBe(false)
    expect(host.close).toHaveBeenCalled()
    logic.onClose()
    await flush()
    // Order matters in this check: the listener is taken off first and the room is left after it.
    expect(names().slice(-2)).toEqual(['unRegisterListener', 'exitRoom'])
    expect(rtc.calls.at(-1)).toEqual(['exitRoom', true])
    expect(rtc.destroyed).toBe(1)
  })

  it('the end-call dialog clears the calling model only when confirmed', async () => {
    const { logic, host } = await room(false)
    logic.showExitMeetingConfirmDialog()
    expect(imModel(CallingModel).isCalling).toBe(true)
    // Plays the part of the confirm button by calling the function handed to the dialog. Until
    // then the busy flag has to stay true.
    host.confirmExit.mock.calls[0][0]()
    expect(imModel(CallingModel).isCalling).toBe(false)
    expect(host.close).toHaveBeenCalled()
  })

  it('screen capture failure restarts the preview; other errors open the dialog', async () => {
    const { logic, host, emit } = await room(false)
    // The handle 3 given here has to be remembered, because the restarted preview must draw into
    // the same view.
    logic.onViewCreated(logic.viewList[0], 3)
    emit('onError', { errCode: -1308, errMsg: 'x' })
    await flush()
    expect(toastState.text).toBe('启动录屏失败')
    // The room was entered with the camera off, yet the own tile becomes visible once the preview
    // has been restarted.
    expect(logic.viewList[0].visible).toBe(true)
    expect(rtc.calls.at(-1)).toEqual(['startLocalPreview', true, 3])
    emit('onError', { errCode: -3303, errMsg: '没有进入该房间的通话邀请' })
    expect(host.showError).toHaveBeenCalledWith('没有进入该房间的通话邀请')
  })

  it.each([
    ['cannot be entered', RtcErrorCode.ENTER_FAILED, '无法进入通话房间，请检查网络'],
    ['cannot be entered again after a drop', RtcErrorCode.CONNECTION_LOST, '通话连接已断开，重新连接失败'],
  ])('a room that %s shows the service\'s message in the dialog and stays open until the user ends the call', async (_what, errCode, errMsg) => {
    const { host, emit } = await room(true)
    emit('onError', { errCode, errMsg })
    // Comparing the whole call list proves that the dialog was opened exactly once and with the
    // message as received.
    expect(host.showError.mock.calls).toEqual([[errMsg]])
    expect(host.close).not.toHaveBeenCalled()
    expect(names()).not.toContain('exitRoom')
    expect(imModel(CallingModel).isCalling).toBe(true)
  })

  it('the device buttons: camera off and on, microphone, speaker and camera switch', async () => {
    const { logic } = await room(true)
    logic.toggleCamera()
    expect([logic.cameraOn.value, logic.viewList[0].visible]).toEqual([false, false])
    expect(names()).toContain('stopLocalPreview')
    logic.toggleCamera()
    expect([logic.cameraOn.value, logic.viewList[0].visible]).toEqual([true, true])
    // Emptying the log drops the calls made on entering and by the camera button, so the sequence
    // below can be compared exactly.
    rtc.calls.length = 0
    logic.toggleMicrophone()
    logic.toggleMicrophone()
    logic.toggleSpeaker()
    logic.toggleSpeaker()
    logic.switchCamera()
    // Two presses bring microphone and speaker back to where they began. The microphone restarts
    // with the same argument 2 as on entering, and the camera switch passes false and leaves
    // `useFrontCamera` false.
    expect(rtc.calls).toEqual([['stopLocalAudio'], ['startLocalAudio', 2], ['setAudioRoute', 1], ['setAudioRoute', 0], ['switchCamera', false]])
    expect(logic.useFrontCamera.value).toBe(false)
  })

  it('a double tap enlarges the own view to the screen at the front, a second restores it; a remote view moves to the end', async () => {
    const { logic, emit } = await room(true)
    emit('onRemoteUserEnterRoom', 'weixiu1')
    // Keeps the tile objects, so the checks below follow them even when the list is reordered.
    const [own, peer] = logic.viewList
    await logic.doubleTap(own)
    // The enlarged size is what `host.screen()` reports, 360 by 640.
    expect([logic.enlarged.value, own.size, logic.viewList[0]]).toEqual([true, { width: 360, height: 640 }, own])
    expect(names().at(-1)).toBe('stopLocalPreview')
    await logic.doubleTap(own)
    // The second tap sets the size back to 0 by 0, the value the tile had before.
    expect([logic.enlarged.value, own.size]).toEqual([false, { width: 0, height: 0 }])
    await logic.doubleTap(peer)
    expect(logic.viewList.at(-1)).toBe(peer)
    // Moving a remote tile also stops its stream, and that is the last call made.
    expect(rtc.calls.at(-1)).toEqual(['stopRemoteView', 'weixiu1', 0])
  })
})
