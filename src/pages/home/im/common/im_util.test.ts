// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../../../../server/app'
import { signUserSig } from '../../../../../server/lib/usersig'
import type { ImClient, WebSocketCtor } from '@/platform/im/client'

/**
 * The test server checks signatures with this secret, so `sig` has to sign with the same one.
 */
const SECRET = 'facade-test'
let s: Awaited<ReturnType<typeof buildServer>>
let url = ''
/**
 * Collects the clients of the running test, those of second phones too, so that `afterEach` can
 * close them.
 */
const clients: ImClient[] = []

beforeAll(async () => {
  // An in-memory database and a new temporary upload folder keep this server apart from other
  // runs.
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'im-facade-')), imSecret: SECRET })
  // Port 0 lets the system pick a free one; the real number is read back below for the socket
  // address.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address()
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/elecs/ws/im`
})
afterEach(async () => {
  // `splice(0)` empties the list while handing its clients over, so none is closed a second time
  // after the next test.
  await Promise.all(clients.splice(0).map((c) => c.unInitSDK()))
})
afterAll(() => s.app.close())

/** A fresh app run: the facade, its models and a client of the test service. */
async function freshApp(address: () => string = () => url) {
  // Makes the imports below load new instances, so models and the facade's own state start empty,
  // as after an app start.
  vi.resetModules()
  const im = await import('@/platform/im')
  // Automatic reconnecting is off, so that a test decides when a connection is made. The address
  // is a function, which lets it change between attempts.
  const client = new im.ImClient({ url: address, WebSocket: WebSocket as unknown as WebSocketCtor, reconnect: false, requestTimeoutMs: 3000, connectTimeoutMs: 1000 })
  clients.push(client)
  // Set before `im_util` is loaded, so that the facade works with this client.
  im.setImClient(client)
  const { ImUtil } = await import('./im_util')
  const P = await import('../provider')
  const { sp } = await import('@/platform/storage/kv')
  const { toastState } = await import('@/utils/toast')
  return { ImUtil, P, client, sp, toastState }
}

const sig = (u: string) => signUserSig(SECRET, u)
/**
 * Asks the server and not the phone, which shows whether a session really exists there.
 */
const onlineUsers = async () => (await s.app.inject({ method: 'GET', url: '/elecs/imTest/online' })).json().data as string[]
const seed = (body: object) => s.app.inject({ method: 'POST', url: '/elecs/imTest/seed', payload: body })

/** A second phone: a bare client of another user. */
async function otherPhone(user: string) {
  // No module reset here: this client lives beside the facade's own and is not handed to
  // `setImClient`, so the app's models do not follow it.
  const im = await import('@/platform/im/client')
  const c = new im.ImClient({ url, WebSocket: WebSocket as unknown as WebSocketCtor, reconnect: false })
  clients.push(c)
  await c.initSDK()
  expect((await c.login({ userID: user, userSig: sig(user) })).code).toBe(0)
  return c
}

describe('start and login', () => {
  it('waits with the login until the service has started, then stores the profile', async () => {
    const { ImUtil, P } = await freshApp()
    // Not awaited, because it cannot finish before `initSDK` further down; awaiting it here would
    // hang the test.
    const login = ImUtil.imLogin('kezhang', sig('kezhang'))
    // Leaves time for a login that wrongly did not wait to appear on the server.
    await new Promise((r) => setTimeout(r, 50))
    expect(await onlineUsers()).not.toContain('kezhang')
    await ImUtil.initSDK()
    await login
    expect(await onlineUsers()).toContain('kezhang')
    expect(P.imModel(P.ImUserModel).userInfo).toMatchObject({ userID: 'kezhang', nickName: '张建国' })
    expect(ImUtil.imProviders().map((m) => m.constructor.name)).toEqual([
      'ConversionModel', 'ImUserModel', 'CurrentMessageListModel', 'FriendListModel', 'FriendApplicationModel', 'GroupApplicationModel', 'MeetingModel', 'CallingModel',
    ])
  })

  it('registers one set of listeners however often the home screen opens', async () => {
    const { ImUtil, P, client } = await freshApp()
    await ImUtil.initSDK()
    await ImUtil.initSDK()
    // Two starts must not add up: with two listeners every message would be handled twice.
    for (const kind of ['sdk', 'advancedMsg', 'conversation', 'friendship', 'group', 'signaling'] as const) expect(client.listenerCount(kind)).toBe(1)
    await ImUtil.imLogin('weixiu1', sig('weixiu1'))
    const peer = await otherPhone('weixiu2')
    const messages = P.imModel(P.CurrentMessageListModel)
    const spy = vi.fn()
    messages.addListener(spy)
    await peer.messageManager.sendC2CTextMessage({ text: '一次', userID: 'weixiu1' })
    await expect.poll(() => messages.messageMap.get('c2c_weixiu2')?.length).toBe(1)
    // The message has arrived by now. The pause gives a second, unwanted handling time to show
    // before the calls are counted.
    await new Promise((r) => setTimeout(r, 50))
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('logs a failed login and tries it again at the next start', async () => {
    let reachable = false
    // Swaps only the port: ":54321/" becomes ":9/", where a connection is expected to fail. The
    // flag is read at each attempt, so setting it to true later is enough.
    const { ImUtil, P } = await freshApp(() => (reachable ? url : url.replace(/:\d+\//, ':9/')))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await ImUtil.initSDK()
    // Resolves in spite of the failure, which is only logged; the callers need no `catch`.
    await ImUtil.imLogin('xunjian', sig('xunjian'))
    expect(errors.mock.calls.some((c) => String(c[0]).includes('消息服务登录失败'))).toBe(true)
    errors.mockRestore()
    expect(P.imModel(P.ImUserModel).userInfo).toBeNull()
    reachable = true
    // No new `imLogin` follows: the facade has kept the name and signature, and this start uses
    // them again.
    await ImUtil.initSDK()
    await expect.poll(() => P.imModel(P.ImUserModel).userInfo?.userID).toBe('xunjian')
    expect(await onlineUsers()).toContain('xunjian')
  })
})

describe('sign-out', () => {
  it('clears every messaging model, ends the session and shows the next user nothing of the last', async () => {
    const { ImUtil, P, sp } = await freshApp()
    await ImUtil.initSDK()
    await ImUtil.imLogin('weixiu1', sig('weixiu1'))
    await seed({ groups: [{ groupID: 'signout-g', owner: 'kezhang', members: ['weixiu1'] }] })
    const peer = await otherPhone('kezhang')
    // The chief is a friend too, yet his group message is filed under the group.
    await peer.messageManager.sendGroupTextMessage({ text: '群里', groupID: 'signout-g' })
    await peer.messageManager.sendC2CTextMessage({ text: '私聊', userID: 'weixiu1' })
    const messages = P.imModel(P.CurrentMessageListModel)
    // Exactly one each: the group message is not filed under its sender as well.
    await expect.poll(() => [messages.messageMap.get('group_signout-g')?.length, messages.messageMap.get('c2c_kezhang')?.length]).toEqual([1, 1])
    await expect.poll(() => P.imModel(P.ConversionModel).conversionList.length).toBe(2)
    await ImUtil.upDataFriendList()
    expect(P.imModel(P.FriendListModel).friendList.length).toBeGreaterThan(0)
    // These models are filled by hand, so that a value that is still there after the sign-out can
    // be told from one that never was.
    P.imModel(P.FriendApplicationModel).setFriendApplicationResult([{ userID: 'x', type: 1 }])
    P.imModel(P.GroupApplicationModel).setGroupApplicationResult([{ groupID: 'g', type: 0, handleStatus: 0, handleResult: 0 }])
    P.imModel(P.CallingModel).setData({ inviteID: 'i' }, { isCalling: true })
    P.imModel(P.MeetingModel).setUserSettig({ strRoomId: 'r' })
    sp().setString('im_token', 'old')

    // Added after the filling, so the spies count only what the sign-out sets off.
    const notified = P.IM_MODEL_CLASSES.map((c) => {
      const spy = vi.fn()
      P.imModel(c).addListener(spy)
      return spy
    })
    await ImUtil.logout()
    expect(P.imModel(P.ConversionModel).conversionList).toEqual([])
    expect(P.imModel(P.ImUserModel).userInfo).toBeNull()
    expect(messages.messageMap.size).toBe(0)
    expect(P.imModel(P.FriendListModel).friendList).toEqual([])
    expect(P.imModel(P.FriendApplicationModel).friendApplicationList).toEqual([])
    expect(P.imModel(P.GroupApplicationModel).groupApplicationList).toEqual([])
    // The first six models notify once each, the last two not at all.
    expect(notified.map((n) => n.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1, 0, 0])
    // Calling and meeting data outlast the sign-out, which agrees with the two zeros above.
    expect(P.imModel(P.CallingModel).isCalling).toBe(true)
    expect(P.imModel(P.MeetingModel).userSetting).toEqual({ strRoomId: 'r' })
    expect(sp().getString('im_token')).toBeNull()
    // Polled, since the server may notice the end of the session a little later than the phone.
    await expect.poll(onlineUsers).not.toContain('weixiu1')

    // Still addressed to the last user: nothing of it reaches this phone.
    await peer.messageManager.sendC2CTextMessage({ text: '还在吗', userID: 'weixiu1' })
    await ImUtil.imLogin('weixiu2', sig('weixiu2'))
    // Time for a late event to arrive; the empty models below mean something only after this
    // pause.
    await new Promise((r) => setTimeout(r, 100))
    expect(P.imModel(P.ImUserModel).userInfo?.userID).toBe('weixiu2')
    expect(messages.messageMap.size).toBe(0)
    expect(P.imModel(P.ConversionModel).conversionList).toEqual([])
  })

  it('starts another user from empty models even without a sign-out between', async () => {
    const { ImUtil, P } = await freshApp()
    await ImUtil.initSDK()
    await ImUtil.imLogin('gongcheng', sig('gongcheng'))
    await ImUtil.upDataFriendList()
    expect(P.imModel(P.FriendListModel).friendList.length).toBeGreaterThan(0)
    // No `logout` in between: the login itself has to end the old session and empty the models.
    await ImUtil.imLogin('norole', sig('norole'))
    expect(P.imModel(P.ImUserModel).userInfo?.userID).toBe('norole')
    expect(P.imModel(P.FriendListModel).friendList).toEqual([])
    // The earlier session is gone on the server as well, not just in the models.
    expect(await onlineUsers()).not.toContain('gongcheng')
  })

  it('on a login elsewhere clears the models, shows the toast and runs the staff sign-out hook', async () => {
    const { ImUtil, P, toastState } = await freshApp()
    const signOut = vi.fn()
    // Registered before the login, so that the hook is in place when the event comes.
    ImUtil.onKickedOffline(signOut)
    await ImUtil.initSDK()
    await ImUtil.imLogin('zhiban', sig('zhiban'))
    expect(P.imModel(P.ImUserModel).userInfo?.userID).toBe('zhiban')
    // A second login with the same name makes the server push the first phone out.
    await otherPhone('zhiban')
    await expect.poll(() => signOut.mock.calls.length).toBe(1)
    expect(toastState.text).toBe('被踢下线了,请重新登录！')
    expect(P.imModel(P.ImUserModel).userInfo).toBeNull()
    // The next opening of the home screen does not log the kicked user back in.
    await ImUtil.initSDK()
    // A new login would take a moment, so its absence is checked after a pause.
    await new Promise((r) => setTimeout(r, 100))
    expect(P.imModel(P.ImUserModel).userInfo).toBeNull()
    // The one session left is that of the other phone. A repeated login here would have pushed
    // that phone out in turn.
    expect((await onlineUsers()).filter((u) => u === 'zhiban')).toHaveLength(1)
  })
})
