/*
 * Drives the call-room channel end to end over real sockets: messaging clients first settle a call
 * by invitation, then raw WebSockets enter its room and check what is relayed, who is told of a
 * departure and who is refused. One server runs for all the tests and they share the room
 * "gongcheng", so a grant left open by one would be felt by the next. The helpers put their
 * clients and sockets in shared arrays, which are emptied after each test. A join succeeds only
 * once acceptedCall has finished, because the acceptance is what opens the room.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { imServer, onlineClient, SECRET } from '../im/im_test_kit'
import { signUserSig } from '../lib/usersig'
import { RoomCode } from './rooms'

let server: Awaited<ReturnType<typeof imServer>>
let rtcUrl = ''
const clients: { c: { unInitSDK(): Promise<unknown> } }[] = []
const sockets: WebSocket[] = []

beforeAll(async () => {
  server = await imServer()
  // The room channel sits on the same server as messaging, so only the path of the address
  // changes.
  rtcUrl = server.url.replace('/ws/im', '/ws/rtc')
})
// splice(0) hands over the whole array and leaves it empty, so the next test starts with none of
// these clients or sockets. On terminate() the server sees a close and takes a member who is still
// inside out of his room; the last one out also closes the grant.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.c.unInitSDK()
  for (const ws of sockets.splice(0)) ws.terminate()
})
afterAll(() => server.s.app.close())

async function online(user: string) {
  const c = await onlineClient(server.url, user)
  const names = ['onReceiveNewInvitation', 'onInviteeAccepted', 'onInviteeRejected', 'onInvitationCancelled', 'onInvitationTimeout']
  c.c.signalingManager.addSignalingListener(Object.fromEntries(names.map((name) => [name, (...args: any[]) => c.events.push({ name, args })])))
  clients.push(c)
  return c
}

/** A room socket with every frame it received, and whether it was closed. */
async function roomSocket() {
  const ws = new WebSocket(rtcUrl)
  sockets.push(ws)
  const frames: any[] = []
  const state = { closed: false }
  // The listeners are attached before the wait for "open", so no frame and no early close is
  // missed.
  ws.on('message', (m) => frames.push(JSON.parse(String(m))))
  ws.on('close', () => (state.closed = true))
  await new Promise((r) => ws.once('open', r))
  // Resolves to the n-th frame of that kind since the socket opened. Frames are never removed from
  // the list, so asking twice with n = 1 gives the same frame; a second "signal" needs n = 2.
  const next = async (ev: string, n = 1) => {
    await expect.poll(() => frames.filter((f) => f.ev === ev).length, { timeout: 3000 }).toBeGreaterThanOrEqual(n)
    return frames.filter((f) => f.ev === ev)[n - 1]
  }
  // Signs for the given user unless a test passes another signature. No video flag is sent, so the
  // server records the member with video false.
  const join = (userId: string, roomId: string, userSig = signUserSig(SECRET, userId)) => ws.send(JSON.stringify({ op: 'join', userId, userSig, roomId }))
  return { ws, frames, state, next, join, send: (f: object) => ws.send(JSON.stringify(f)) }
}

/**
 * The callee's id serves as the room id, which is why the tests join the room "gongcheng" when
 * gongcheng is called.
 */
const callData = (callee: string) => `{"text": "视频通话", "callType": "VIDEO", "strRoomId": "${callee}", "version": 6}`

/** zhuren calls gongcheng, who accepts: the room "gongcheng" is open to the two. */
async function acceptedCall() {
  const caller = await online('zhuren')
  const callee = await online('gongcheng')
  const inv = await caller.c.signalingManager.invite({ invitee: 'gongcheng', data: callData('gongcheng'), timeout: 30, onlineUserOnly: true })
  expect(inv.code).toBe(0)
  expect((await callee.c.signalingManager.accept({ inviteID: inv.data!, data: callData('gongcheng') })).code).toBe(0)
  return { caller, callee }
}

