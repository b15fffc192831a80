/*
 * Runs the messaging service end to end: one server on a loopback port, real WebSocket
 * connections, and ImClient in the role of the phone. Client events go into a list per client,
 * which the tests query or wait on, while plain HTTP requests seed groups, inject messages and
 * read who is online. A raw socket replaces the client where malformed or forged frames are
 * needed. Clients are closed after each test, but server and database live for the whole run, so
 * messages, profiles and groups stored by one test are still there for the following ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { signUserSig } from '../lib/usersig'
import { ImClient, type WebSocketCtor } from '../../src/platform/im/client'
import type { ImConversation, ImMessage } from '../../src/platform/im/types'

const SECRET = 'test'
let s: Awaited<ReturnType<typeof buildServer>>
let url = ''
const clients: ImClient[] = []

beforeAll(async () => {
  // The in-memory database and the fresh upload directory start each run empty of earlier data;
  // the secret must equal the one the tests sign with, or no login would succeed.
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'im-test-')), imSecret: SECRET })
  // Port 0 lets the system pick a free port, which is read back from address() below.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address()
  // address() can also return a string or null, so the port is taken only from the object form.
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/elecs/ws/im`
})
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so none is closed again
  // after the next test, and no session lingers to be kicked by a later login.
  await Promise.all(clients.splice(0).map((c) => c.unInitSDK()))
})
afterAll(() => s.app.close())

/** A client with every event it received, by name. */
function newClient({ reconnect = false } = {}) {
  // Reconnecting is off unless asked for, so a client whose connection ends stays down and cannot
  // disturb the session under test.
  const c = new ImClient({ url, WebSocket: WebSocket as unknown as WebSocketCtor, reconnect, requestTimeoutMs: 3000 })
  clients.push(c)
  const events: { name: string; args: any[] }[] = []
  // Builds a listener object with one function per name. They all push to the same array, so the
  // order of events is kept across the different listeners.
  const record = (names: string[]) => Object.fromEntries(names.map((n) => [n, (...args: any[]) => events.push({ name: n, args })]))
  c.addSdkListener(record(['onKickedOffline', 'onSelfInfoUpdated']))
  c.messageManager.addAdvancedMsgListener(record(['onRecvNewMessage', 'onRecvC2CReadReceipt', 'onSendMessageProgress']))
  c.conversationManager.addConversationListener(record(['onNewConversation', 'onConversationChanged']))
  c.friendshipManager.addFriendListener(record(['onFriendInfoChanged']))
  c.signalingManager.addSignalingListener(record(['onReceiveNewInvitation', 'onInviteeAccepted', 'onInviteeRejected', 'onInvitationCancelled', 'onInvitationTimeout']))
  const of = (name: string) => events.filter((e) => e.name === name).map((e) => e.args)
  // Waits until at least n events of the name have arrived since the client was made, then returns
  // the arguments of the n-th, counted from 1. Nothing is consumed: asking twice without n gives
  // the first event both times, so a test waiting for a second one must pass 2.
  const next = async (name: string, n = 1) => {
    await expect.poll(() => of(name).length, { timeout: 3000 }).toBeGreaterThanOrEqual(n)
    return of(name)[n - 1]
  }
  return { c, events, of, next }
}

/**
 * The listeners are attached in newClient, before the login, so events the server delivers right
 * at login are recorded too.
 */
async function online(user: string, opts: { reconnect?: boolean } = {}) {
  const x = newClient(opts)
  await x.c.initSDK()
  const r = await x.c.login({ userID: user, userSig: signUserSig(SECRET, user) })
  expect(r.code).toBe(0)
  return x
}

async function seed(body: object) {
  const r = await s.app.inject({ method: 'POST', url: '/elecs/imTest/seed', payload: body })
  expect(r.statusCode).toBe(200)
  return r.json()
}

/**
 * Asks the server who is online, independent of what a client believes about its own status.
 */
const onlineUsers = async () => (await s.app.inject({ method: 'GET', url: '/elecs/imTest/online' })).json().data as string[]

