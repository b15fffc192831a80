/*
 * The tests run the ringing page's logic for caller and callee against a fake signalling service
 * and a fake tone player. A page is started as the navigation would start it, then the outcome of
 * the call reaches it through the shared calling model or, when the caller cancels, through the
 * signalling listener. What the page did is read from the recorded answers and tones, the model's
 * busy flag and the host's spies. Models and records outlive a single test, so they are reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImSignalingListener } from '@/platform/im/types'
import { CallingModel, CallType, ImUserModel, MeetingModel, SignalingType, imModel } from '../../provider'
import { toastState } from '@/utils/toast'

/**
 * `vi.mock` factories are lifted above the imports, so the state they share with the tests has to
 * be created by `vi.hoisted`. The arrays are emptied in place, which keeps the fakes and the tests
 * on the same objects.
 */
const im = vi.hoisted(() => ({
  listeners: [] as ImSignalingListener[],
  invite: (async () => ({})) as (a: unknown) => Promise<unknown>,
  sent: [] as [string, unknown][],
  tones: [] as [string, boolean][],
}))
vi.mock('../../common/im_util', () => ({
  ImUtil: {
    // There is no `getLoginUser` here. `onInit` asks for it when the user model is empty, which
    // the `setInfo` call before each test prevents.
    service: async () => ({
      friendshipManager: { getFriendsInfo: async () => ({ code: 0, desc: '', data: [{ resultCode: 0, relation: 3, friendInfo: { userID: 'weixiu1', userProfile: { userID: 'weixiu1', nickName: '' } } }] }) },
      signalingManager: {
        addSignalingListener: (l: ImSignalingListener) => im.listeners.push(l),
        removeSignalingListener: (l: ImSignalingListener) => im.listeners.splice(im.listeners.indexOf(l), 1),
        // The extra arrow looks up `im.invite` at call time, so a test can swap in another answer
        // after the mock has been built.
        invite: (a: unknown) => im.invite(a),
        accept: async (a: unknown) => (im.sent.push(['accept', a]), { code: 0, desc: '' }),
        reject: async (a: unknown) => (im.sent.push(['reject', a]), { code: 0, desc: '' }),
        // The cancellation reports a failure code on purpose: the page does not read the result
        // and must clear the busy flag and close all the same.
        cancel: async (a: unknown) => (im.sent.push(['cancel', a]), { code: 60031, desc: 'gone' }),
      },
    }),
  },
}))
vi.mock('@/utils/permission_util', () => ({ PermissionUtil: { requestImPermission: async () => true } }))
vi.mock('./tones', () => ({
  RING_TONE: 'ring',
  CLOSE_TONE: 'close',
  // A single playback ends at once; what waits for it goes on.
  TonePlayer: class {
    private done: (() => void) | null = null
    onComplete(fn: () => void) {
      this.done = fn
    }
    play(path: string, repeat: boolean) {
      im.tones.push([path, repeat])
      // Completion comes in a microtask, after the code that called `play` has finished its
      // synchronous part. The page closes from this callback, so a test has to flush before it
      // expects `host.close`.
      if (!repeat) queueMicrotask(() => this.done?.())
    }
    stop() {}
    release() {}
  },
}))

const { CallingLogic, callInviteData } = await import('./logic')
/**
 * A zero timer fires after the pending microtasks, so the chain of service, invitation and tone
 * completion has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const calling = imModel(CallingModel)

/**
 * Pages left open by a test would stay subscribed to the shared model and react to the next test's
 * outcomes.
 */
const open: InstanceType<typeof CallingLogic>[] = []
/**
 * On return the invitation is still under way and the signalling listener is not yet registered,
 * because both wait for the service promise. Tests that need either one flush first.
 */
function page(props: ConstructorParameters<typeof CallingLogic>[0]) {
  const host = { close: vi.fn(), openMeeting: vi.fn() }
  const logic = new CallingLogic(props, host)
  open.push(logic)
  logic.onInit()
  logic.onReady()
  return { logic, host }
}

