/*
 * Feeds events straight into the listener functions, without a messaging service, and checks what
 * the models hold afterwards. `setup` loads the models and the listeners afresh and hands in a
 * stub client whose only method returns the group applications the test chose. Incoming calls are
 * collected in an array in place of opening the ringing page. The events of one test build on each
 * other, so their order matters: an invitation makes the user busy, and a time-out frees him
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImClient } from '@/platform/im/client'
import { createListeners, type IncomingCall } from './im_listeners'

/** Fresh models and listeners whose service answers as a test says. */
async function setup(groupApplications: unknown[] = []) {
  // The models are shared per module instance. Resetting first gives the two imports below one new
  // set between them, so no busy flag is left over from the test before.
  vi.resetModules()
  const P = await import('../provider')
  const { createListeners: create } = (await import('./im_listeners')) as { createListeners: typeof createListeners }
  const calls: IncomingCall[] = []
  const client = {
    groupManager: { getGroupApplicationList: async () => ({ code: 0, desc: '', data: { unreadCount: 0, groupApplicationList: groupApplications } }) },
  } as unknown as ImClient
  // The generation stays at 0, so answers here are never dropped as belonging to an earlier login.
  const l = create({ client: () => client, generation: () => 0, upDataFriendList: async () => {}, onKickedOffline: async () => {}, onIncomingCall: (c) => calls.push(c) })
  return { P, l, calls }
}

describe('friend and group application events', () => {
  let ctx: Awaited<ReturnType<typeof setup>>
  beforeEach(async () => {
    ctx = await setup()
  })

  it('keeps the received friend applications and ignores an event of sent ones only', () => {
    const { P, l } = ctx
    const model = P.imModel(P.FriendApplicationModel)
    // User b has type 2, an application sent by this user himself, so only a is kept.
    l.friendship.onFriendApplicationListAdded!([{ userID: 'a', type: 1 }, { userID: 'b', type: 2 }])
    expect(model.friendApplicationList.map((a) => a.userID)).toEqual(['a'])
    // Nothing is left after filtering, and the model is not called. Setting an empty list would
    // have removed a.
    l.friendship.onFriendApplicationListAdded!([{ userID: 'c', type: 2 }])
    expect(model.friendApplicationList.map((a) => a.userID)).toEqual(['a'])
  })

  it('leaves the group applications as they were when the reloaded list is empty', async () => {
    const { P, l } = ctx
    const model = P.imModel(P.GroupApplicationModel)
    model.setGroupApplicationResult([{ groupID: 'g', type: 0, handleStatus: 0, handleResult: 0 }])
    l.group.onReceiveJoinApplication!('g', { userID: 'u' }, '')
    // The handler returns nothing to wait for. A timer turn lets the stub's answer pass through
    // its promises first.
    await new Promise((r) => setTimeout(r, 0))
    expect(model.groupApplicationList).toHaveLength(1)
  })
})

describe('call signalling events', () => {
  // The listener passes this text on unparsed, so the same string is expected again in `calls`.
  const audio = JSON.stringify({ text: '语音通话', callType: 'AUDIO', strRoomId: 'me', version: 5 })

  it('rings for an invitation, ignores a second one while busy, and takes the next after a time-out', async () => {
    const { P, l, calls } = await setup()
    const model = P.imModel(P.CallingModel)
    l.signaling.onReceiveNewInvitation!('i1', 'kezhang', '', ['me'], audio)
    expect(model.isCalling).toBe(true)
    expect(model.data).toMatchObject({ inviteID: 'i1', inviter: 'kezhang', callType: 'AUDIO' })
    expect(calls).toEqual([{ peer: 'kezhang', callType: 'AUDIO', inviteID: 'i1', data: audio, role: 1 }])
    l.signaling.onReceiveNewInvitation!('i2', 'weixiu2', '', ['me'], audio)
    // The second invitation neither rings nor replaces i1 in the model.
    expect(calls).toHaveLength(1)
    expect(model.data?.inviteID).toBe('i1')
    l.signaling.onInvitationTimeout!('i1', ['me'])
    expect(model.isCalling).toBe(false)
    // A time-out replaces the data as a whole: the inviter and call type of the invitation are
    // gone.
    expect(model.data).toEqual({ inviteID: 'i1', inviteeList: ['me'] })
    l.signaling.onReceiveNewInvitation!('i3', 'weixiu2', '', ['me'], audio)
    expect(calls).toHaveLength(2)
  })

  // The first row fails in the parser; the second parses well but names no call type the phone can
  // ring for.
  it.each([
    ['not JSON', 'oops'],
    ['no call type', JSON.stringify({ text: 'x', version: 5 })],
  ])('drops an invitation whose data is %s without making the user busy', async (_n, data) => {
    const { P, l, calls } = await setup()
    // Keeps the expected parse error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    l.signaling.onReceiveNewInvitation!('i', 'kezhang', '', ['me'], data)
    expect(P.imModel(P.CallingModel).isCalling).toBe(false)
    expect(calls).toEqual([])
  })

  it('records answers without touching the busy flag, and a cancellation silently', async () => {
    const { P, l } = await setup()
    const model = P.imModel(P.CallingModel)
    // Set before the listener is added, so this change is not counted below.
    model.setData(null, { isCalling: true })
    const spy = vi.fn()
    model.addListener(spy)
    l.signaling.onInviteeAccepted!('i', 'peer', audio)
    expect([model.isCalling, model.signalingType, model.data?.invitee]).toEqual([true, P.SignalingType.onInviteeAccepted, 'peer'])
    l.signaling.onInviteeRejected!('i', 'peer', audio)
    expect([model.isCalling, model.signalingType]).toEqual([true, P.SignalingType.onInviteeRejected])
    l.signaling.onInvitationCancelled!('i', 'peer', audio)
    // A cancellation leaves the busy flag on; of these events only the time-out turns it off.
    expect([model.isCalling, model.signalingType, model.data?.inviter]).toEqual([true, P.SignalingType.none, 'peer'])
    // One notification each for the accepted and the rejected answer, none for the cancellation.
    expect(spy).toHaveBeenCalledTimes(2)
  })
})