describe('login', () => {
  // The signatures are functions, called only inside the test. The changed payload is joined to
  // the second half of a genuine signature, so the format is right and only the match between the
  // two halves is broken; the expired one gets a negative lifetime.
  it.each([
    ['a forged signature', () => 'eyJ1Ijoid2VpeGl1MSJ9.forged'],
    ['a signature with a changed payload', () => Buffer.from(JSON.stringify({ u: 'weixiu1', e: 9e9 })).toString('base64url') + '.' + signUserSig(SECRET, 'weixiu1').split('.')[1]],
    ['an expired signature', () => signUserSig(SECRET, 'weixiu1', -10)],
    ["another user's signature", () => signUserSig(SECRET, 'kezhang')],
    ['a signature under another secret', () => signUserSig('other', 'weixiu1')],
  ])('refuses %s and leaves the connection logged out', async (_name, sig) => {
    const { c } = newClient()
    await c.initSDK()
    const r = await c.login({ userID: 'weixiu1', userSig: sig() })
    expect(r.code).toBe(70003)
    // Three views must agree: the client's own status, the server's answer to a request that needs
    // a login, and the server's list of online users.
    expect(c.getLoginStatus()).toBe(3)
    expect((await c.getUsersInfo({ userIDList: ['weixiu1'] })).code).toBe(6014)
    expect(await onlineUsers()).not.toContain('weixiu1')
  })

  it('refuses a user the back end does not know, even with a valid signature', async () => {
    const { c } = newClient()
    await c.initSDK()
    // The signature itself is good here, so the refusal has its own code, different from the 70003
    // of a bad signature.
    expect((await c.login({ userID: 'ghost', userSig: signUserSig(SECRET, 'ghost') })).code).toBe(20003)
  })

  it('kicks the first session offline when the same user logs in again', async () => {
    const first = await online('weixiu2')
    const second = await online('weixiu2')
    // The kick arrives as an event on the first connection, so it has to be awaited before the
    // client's status is read.
    await first.next('onKickedOffline')
    expect(first.c.getLoginStatus()).toBe(3)
    expect((await first.c.getLoginUser()).code).toBe(6014)
    expect((await second.c.getLoginUser()).data).toBe('weixiu2')
    expect((await onlineUsers()).filter((u) => u === 'weixiu2')).toHaveLength(1)
    // The second session is not disturbed by the first one's closing.
    await new Promise((r) => setTimeout(r, 100))
    // Hub.bind clears the old connection's userId before closing it, and Hub.unbind deletes an
    // entry only while it still holds that same connection. Without this, a late unbind of the
    // first session would log the second one out.
    expect((await second.c.getLoginUser()).data).toBe('weixiu2')
  })

  it('reconnects after a dropped connection, logs in again and receives what came meanwhile', async () => {
    // Needs the reconnecting client; with the default of newClient the dropped connection would
    // stay down and the wait for the message would fail.
    const a = await online('gongcheng', { reconnect: true })
    const b = await online('kezhang')
    ;(a.c as unknown as { ws: WebSocket }).ws.close()
    // The server has to notice the drop before the message is sent, or it could still write the
    // message to the closing socket.
    await expect.poll(onlineUsers).not.toContain('gongcheng')
    await b.c.messageManager.sendC2CTextMessage({ text: '断线期间', userID: 'gongcheng' })
    const [msg] = await a.next('onRecvNewMessage')
    expect(msg.textElem.text).toBe('断线期间')
    expect(a.c.getLoginStatus()).toBe(1)
    // The test calls login only once, so a logged-in answer here means the client repeated the
    // login by itself.
    expect((await a.c.getLoginUser()).data).toBe('gongcheng')
  })

  it('ends the session on logout: no further events reach the former user', async () => {
    const a = await online('zhuren')
    const b = await online('zhiban')
    expect((await a.c.logout()).code).toBe(0)
    await expect.poll(onlineUsers).not.toContain('zhuren')
    await b.c.messageManager.sendC2CTextMessage({ text: 'after logout', userID: 'zhuren' })
    // The absence of an event cannot be polled for, so a fixed pause gives a wrongly delivered
    // message time to show up.
    await new Promise((r) => setTimeout(r, 150))
    expect(a.of('onRecvNewMessage')).toHaveLength(0)
  })
})