beforeEach(() => {
  for (const l of open.splice(0)) l.onClose()
  im.listeners.length = 0
  im.sent.length = 0
  im.tones.length = 0
  im.invite = vi.fn(async () => ({ code: 0, desc: '', data: 'inv1' }))
  // Setting both flags explicitly matters, since `setData` leaves an omitted flag as it was.
  calling.setData(null, { isCalling: false, signalingType: SignalingType.none, notify: false })
  imModel(ImUserModel).setInfo({ userID: 'kezhang' })
})

describe('ringing page, caller', () => {
  it('invites the peer, online users only, with the call data every client writes', async () => {
    page({ peer: 'weixiu1', callType: CallType.VIDEO, role: 0 })
    // The busy flag is set synchronously in `onReady`, before the service has answered.
    expect(calling.isCalling).toBe(true)
    await flush()
    // The data is compared as text, so the spaces after colons and commas count; `JSON.stringify`
    // would produce a different string.
    expect(im.invite).toHaveBeenCalledWith({ invitee: 'weixiu1', data: '{"text": "视频通话", "callType": "VIDEO", "strRoomId": "weixiu1", "version": 6}', timeout: 30, onlineUserOnly: true })
    expect(JSON.parse(callInviteData(CallType.AUDIO, 'u7'))).toEqual({ text: '语音通话', callType: 'AUDIO', strRoomId: 'u7', version: 5 })
    expect(im.tones).toEqual([['ring', true]])
  })

  it('a refused invitation shows 呼叫失败！, clears the busy flag and closes', async () => {
    im.invite = vi.fn(async () => ({ code: 60030, desc: '对方不在线' }))
    const { host } = page({ peer: 'zhiban', callType: CallType.AUDIO, role: 0 })
    await flush()
    expect(toastState.text).toBe('呼叫失败！')
    expect(calling.isCalling).toBe(false)
    expect(host.close).toHaveBeenCalled()
  })

  it('an accepted call hands the room over and opens it; a rejected one is cancelled and closes', async () => {
    const { host } = page({ peer: 'weixiu1', callType: CallType.VIDEO, role: 0 })
    await flush()
    // `isCalling` is omitted and stays true from the sent invitation, which the model handler
    // requires before it acts on an acceptance. The camera is enabled because `callType` is
    // `VIDEO`.
    calling.setData({ text: '视频通话', callType: 'VIDEO', strRoomId: 'weixiu1', version: 6, inviteID: 'inv1', invitee: 'weixiu1' }, { signalingType: SignalingType.onInviteeAccepted })
    expect(imModel(MeetingModel).userSetting).toEqual({ strRoomId: 'weixiu1', userId: 'kezhang', enabledCamera: true, enabledMicrophone: true })
    expect(host.openMeeting).toHaveBeenCalledTimes(1)

    // The first page is still subscribed while the second runs, but it is already marked as
    // closing and ignores further outcomes.
    calling.setData(null, { isCalling: false, signalingType: SignalingType.none, notify: false })
    const second = page({ peer: 'weixiu1', callType: CallType.AUDIO, role: 0 })
    await flush()
    calling.setData({ callType: 'AUDIO', strRoomId: 'weixiu1', inviteID: 'inv1', invitee: 'weixiu1' }, { signalingType: SignalingType.onInviteeRejected })
    await flush()
    expect(im.sent).toEqual([['cancel', { inviteID: 'inv1', data: callInviteData(CallType.AUDIO, 'weixiu1') }]])
    expect(calling.isCalling).toBe(false)
    expect(im.tones.at(-1)).toEqual(['close', false])
    expect(second.host.close).toHaveBeenCalled()
    expect(second.host.openMeeting).not.toHaveBeenCalled()
  })

  it('a hang-up before the service took the invitation cancels it as soon as it has', async () => {
    let answer: (r: unknown) => void = () => {}
    // Keeps the invitation pending until the test calls `answer`.
    im.invite = vi.fn(() => new Promise((r) => (answer = r)))
    const { logic, host } = page({ peer: 'weixiu1', callType: CallType.AUDIO, role: 0 })
    // At this point there is no invitation id, so the logic notes that a cancellation is due,
    // clears the flag and plays the closing tone.
    logic.theEnd()
    await flush()
    expect(calling.isCalling).toBe(false)
    expect(host.close).toHaveBeenCalled()
    // The late success first sets the busy flag again and stores the id `late`; the noted
    // cancellation then goes out with that id and clears the flag.
    answer({ code: 0, desc: '', data: 'late' })
    await flush()
    expect(im.sent).toEqual([['cancel', { inviteID: 'late', data: callInviteData(CallType.AUDIO, 'weixiu1') }]])
    expect(calling.isCalling).toBe(false)
  })

  it('a time-out plays the closing tone once and closes; one of another invitation is ignored', async () => {
    const { host } = page({ peer: 'weixiu1', callType: CallType.AUDIO, role: 0 })
    // The page must know its id `inv1` before the foreign time-out arrives, because without an id
    // of its own it would accept any outcome.
    await flush()
    calling.setData({ inviteID: 'other', inviteeList: ['x'] }, { isCalling: false, signalingType: SignalingType.onInvitationTimeout })
    await flush()
    expect(host.close).not.toHaveBeenCalled()
    calling.setData({ inviteID: 'inv1', inviteeList: ['weixiu1'] }, { isCalling: false, signalingType: SignalingType.onInvitationTimeout })
    await flush()
    expect(im.tones.filter(([p]) => p === 'close')).toEqual([['close', false]])
    expect(host.close).toHaveBeenCalledTimes(1)
  })
})