describe('call room channel', () => {
  it('admits the two parties of an accepted call and relays descriptions, candidates, camera flags and the hang-up between them', async () => {
    const { caller, callee } = await acceptedCall()
    // The callee's own phone hears of the accept too: it waits for it to enter the room.
    expect((await callee.next('onInviteeAccepted'))[1]).toBe('gongcheng')
    expect((await caller.next('onInviteeAccepted'))[1]).toBe('gongcheng')

    const a = await roomSocket()
    a.join('gongcheng', 'gongcheng')
    expect(await a.next('joined')).toEqual({ ev: 'joined', roomId: 'gongcheng', peers: [] })
    const b = await roomSocket()
    b.join('zhuren', 'gongcheng')
    // The server lists the peers before it adds the newcomer, so zhuren sees gongcheng but not
    // himself.
    expect((await b.next('joined')).peers).toEqual([{ userId: 'gongcheng', video: false }])
    expect(await a.next('peerJoined')).toMatchObject({ userId: 'zhuren' })

    b.send({ op: 'signal', to: 'gongcheng', data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    // The sender names only the recipient; "from" is filled in by the server from the joined
    // member.
    expect(await a.next('signal')).toEqual({ ev: 'signal', from: 'zhuren', data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    a.send({ op: 'signal', to: 'zhuren', data: { candidate: { candidate: 'c1' } } })
    expect((await b.next('signal')).data).toEqual({ candidate: { candidate: 'c1' } })
    a.send({ op: 'video', available: true })
    expect(await b.next('video')).toEqual({ ev: 'video', userId: 'gongcheng', available: true })

    // Someone with a valid signature but no call in this room stays out.
    const c = await roomSocket()
    // The grant is checked after the frame's fields and the signature, so NOT_INVITED also shows
    // that those two passed.
    c.join('zhiban', 'gongcheng')
    expect(await c.next('error')).toMatchObject({ code: RoomCode.NOT_INVITED })
    await expect.poll(() => c.state.closed).toBe(true)

    b.send({ op: 'leave', hangup: true })
    // The hang-up closes the grant although gongcheng is still in the room, so the caller's next
    // join below is refused.
    expect(await a.next('peerLeft')).toEqual({ ev: 'peerLeft', userId: 'zhuren', hangup: true })
    // The hang-up ended the call: its room admits nobody again without a new invitation.
    const again = await roomSocket()
    again.join('zhuren', 'gongcheng')
    expect(await again.next('error')).toMatchObject({ code: RoomCode.NOT_INVITED })
  })

  it('tells the peer of a lost connection without ending the call', async () => {
    await acceptedCall()
    const a = await roomSocket()
    a.join('gongcheng', 'gongcheng')
    await a.next('joined')
    const b = await roomSocket()
    b.join('zhuren', 'gongcheng')
    await b.next('joined')
    // Dropping the socket without a "leave" frame makes the server's close handler report hangup
    // false. The grant survives because gongcheng keeps the room occupied; an empty room would
    // have closed it.
    b.ws.terminate()
    // Waiting for this frame ensures the old member is out before the rejoin, which then is a
    // plain entry and not the replacement of a live socket.
    expect(await a.next('peerLeft')).toEqual({ ev: 'peerLeft', userId: 'zhuren', hangup: false })
    const back = await roomSocket()
    back.join('zhuren', 'gongcheng')
    expect((await back.next('joined')).peers).toEqual([{ userId: 'gongcheng', video: false }])
  })

  it('refuses a rejected or unanswered call, forged signatures and malformed frames, closing only the offending socket', async () => {
    const caller = await online('zhuren')
    const callee = await online('gongcheng')
    const inv = await caller.c.signalingManager.invite({ invitee: 'gongcheng', data: callData('gongcheng'), timeout: 30, onlineUserOnly: true })
    // The invitation is still unanswered here, so even the caller himself is not admitted.
    const waiting = await roomSocket()
    waiting.join('zhuren', 'gongcheng')
    expect(await waiting.next('error')).toMatchObject({ code: RoomCode.NOT_INVITED })
    expect((await callee.c.signalingManager.reject({ inviteID: inv.data!, data: callData('gongcheng') })).code).toBe(0)
    const rejected = await roomSocket()
    rejected.join('gongcheng', 'gongcheng')
    expect(await rejected.next('error')).toMatchObject({ code: RoomCode.NOT_INVITED })

    await acceptedCall()
    const inside = await roomSocket()
    inside.join('gongcheng', 'gongcheng')
    await inside.next('joined')

    // Each row holds a label, the action on a fresh socket and the expected code. The room is open
    // to zhuren at this point, so the two signature rows can fail only on the signature.
    const cases: [string, (s: Awaited<ReturnType<typeof roomSocket>>) => void, number][] = [
      ['a signature of another user', (s) => s.join('zhuren', 'gongcheng', signUserSig(SECRET, 'gongcheng')), RoomCode.BAD_SIGNATURE],
      ['a signature under another secret', (s) => s.join('zhuren', 'gongcheng', signUserSig('other', 'zhuren')), RoomCode.BAD_SIGNATURE],
      ['not JSON', (s) => s.ws.send('{nope'), RoomCode.BAD_FRAME],
      ['a binary frame', (s) => s.ws.send(Buffer.from([1, 2, 3])), RoomCode.BAD_FRAME],
      ['a signal before joining', (s) => s.send({ op: 'signal', to: 'gongcheng', data: {} }), RoomCode.NOT_IN_ROOM],
      ['a room id of the wrong type', (s) => s.send({ op: 'join', userId: 'zhuren', userSig: signUserSig(SECRET, 'zhuren'), roomId: { $ne: 1 } }), RoomCode.BAD_FRAME],
      ['a user id with a path in it', (s) => s.join('../zhuren', 'gongcheng'), RoomCode.BAD_FRAME],
    ]
    for (const [name, act, code] of cases) {
      const s = await roomSocket()
      act(s)
      // The label goes along as the assertion message, so a failure names its case.
      expect(await s.next('error'), name).toMatchObject({ code })
      await expect.poll(() => s.state.closed, { message: name }).toBe(true)
    }
    // Inside the room, a bad relay closes that member only; the other is still served.
    const b = await roomSocket()
    b.join('zhuren', 'gongcheng')
    await b.next('joined')
    // A string is valid JSON but not an object, so the relay refuses it and closes the sender's
    // socket.
    b.send({ op: 'signal', to: 'gongcheng', data: 'x'.repeat(10) })
    expect(await b.next('error')).toMatchObject({ code: RoomCode.BAD_FRAME })
    await expect.poll(() => b.state.closed).toBe(true)
    expect(inside.state.closed).toBe(false)
    // None of the refused sockets above got into the room, so this first "peerLeft" belongs to the
    // member just closed. A refusal counts as a lost connection, hence hangup false.
    expect(await inside.next('peerLeft')).toMatchObject({ userId: 'zhuren', hangup: false })
  })
})