describe('frames', () => {
  // Speaks the wire format directly, without ImClient, so a test can send frames the client would
  // not produce.
  async function raw(): Promise<{ ws: WebSocket; ask(frame: unknown): Promise<any>; closed: Promise<number> }> {
    const ws = new WebSocket(url)
    await new Promise((r) => ws.once('open', r))
    // Registered up front, so a close that happens before the test awaits it is not missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    return {
      ws,
      closed,
      // Each request gets its own message listener, which removes itself on the matching reply.
      // Ids must therefore differ between requests on one socket. There is no timeout here: an
      // unanswered request hangs until the test's own limit.
      ask: (frame: any) =>
        new Promise((resolve) => {
          // The reply to this request; events in between are skipped.
          const on = (d: WebSocket.RawData) => {
            const f = JSON.parse(String(d))
            if (f.id !== frame.id) return
            ws.off('message', on)
            resolve(f)
          }
          // Attached before the frame is sent, so the reply cannot slip past.
          ws.on('message', on)
          ws.send(JSON.stringify(frame))
        }),
    }
  }

  it.each([
    ['text that is not JSON', 'not json'],
    ['a frame without an id', JSON.stringify({ op: 'getLoginUser' })],
    ['a frame whose op is not a text', JSON.stringify({ id: 1, op: 5 })],
  ])('closes the connection on %s', async (_n, frame) => {
    const r = await raw()
    r.ws.send(frame)
    // The bound accepts a refusal such as 1007 (invalid data) or 1008 (policy violation), but not
    // a normal close with 1000 or a connection lost with 1006.
    expect(await r.closed).toBeGreaterThanOrEqual(1007)
  })

  it('answers unknown, unauthenticated and ill-typed requests with their codes', async () => {
    const r = await raw()
    // Sent before any login, yet answered with 60020 and not 6014: an unknown op is reported as
    // such even to a logged-out connection.
    expect((await r.ask({ id: 1, op: 'noSuchOp', args: {} })).code).toBe(60020)
    expect((await r.ask({ id: 2, op: 'getFriendList', args: {} })).code).toBe(6014)
    expect((await r.ask({ id: 3, op: 'login', args: { userID: 5, userSig: 'x' } })).code).toBe(6017)
    // The same socket logs in after three refused requests, so an error reply neither closes nor
    // spoils the connection. The requests below then fail on their arguments and not for want of a
    // login.
    expect((await r.ask({ id: 4, op: 'login', args: { userID: 'weixiu1', userSig: signUserSig(SECRET, 'weixiu1') } })).code).toBe(0)
    // One character over 8000 is refused; the next lines try an empty text, a user id with path
    // characters, a bare text in place of a list, and a page size of 1000.
    expect((await r.ask({ id: 5, op: 'sendC2CTextMessage', args: { text: 'x'.repeat(8001), userID: 'kezhang' } })).code).toBe(6017)
    expect((await r.ask({ id: 6, op: 'sendC2CTextMessage', args: { text: '', userID: 'kezhang' } })).code).toBe(6017)
    expect((await r.ask({ id: 7, op: 'sendC2CTextMessage', args: { text: 'x', userID: '../etc' } })).code).toBe(6017)
    expect((await r.ask({ id: 8, op: 'getUsersInfo', args: { userIDList: 'kezhang' } })).code).toBe(6017)
    expect((await r.ask({ id: 9, op: 'getConversationList', args: { nextSeq: '0', count: 1000 } })).code).toBe(6017)
    r.ws.close()
  })

  it('sends as the logged-in user whatever sender a request names', async () => {
    const r = await raw()
    await r.ask({ id: 1, op: 'login', args: { userID: 'xunjian', userSig: signUserSig(SECRET, 'xunjian') } })
    // The extra sender field does not make the request fail; it has no effect, and the stored
    // sender comes from the login of the connection.
    const res = await r.ask({ id: 2, op: 'sendC2CTextMessage', args: { text: 'who am i', userID: 'gongcheng', sender: 'kezhang' } })
    expect(res.code).toBe(0)
    expect(res.data.sender).toBe('xunjian')
    expect(res.data.isSelf).toBe(true)
    r.ws.close()
  })
})