describe('ringing page, callee', () => {
  const data = callInviteData(CallType.AUDIO, 'weixiu1')
  const callee = () => {
    // The state a ringing callee starts from: already busy, but with signalling type `none`, which
    // the page does not take for an outcome.
    calling.setData({ callType: 'AUDIO', strRoomId: 'weixiu1', inviteID: 'inv9', inviter: 'kezhang' }, { isCalling: true, signalingType: SignalingType.none })
    return page({ peer: 'kezhang', callType: CallType.AUDIO, role: 1, inviteID: 'inv9', inviteData: data })
  }

  it('answers with the invitation data, then enters the room once the accept comes back', async () => {
    const { logic, host } = callee()
    await logic.accept()
    expect(im.sent).toEqual([['accept', { inviteID: 'inv9', data }]])
    expect(logic.answered.value).toBe(true)
    // Accepting alone does not open the room; the page waits for this outcome in the model.
    calling.setData({ callType: 'AUDIO', strRoomId: 'weixiu1', inviteID: 'inv9', invitee: 'weixiu1' }, { signalingType: SignalingType.onInviteeAccepted })
    expect(imModel(MeetingModel).userSetting).toMatchObject({ strRoomId: 'weixiu1', enabledCamera: false })
    expect(host.openMeeting).toHaveBeenCalled()
  })

  it('the hang-up refuses the call; the caller cancelling closes the page with the busy flag cleared', async () => {
    const first = callee()
    first.logic.theEnd()
    await flush()
    expect(im.sent).toEqual([['reject', { inviteID: 'inv9', data }]])
    expect(calling.isCalling).toBe(false)
    expect(first.host.close).toHaveBeenCalled()
    // Closing the first page removes its listeners, so the second call is handled by the second
    // page alone.
    first.logic.onClose()

    const second = callee()
    // Without this flush the signalling listener would not be registered yet and both
    // cancellations below would go unheard.
    await flush()
    im.listeners.forEach((l) => l.onInvitationCancelled?.('other', 'kezhang', data))
    expect(second.host.close).not.toHaveBeenCalled()
    im.listeners.forEach((l) => l.onInvitationCancelled?.('inv9', 'kezhang', data))
    await flush()
    expect(calling.isCalling).toBe(false)
    expect(second.host.close).toHaveBeenCalled()
  })
})
