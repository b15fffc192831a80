// A sign-out or a disabled account ends messaging, calls and push at once, open sockets
// too; the sign-out runs on the writer thread, as it does in production.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from '../app'
import { RoomCode } from '../rtc/rooms'
import { multipart, type Server } from '../test_support'
import { onlineClient, SECRET } from './im_test_kit'

let dir: string
let s: Server
let base = ''
/**
 * Raw sockets opened through socket(). afterEach takes them out with splice(0), so the list is
 * empty for the next test even when one failed halfway.
 */
const sockets: WebSocket[] = []
const clients: { c: { unInitSDK(): Promise<unknown> } }[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-access-'))
  // The database is a file inside the temporary directory, so it goes away with that directory at
  // the end.
  s = await buildServer({ dbFile: join(dir, 'k.db'), writerThread: true, readerThreads: 0, log: false, staticDir: null, uploadDir: join(dir, 'uploads'), imSecret: SECRET })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the real one is read back once the server listens.
  base = `ws://127.0.0.1:${(s.app.server.address() as { port: number }).port}/elecs/ws`
  // Without a writer the sign-out cases could pass without ever crossing threads, so the suite
  // stops here.
  expect(s.writer).not.toBeNull()
})
afterEach(async () => {
  for (const c of clients.splice(0)) await c.c.unInitSDK()
  for (const ws of sockets.splice(0)) ws.terminate()
  // The tests disable accounts directly in a database they all share, and the last one never
  // enables its user again. A test that fails midway is covered too.
  s.db.prepare('UPDATE users SET enabled = 1 WHERE enabled <> 1').run()
})
afterAll(async () => {
  // The server closes first because its database file lies in the directory removed next.
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Each call is a sign-in of its own with its own token, which is what lets one user stand for two
 * phones.
 */
async function signIn(username: string): Promise<string> {
  return (await s.app.inject({ method: 'POST', url: '/elecs/login', ...multipart({ username, password: '123456' }) })).json().res.token
}
const signOut = async (token: string) => (await s.app.inject({ method: 'POST', url: '/elecs/logout', headers: { authorization: token } })).json().code
async function sigOf(token: string, username: string): Promise<string> {
  const r = await s.app.inject({ method: 'GET', url: `/elecs/getUserSig?uesrId=${username}`, headers: { authorization: token } })
  expect(r.statusCode).toBe(200)
  return r.body
}

/** A raw socket of one service: its frames, its requests' replies and its close code. */
async function socket(path: string) {
  const ws = new WebSocket(`${base}/${path}`)
  sockets.push(ws)
  const frames: any[] = []
  // An object rather than a bare variable: messaging() copies the returned fields with a spread,
  // and the copy must still see the code set later. A plain number would stay null there.
  const state: { closed: number | null } = { closed: null }
  // Both listeners are attached before the open event is awaited, so a frame or close that follows
  // the handshake at once is not missed.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))))
  ws.on('close', (code) => (state.closed = code))
  await new Promise((r) => ws.once('open', r))
  let id = 0
  // Sends a numbered request and waits for the frame with the same id. It gives null when the
  // socket closed without answering; a reply that came before the close is still returned.
  const ask = async (op: string, args: object) => {
    const n = ++id
    ws.send(JSON.stringify({ id: n, op, args }))
    await expect.poll(() => frames.some((f) => f.id === n) || state.closed !== null).toBe(true)
    return frames.find((f) => f.id === n) ?? null
  }
  // Searches all frames received so far, so an event that came before the call counts. Nothing is
  // consumed: asking twice for the same event gives the same first frame, so a second occurrence
  // can't be awaited this way.
  const next = async (ev: string) => {
    await expect.poll(() => frames.some((f) => f.ev === ev)).toBe(true)
    return frames.find((f) => f.ev === ev)
  }
  // The bare send adds no id. The rtc joins use it, as they are answered by events and not by
  // numbered replies.
  return { ws, frames, state, ask, next, send: (f: object) => ws.send(JSON.stringify(f)) }
}

async function messaging(userID: string, userSig: string) {
  const m = await socket('im')
  // The login reply is handed back unchecked, so that tests can examine refused logins as well.
  const login = await m.ask('login', { userID, userSig })
  return { ...m, login }
}

async function online(user: string) {
  const c = await onlineClient(`${base}/im`, user)
  clients.push(c)
  return c
}

/**
 * The room is named after the callee: a call to kezhang takes place in room 'kezhang', which is
 * the roomId both parties join.
 */
const callData = (callee: string) => `{"callType":"VIDEO","strRoomId":"${callee}"}`
/**
 * Rows outlive the test that stored them, so callers compare the count before and after a step,
 * not with a fixed number.
 */
const sentBy = (user: string) => s.db.prepare('SELECT COUNT(*) FROM im_messages WHERE sender = ?').pluck().get(user) as number

describe('access to messaging and calls', () => {
  it('ends with a sign-out: the signature issued before it no longer logs in, its open sockets close; a new sign-in works', async () => {
    const token = await signIn('weixiu1')
    const sig = await sigOf(token, 'weixiu1')
    const me = await messaging('weixiu1', sig)
    expect(me.login.code).toBe(0)
    const peer = await online('kezhang')
    const seeded = await s.app.inject({ method: 'POST', url: '/elecs/imTest/seed', payload: { groups: [{ groupID: 'shift', owner: 'kezhang', members: ['weixiu1'] }] } })
    expect(seeded.statusCode).toBe(200)
    // Both sends succeed with this signature first, so that the later refusals can only come from
    // the sign-out.
    expect((await me.ask('sendC2CTextMessage', { userID: 'kezhang', text: '在吗' })).code).toBe(0)
    expect((await me.ask('sendGroupTextMessage', { groupID: 'shift', text: '大家好' })).code).toBe(0)

    // In a call with kezhang: both inside the room the accepted invitation opened.
    const inv = await me.ask('invite', { invitee: 'kezhang', data: callData('kezhang'), timeout: 30, onlineUserOnly: true })
    // inv.data is the invitation's id. The joins below depend on this acceptance, since it opens
    // the room to the two of them.
    expect((await peer.c.signalingManager.accept({ inviteID: inv.data, data: callData('kezhang') })).code).toBe(0)
    const myRoom = await socket('rtc')
    myRoom.send({ op: 'join', userId: 'weixiu1', userSig: sig, roomId: 'kezhang' })
    await myRoom.next('joined')
    const peerRoom = await socket('rtc')
    peerRoom.send({ op: 'join', userId: 'kezhang', userSig: (await onlineSig('kezhang')).sig, roomId: 'kezhang' })
    await peerRoom.next('joined')
    // He is ringing someone else too.
    const callee = await messaging('zhiban', (await onlineSig('zhiban')).sig)
    expect((await me.ask('invite', { invitee: 'zhiban', data: callData('zhiban'), timeout: 30 })).code).toBe(0)
    // The ring must have arrived before the sign-out: inv2 later reads the invitation's id from
    // this frame.
    await callee.next('onReceiveNewInvitation')

    // Taken after his last accepted message; the old signature must leave it unchanged, and the
    // new one raise it by exactly one.
    const sent = sentBy('weixiu1')
    expect(await signOut(token)).toBe(0)
    await expect.poll(() => me.state.closed).toBe(4003)
    // The room socket is told the reason in an error frame before it closes, whereas the messaging
    // socket is checked by its close code.
    expect(await myRoom.next('error')).toMatchObject({ code: RoomCode.ACCESS_ENDED })
    await expect.poll(() => myRoom.state.closed).not.toBeNull()
    // For the peer the call is over, as after a hang-up; his own sockets stay open.
    expect(await peerRoom.next('peerLeft')).toEqual({ ev: 'peerLeft', userId: 'weixiu1', hangup: true })
    expect(peerRoom.state.closed).toBeNull()
    // Only the first two arguments are compared, the invitation's id and the inviter.
    expect((await callee.next('onInvitationCancelled')).args.slice(0, 2)).toEqual([inv2(callee), 'weixiu1'])
    expect((await peer.c.messageManager.sendC2CTextMessage({ userID: 'weixiu1', text: '还在' })).code).toBe(0)

    // The old signature is refused everywhere, and nothing is sent with it.
    const again = await messaging('weixiu1', sig)
    expect(again.login).toMatchObject({ code: 70003 })
    // A refused login leaves the socket open, so this request gets a coded reply and not null.
    expect((await again.ask('sendC2CTextMessage', { userID: 'kezhang', text: '再来' })).code).toBe(6014)
    const room = await socket('rtc')
    room.send({ op: 'join', userId: 'weixiu1', userSig: sig, roomId: 'kezhang' })
    expect(await room.next('error')).toMatchObject({ code: RoomCode.BAD_SIGNATURE })
    expect(sentBy('weixiu1')).toBe(sent)

    // A new sign-in's signature logs in, sends and answers a call; the ended call stays closed.
    const freshSig = await sigOf(await signIn('weixiu1'), 'weixiu1')
    const fresh = await messaging('weixiu1', freshSig)
    expect(fresh.login.code).toBe(0)
    expect((await fresh.ask('sendC2CTextMessage', { userID: 'kezhang', text: '我回来了' })).code).toBe(0)
    expect(sentBy('weixiu1')).toBe(sent + 1)
    const ended = await socket('rtc')
    ended.send({ op: 'join', userId: 'weixiu1', userSig: freshSig, roomId: 'kezhang' })
    // The same join with the old signature gave BAD_SIGNATURE. Now the signature is good, and the
    // refusal is about the call that ended.
    expect(await ended.next('error')).toMatchObject({ code: RoomCode.NOT_INVITED })
    const call = await peer.c.signalingManager.invite({ invitee: 'weixiu1', data: callData('weixiu1'), timeout: 30, onlineUserOnly: true })
    expect((await fresh.ask('accept', { inviteID: call.data, data: callData('weixiu1') })).code).toBe(0)
    const answered = await socket('rtc')
    answered.send({ op: 'join', userId: 'weixiu1', userSig: freshSig, roomId: 'weixiu1' })
    expect(await answered.next('joined')).toMatchObject({ roomId: 'weixiu1' })
  })

  it("ends with a sign-out for that phone alone: the same user's other sign-in keeps its signature and its socket", async () => {
    const [first, second] = [await signIn('zhuren'), await signIn('zhuren')]
    const firstSig = await sigOf(first, 'zhuren')
    const secondPhone = await messaging('zhuren', await sigOf(second, 'zhuren'))
    expect(secondPhone.login.code).toBe(0)
    expect(await signOut(first)).toBe(0)
    // A full round trip after the sign-out was answered, so the check that the socket is still
    // open does not come too early.
    expect((await secondPhone.ask('sendC2CTextMessage', { userID: 'kezhang', text: '还在线' })).code).toBe(0)
    expect(secondPhone.state.closed).toBeNull()
    // The first phone's signature ended with its sign-out, even after later sign-ins of the user.
    await signIn('zhuren')
    const room = await socket('rtc')
    room.send({ op: 'join', userId: 'zhuren', userSig: firstSig, roomId: 'zhuren' })
    // Nobody called zhuren into this room either, yet the reply names the signature: it is judged
    // before the invitation.
    expect(await room.next('error')).toMatchObject({ code: RoomCode.BAD_SIGNATURE })
    expect((await messaging('zhuren', firstSig)).login).toMatchObject({ code: 70003 })
  })

  it('ends when the account is disabled, on open sockets at once, and does not come back with the old signature when it is enabled again', async () => {
    const token = await signIn('weixiu2')
    const sig = await sigOf(token, 'weixiu2')
    const idle = await messaging('weixiu2', sig)
    // A bystander whose socket must survive, which shows that only the disabled user is cut off.
    const other = await messaging('xunjian', (await onlineSig('xunjian')).sig)
    expect([idle.login.code, other.login.code]).toEqual([0, 0])

    // Written straight to the table: no request tells the server, so it has to notice the change
    // by itself.
    s.db.prepare("UPDATE users SET enabled = 0 WHERE username = 'weixiu2'").run()
    // Nobody acts: the idle socket closes all the same.
    await expect.poll(() => idle.state.closed, { timeout: 3000 }).toBe(4003)
    const sent = sentBy('weixiu2')
    const late = await messaging('weixiu2', sig)
    expect(late.login).toMatchObject({ code: 70003, desc: '账号已停用' })
    expect(sentBy('weixiu2')).toBe(sent)
    expect(other.state.closed).toBeNull()
    expect((await other.ask('sendC2CTextMessage', { userID: 'kezhang', text: '照常' })).code).toBe(0)

    s.db.prepare("UPDATE users SET enabled = 1 WHERE username = 'weixiu2'").run()
    // Enabling the account does not revive signatures issued before it was disabled; only a new
    // sign-in gives a working one.
    expect((await messaging('weixiu2', sig)).login.code).toBe(70003)
    const room = await socket('rtc')
    room.send({ op: 'join', userId: 'weixiu2', userSig: sig, roomId: 'weixiu2' })
    expect(await room.next('error')).toMatchObject({ code: RoomCode.BAD_SIGNATURE })
    const fresh = await messaging('weixiu2', await sigOf(await signIn('weixiu2'), 'weixiu2'))
    expect(fresh.login.code).toBe(0)
  })

  it('ends at once for a socket that acts right after the account is disabled', async () => {
    const me = await messaging('gongcheng', (await onlineSig('gongcheng')).sig)
    expect(me.login.code).toBe(0)
    const sent = sentBy('gongcheng')
    s.db.prepare("UPDATE users SET enabled = 0 WHERE username = 'gongcheng'").run()
    // Sent with no wait after the update. Null means the socket closed without a reply, so the
    // close code can be checked next without polling.
    expect(await me.ask('sendC2CTextMessage', { userID: 'kezhang', text: '停用后' })).toBeNull()
    expect(me.state.closed).toBe(4003)
    expect(sentBy('gongcheng')).toBe(sent)
  })
})

/** The id of the invitation a socket was rung with. */
const inv2 = (m: { frames: any[] }) => m.frames.find((f) => f.ev === 'onReceiveNewInvitation').args[0]

/** A signed-in user's own signature, as his phone gets it. */
async function onlineSig(username: string) {
  // Signs in afresh on every call, so this signature hangs on its own sign-in and another token's
  // sign-out does not end it.
  const token = await signIn(username)
  return { token, sig: await sigOf(token, username) }
}