describe('one-to-one messages', () => {
  it('shows each side its conversation with unread count, and returns read receipts', async () => {
    const a = await online('weixiu1')
    const b = await online('kezhang')
    const sent1 = await a.c.messageManager.sendC2CTextMessage({ text: '第一条', userID: 'kezhang' })
    expect(sent1.code).toBe(0)
    // Status 2 is a sent message; the picture tests below show 1 for one in flight and 3 for a
    // failed one.
    expect(sent1.data).toMatchObject({ sender: 'weixiu1', userID: 'kezhang', isSelf: true, isPeerRead: false, status: 2, elemType: 1, textElem: { text: '第一条' } })
    await a.c.messageManager.sendC2CTextMessage({ text: '第二条', userID: 'kezhang' })

    const [m1] = await b.next('onRecvNewMessage')
    // In a one-to-one message userID names the other side as seen by the reader: kezhang in the
    // sender's copy above, weixiu1 in this one, under the same msgID.
    expect(m1).toMatchObject({ msgID: sent1.data!.msgID, sender: 'weixiu1', userID: 'weixiu1', isSelf: false, isRead: false, nickName: '李明' })
    // next returns the argument list, whose first argument is itself a list of conversations,
    // hence the double brackets.
    const [[created]] = (await b.next('onNewConversation')) as [ImConversation[]]
    expect(created).toMatchObject({ conversationID: 'c2c_weixiu1', type: 1, unreadCount: 1 })
    const [[changed]] = (await b.next('onConversationChanged')) as [ImConversation[]]
    // The first message creates the conversation with one unread, the second only changes it and
    // raises the count to 2.
    expect(changed).toMatchObject({ conversationID: 'c2c_weixiu1', unreadCount: 2 })

    const bList = (await b.c.conversationManager.getConversationList({ nextSeq: '0', count: 100 })).data!
    const bConv = bList.conversationList.find((x) => x.conversationID === 'c2c_weixiu1')!
    expect(bConv).toMatchObject({ type: 1, userID: 'weixiu1', unreadCount: 2, showName: '李明' })
    expect(bConv.lastMessage?.textElem?.text).toBe('第二条')
    const aConv = (await a.c.conversationManager.getConversation({ conversationID: 'c2c_kezhang' })).data!
    // Own messages do not count as unread for their sender.
    expect(aConv).toMatchObject({ unreadCount: 0, userID: 'kezhang' })
    // Another user sees none of it.
    const c = await online('gongcheng')
    const cList = (await c.c.conversationManager.getConversationList({ nextSeq: '0', count: 100 })).data!
    expect(cList.conversationList.map((x) => x.conversationID)).not.toContain('c2c_weixiu1')

    expect((await b.c.messageManager.markC2CMessageAsRead({ userID: 'weixiu1' })).code).toBe(0)
    const [receipts] = await a.next('onRecvC2CReadReceipt')
    // The receipt names the reader, not the user who receives the receipt.
    expect(receipts).toEqual([{ userID: 'kezhang', timestamp: expect.any(Number) }])
    expect((await b.c.conversationManager.getConversation({ conversationID: 'c2c_weixiu1' })).data!.unreadCount).toBe(0)
    // Marking again with nothing new sends no second receipt.
    await b.c.messageManager.markC2CMessageAsRead({ userID: 'weixiu1' })

    const hist = (await a.c.messageManager.getC2CHistoryMessageList({ userID: 'kezhang', count: 100 })).data as ImMessage[]
    // History comes newest first.
    expect(hist.map((m) => m.textElem?.text)).toEqual(['第二条', '第一条'])
    expect(hist.every((m) => m.isPeerRead && m.isSelf)).toBe(true)
    // With a count of 1 this page holds just the newest message. Its id is the cursor for the next
    // page, which starts after it: from 第二条 the following request returns 第一条 alone, without
    // repeating the cursor message.
    const bHist = (await b.c.messageManager.getC2CHistoryMessageList({ userID: 'weixiu1', count: 1 })).data as ImMessage[]
    expect(bHist).toHaveLength(1)
    expect(bHist[0]).toMatchObject({ isSelf: false, isRead: true })
    const older = (await b.c.messageManager.getC2CHistoryMessageList({ userID: 'weixiu1', count: 10, lastMsgID: bHist[0].msgID })).data as ImMessage[]
    expect(older.map((m) => m.textElem?.text)).toEqual(['第一条'])
    await new Promise((r) => setTimeout(r, 100))
    // Counts over the whole test, so the second markC2CMessageAsRead must have added nothing to
    // the one receipt already seen.
    expect(a.of('onRecvC2CReadReceipt')).toHaveLength(1)
  })

  it('keeps a message for an offline user and delivers it once, at his next login', async () => {
    const a = await online('admin')
    // weixiu2 has no open session at this point, because the clients of earlier tests were closed
    // after each of them.
    const sent = await a.c.messageManager.sendC2CTextMessage({ text: '你不在线', userID: 'weixiu2' })
    expect(sent.code).toBe(0)
    const b = newClient()
    await b.c.initSDK()
    await b.c.login({ userID: 'weixiu2', userSig: signUserSig(SECRET, 'weixiu2') })
    const [msg] = await b.next('onRecvNewMessage')
    expect(msg).toMatchObject({ msgID: sent.data!.msgID, textElem: { text: '你不在线' }, sender: 'admin' })
    const [[changed]] = await b.next('onConversationChanged')
    expect(changed).toMatchObject({ conversationID: 'c2c_admin', unreadCount: 1 })
    // The same client object logs in twice and keeps one event list, so the count of 1 below
    // covers both logins together.
    await b.c.logout()
    await b.c.login({ userID: 'weixiu2', userSig: signUserSig(SECRET, 'weixiu2') })
    await new Promise((r) => setTimeout(r, 150))
    expect(b.of('onRecvNewMessage')).toHaveLength(1)
    const conv = (await b.c.conversationManager.getConversation({ conversationID: 'c2c_admin' })).data!
    // Delivery is not reading: the message stays unread through both logins until it is marked.
    expect(conv.unreadCount).toBe(1)
  })

  it('deletes a conversation with its messages for one side only', async () => {
    const a = await online('zhiban')
    await a.c.messageManager.sendC2CTextMessage({ text: 'to delete', userID: 'zhuren' })
    // Deleting hides the messages from zhiban only; the history of zhuren is checked below.
    expect((await a.c.conversationManager.deleteConversation({ conversationID: 'c2c_zhuren' })).code).toBe(0)
    const list = (await a.c.conversationManager.getConversationList({ nextSeq: '0', count: 100 })).data!
    expect(list.conversationList.map((x) => x.conversationID)).not.toContain('c2c_zhuren')
    expect((await a.c.messageManager.getC2CHistoryMessageList({ userID: 'zhuren', count: 10 })).data).toEqual([])
    const b = await online('zhuren')
    // Only a lower bound, since an earlier test also stored a message between these two users.
    expect(((await b.c.messageManager.getC2CHistoryMessageList({ userID: 'zhiban', count: 10 })).data as ImMessage[]).length).toBeGreaterThan(0)
    // A new message brings the conversation back as a new one.
    await b.c.messageManager.sendC2CTextMessage({ text: 'back', userID: 'zhiban' })
    const again = (await a.c.conversationManager.getConversationList({ nextSeq: '0', count: 100 })).data!
    // Counts the new message alone; the deleted ones do not come back with the conversation.
    expect(again.conversationList.find((x) => x.conversationID === 'c2c_zhuren')).toMatchObject({ unreadCount: 1 })
    expect((await a.c.conversationManager.deleteConversation({ conversationID: 'c2c_nobody' })).code).not.toBe(0)
  })
})

describe('group messages', () => {
  it('delivers to the members only and keeps unread counts per member', async () => {
    // kezhang is named only as owner, not among the members, yet the checks below expect him to
    // receive and read the group's messages like a member.
    await seed({ groups: [{ groupID: 'crew1', groupName: '维修群', owner: 'kezhang', members: ['weixiu1', 'weixiu2'] }] })
    const owner = await online('kezhang')
    const member = await online('weixiu1')
    const outsider = await online('xunjian')
    const sent = await member.c.messageManager.sendGroupTextMessage({ text: '大家好', groupID: 'crew1', priority: 1 })
    expect(sent.data).toMatchObject({ groupID: 'crew1', sender: 'weixiu1', isSelf: true })
    const [msg] = await owner.next('onRecvNewMessage')
    expect(msg).toMatchObject({ groupID: 'crew1', sender: 'weixiu1', textElem: { text: '大家好' } })
    const conv = (await owner.c.conversationManager.getConversation({ conversationID: 'group_crew1' })).data!
    expect(conv).toMatchObject({ type: 2, groupID: 'crew1', showName: '维修群', unreadCount: 1 })
    // The sender's own message leaves his count at 0 while the owner's is 1, so each member has a
    // separate count.
    expect((await member.c.conversationManager.getConversation({ conversationID: 'group_crew1' })).data!.unreadCount).toBe(0)
    await owner.c.messageManager.markGroupMessageAsRead({ groupID: 'crew1' })
    expect((await owner.c.conversationManager.getConversation({ conversationID: 'group_crew1' })).data!.unreadCount).toBe(0)

    // Someone outside the group is refused with the same code for writing and for reading the
    // history.
    expect((await outsider.c.messageManager.sendGroupTextMessage({ text: 'hi', groupID: 'crew1' })).code).toBe(10007)
    expect((await outsider.c.messageManager.getGroupHistoryMessageList({ groupID: 'crew1', count: 10 })).code).toBe(10007)
    expect(outsider.of('onRecvNewMessage')).toHaveLength(0)
    const hist = (await owner.c.messageManager.getGroupHistoryMessageList({ groupID: 'crew1', count: 100 })).data as ImMessage[]
    expect(hist.map((m) => m.textElem?.text)).toEqual(['大家好'])
    // The offline member gets it at his next login.
    const late = await online('weixiu2')
    // The first message event of the new client has to be the group message, which holds as long
    // as nothing else is waiting for weixiu2.
    const [m2] = await late.next('onRecvNewMessage')
    expect(m2.msgID).toBe(sent.data!.msgID)
  })
})

describe('profiles and friends', () => {
  it('changes only the whitelisted fields of the own profile and tells the user and his friends', async () => {
    const me = await online('xunjian')
    const friend = await online('weixiu1')
    // Mixes permitted fields with three that must be ignored: another user's id, role and level.
    // They do not refuse the change; the result keeps the own id and zeros.
    const r = await me.c.setSelfInfo({ userFullInfo: { userID: 'kezhang', nickName: '巡检小李', selfSignature: '平安', allowType: 0, role: 9, level: 9, faceUrl: 'https://img.example/a.png' } })
    expect(r.code).toBe(0)
    const [info] = await me.next('onSelfInfoUpdated')
    expect(info).toMatchObject({ userID: 'xunjian', nickName: '巡检小李', selfSignature: '平安', allowType: 0, role: 0, level: 0 })
    const [[changed]] = await friend.next('onFriendInfoChanged')
    expect(changed).toMatchObject({ userID: 'xunjian', userProfile: { nickName: '巡检小李' } })
    // The user named in the request keeps his own profile.
    const [kz] = (await me.c.getUsersInfo({ userIDList: ['kezhang'] })).data!
    expect(kz.nickName).toBe('张建国')
    // A wrongly typed or unsafe value refuses the whole change.
    expect((await me.c.setSelfInfo({ userFullInfo: { nickName: 5 as unknown as string } })).code).toBe(6017)
    // The nickname in this request is valid by itself, so finding the old one afterwards proves
    // that no part of a refused change is stored.
    expect((await me.c.setSelfInfo({ userFullInfo: { faceUrl: 'javascript:alert(1)', nickName: 'x' } })).code).toBe(6017)
    expect((await me.c.getUsersInfo({ userIDList: ['xunjian'] })).data![0].nickName).toBe('巡检小李')
  })

  it('seeds the profiles from the staff and lists the seeded friends', async () => {
    const me = await online('weixiu2')
    const profiles = (await me.c.getUsersInfo({ userIDList: ['weixiu2', 'zhuren', 'nobody'] })).data!
    // An unknown id is left out of the answer without an error.
    expect(profiles.map((p) => p.userID)).toEqual(['weixiu2', 'zhuren'])
    expect(profiles[1].nickName).toBe('周主任')
    const friends = (await me.c.friendshipManager.getFriendList()).data!
    // Sorted before comparing, so the test does not depend on the order in which friends are
    // listed.
    expect(friends.map((f) => f.userID).sort()).toEqual(['kezhang', 'weixiu1', 'xunjian'])
    expect(friends[0].userProfile?.userID).toBe(friends[0].userID)
    const [info] = (await me.c.friendshipManager.getFriendsInfo({ userIDList: ['zhuren'] })).data!
    // zhuren is not on the friend list, so relation is 0, but the lookup still succeeds and
    // carries his profile.
    expect(info).toMatchObject({ resultCode: 0, relation: 0, friendInfo: { userID: 'zhuren', userProfile: { nickName: '周主任' } } })
  })
})

describe('call signalling', () => {
  // Passed through as plain text: the receivers' copies are compared with this exact string.
  const data = JSON.stringify({ text: '视频通话', callType: 'VIDEO', strRoomId: 'gongcheng', version: 6 })

  it('passes an invitation, its answer and its cancellation between the two users only', async () => {
    const caller = await online('zhuren')
    // Has to run before the callee logs in: an invitation for online users only is refused while
    // he is offline.
    expect((await caller.c.signalingManager.invite({ invitee: 'gongcheng', data, timeout: 30, onlineUserOnly: true })).code).toBe(60030)
    const callee = await online('gongcheng')
    const bystander = await online('zhiban')
    const inv = await caller.c.signalingManager.invite({ invitee: 'gongcheng', data, timeout: 30, onlineUserOnly: true })
    expect(inv.code).toBe(0)
    // The empty slot skips the third argument, which the test does not check.
    const [inviteID, inviter, , invitees, got] = await callee.next('onReceiveNewInvitation')
    expect([inviteID, inviter, invitees, got]).toEqual([inv.data, 'zhuren', ['gongcheng'], data])
    // Only the callee may accept and only the caller may cancel. Both wrong attempts get 60032 and
    // leave the invitation open, as the proper accept right after them shows.
    expect((await bystander.c.signalingManager.accept({ inviteID: inv.data!, data })).code).toBe(60032)
    expect((await callee.c.signalingManager.cancel({ inviteID: inv.data!, data })).code).toBe(60032)
    expect((await callee.c.signalingManager.accept({ inviteID: inv.data!, data })).code).toBe(0)
    expect(await caller.next('onInviteeAccepted')).toEqual([inv.data, 'gongcheng', data])
    // Once answered, the invitation is finished; a later answer gets 60031 even from the right
    // user.
    expect((await callee.c.signalingManager.reject({ inviteID: inv.data!, data })).code).toBe(60031)

    const second = await caller.c.signalingManager.invite({ invitee: 'gongcheng', data, timeout: 30, onlineUserOnly: true })
    // Asks for the second event, because the first invitation is still in the callee's list.
    await callee.next('onReceiveNewInvitation', 2)
    expect((await caller.c.signalingManager.cancel({ inviteID: second.data!, data })).code).toBe(0)
    expect(await callee.next('onInvitationCancelled')).toEqual([second.data, 'zhuren', data])
    // The prefix covers the onInvitee and onInvitation names; onReceiveNewInvitation does not
    // start with it and is named separately.
    expect(bystander.events.filter((e) => e.name.startsWith('onInvit') || e.name === 'onReceiveNewInvitation')).toEqual([])
  })

  it('times an unanswered invitation out at both sides', async () => {
    const caller = await online('admin')
    const callee = await online('norole')
    // The timeout has to run out within the 3000 ms that next waits for its event.
    const inv = await caller.c.signalingManager.invite({ invitee: 'norole', data, timeout: 1, onlineUserOnly: true })
    expect(await caller.next('onInvitationTimeout')).toEqual([inv.data, ['norole']])
    expect(await callee.next('onInvitationTimeout')).toEqual([inv.data, ['norole']])
    // A timed-out invitation answers like one already settled, with 60031.
    expect((await callee.c.signalingManager.accept({ inviteID: inv.data!, data })).code).toBe(60031)
  })
})

describe('picture and video messages', () => {
  // n must be at least 8, or the signature would be cut off.
  const png = (n: number) => {
    // A PNG signature followed by filler: the service looks at the first bytes only.
    const b = Buffer.alloc(n, 7)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b)
    return new Blob([b])
  }

  it('uploads a picture with progress, then replaces the in-flight copy by the sent message', async () => {
    const a = await online('kezhang')
    const b = await online('gongcheng')
    const r = await a.c.messageManager.sendImageMessage({ imagePath: png(450 * 1024), receiver: 'gongcheng', groupID: '' })
    expect(r.code).toBe(0)
    const progress = a.of('onSendMessageProgress').map(([m, p]) => ({ id: m.msgID, status: m.status, p }))
    expect(progress[0]).toMatchObject({ status: 1, p: 0 })
    // Compared with its own numerically sorted copy: progress may repeat a value but must not go
    // back.
    expect(progress.map((x) => x.p)).toEqual([...progress.map((x) => x.p)].sort((x, y) => x - y))
    expect(progress.at(-1)!.p).toBe(100)
    // All progress events and the final message share one id; this is how a chat view can find the
    // in-flight copy to replace.
    expect(new Set(progress.map((x) => x.id))).toEqual(new Set([r.data!.msgID]))
    // While uploading, the message points to a local blob address, so the picture can be shown
    // before the server has it.
    expect(a.of('onSendMessageProgress')[0][0].imageElem.path).toMatch(/^blob:/)
    const url = r.data!.imageElem!.imageList.find((i) => i.type === 2)!.url!
    // The stored name is 32 hex digits plus the extension, and the address is complete with host
    // and port, so it can be fetched as it stands.
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/elecs/upload/im/[0-9a-f]{32}\\.png$`))
    const file = await fetch(url)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('image/png')
    // Tells browsers to keep to the declared content type and not guess another from the bytes of
    // an uploaded file.
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    expect((await file.arrayBuffer()).byteLength).toBe(450 * 1024)
    const [got] = await b.next('onRecvNewMessage')
    expect(got).toMatchObject({ msgID: r.data!.msgID, elemType: 3 })
    // The sender's entry was looked up by its type 2, this one by its position 2; the test expects
    // both to carry the same address.
    expect(got.imageElem.imageList[2].url).toBe(url)
  })

  it('refuses a file that is not of its kind and leaves the message as failed', async () => {
    const a = await online('kezhang')
    const r = await a.c.messageManager.sendImageMessage({ imagePath: new Blob(['just text']), receiver: 'gongcheng' })
    expect(r.code).toBe(6017)
    // The last progress event holds the message in its final state, and its id is reused for the
    // second attempt.
    const failed = a.of('onSendMessageProgress').at(-1)![0]
    expect(failed.status).toBe(3)
    // Sent again under its id, the failed copy is the one that gets replaced.
    const again = await a.c.messageManager.sendImageMessage({ imagePath: png(64), receiver: 'gongcheng', msgID: failed.msgID })
    expect(again.code).toBe(0)
    expect(again.data!.msgID).toBe(failed.msgID)
  })

  it('sends a video with its snapshot to a group', async () => {
    await seed({ groups: [{ groupID: 'video-g', owner: 'zhuren', members: ['zhiban'] }] })
    const a = await online('zhuren')
    const mp4 = Buffer.alloc(2048)
    // An MP4 file carries the box type ftyp in bytes 4 to 7; the four dots stand in the place of
    // the box size before it.
    Buffer.from('....ftypisom').copy(mp4)
    const r = await a.c.messageManager.sendVideoMessage({ videoFilePath: new Blob([mp4]), type: 'mp4', snapshotPath: png(64), duration: 0, receiver: '', groupID: 'video-g' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ groupID: 'video-g', elemType: 5 })
    expect(r.data!.videoElem!.videoUrl).toMatch(/\.mp4$/)
    expect(r.data!.videoElem!.snapshotUrl).toMatch(/\.png$/)
  })
})

describe('messages of kinds the phone does not send', () => {
  // Puts a message into the service over HTTP, for kinds and tips that the client has no call for.
  const inject = (payload: object) => s.app.inject({ method: 'POST', url: '/elecs/imTest/inject', payload })

  it('delivers each kind with its element, and group tips with the members named', async () => {
    const b = await online('zhuren')
    const kinds: [number, string, object][] = [
      [4, 'soundElem', { url: '/elecs/upload/im/a.wav', duration: 12 }],
      [6, 'fileElem', { fileName: '图纸.pdf', fileSize: 2048 }],
      [8, 'faceElem', { index: 1, data: 'smile' }],
      [2, 'customElem', { data: '{"data":"{}"}' }],
    ]
    // Sent one after another, each awaited, so the i-th received message can be matched with the
    // i-th kind below.
    for (const [elemType, , elem] of kinds) expect((await inject({ from: 'gongcheng', to: 'zhuren', elemType, elem })).statusCode).toBe(200)
    await b.next('onRecvNewMessage', kinds.length)
    // Stored file paths reach the phone as full addresses.
    const full = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/elecs\/upload\/im\/a\.wav$/)
    kinds.forEach(([elemType, field, elem], i) => {
      const [m] = b.of('onRecvNewMessage')[i]
      // Only the sound element has a url, which is replaced by its full form for the comparison;
      // the other elements must arrive unchanged.
      expect(m).toMatchObject({ elemType, sender: 'gongcheng', [field]: 'url' in elem ? { ...elem, url: full } : elem })
    })

    await seed({ groups: [{ groupID: 'tips-g', owner: 'zhuren', members: ['gongcheng'] }] })
    // The tip names its members by id only; the nicknames expected below are added by the service
    // from the profiles.
    const r = await inject({ from: 'zhuren', groupID: 'tips-g', tip: { type: 2, members: ['gongcheng'], changes: [{ type: 1, value: '新群名' }] } })
    expect(r.statusCode).toBe(200)
    const hist = (await b.c.messageManager.getGroupHistoryMessageList({ groupID: 'tips-g', count: 10 })).data as ImMessage[]
    // Index 0 is the newest entry, so this is the tip just injected.
    expect(hist[0]).toMatchObject({
      elemType: 9,
      groupTipsElem: { groupID: 'tips-g', type: 2, opMember: { userID: 'zhuren', nickName: '周主任' }, memberList: [{ userID: 'gongcheng', nickName: '赵工' }], groupChangeInfoList: [{ type: 1, value: '新群名' }] },
    })
  })

  it.each([
    ['an unknown sender', { from: 'nobody', to: 'zhuren', elemType: 8, elem: { data: 'x' } }],
    ['an element that is not an object', { from: 'gongcheng', to: 'zhuren', elemType: 8, elem: 'x' }],
    ['a script address', { from: 'gongcheng', to: 'zhuren', elemType: 4, elem: { url: 'javascript:alert(1)', duration: 1 } }],
    ['a picture address outside the server', { from: 'gongcheng', to: 'zhuren', elemType: 3, elem: { imageList: [{ type: 2, url: '/etc/passwd' }] } }],
    ['a tip outside a group', { from: 'gongcheng', to: 'zhuren', tip: { type: 1 } }],
    ['a kind that is not a number', { from: 'gongcheng', to: 'zhuren', elemType: '4', elem: {} }],
  ])('refuses %s', async (_name, body) => {
    // The bodies come from a table of faulty requests, and each must be answered with 400, not
    // stored or answered as a server failure.
    const r = await inject(body)
    expect(r.statusCode).toBe(400)
  })
})

describe('the seeded crew group', () => {
  it('lists the group with its unread history for each member, tips included', async () => {
    // The group exists without a seed call in this test. The unread count below holds only while
    // no earlier test marks this group read or writes to it as weixiu2.
    const m = await online('weixiu2')
    const conv = (await m.c.conversationManager.getConversation({ conversationID: 'group_jidian_weixiu' })).data!
    expect(conv).toMatchObject({ type: 2, showName: '机电维修群', lastMessage: { textElem: { text: '带两个，库里有' } } })
    // Two tips and two texts of the chief, one of weixiu1; his own message is not unread.
    expect(conv.unreadCount).toBe(5)
    // Turned round to oldest first, so the list reads in the order the group's history was
    // written.
    const hist = ((await m.c.messageManager.getGroupHistoryMessageList({ groupID: 'jidian_weixiu', count: 100 })).data as ImMessage[]).reverse()
    // Two tips and four texts make six entries: the five unread ones and the user's own text.
    expect(hist.map((x) => x.elemType)).toEqual([9, 9, 1, 1, 1, 1])
    expect(hist[0].groupTipsElem!.memberList!.map((x) => x.userID)).toEqual(['weixiu1', 'weixiu2', 'xunjian'])
    expect(new Set(hist.map((x) => x.sender))).toEqual(new Set(['kezhang', 'weixiu1', 'weixiu2']))
  })
})
