// Signing out of a phone stops the notices to it at once, with nobody else signing in there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from '../app'
import { multipart } from '../test_support'

/**
 * Both tests share this one in-memory server, so bindings made by the first are still stored
 * during the second. They sign in different users, so neither sees the other's notices.
 */
let s: Awaited<ReturnType<typeof buildServer>>
let wsUrl: string
const open: WebSocket[] = []

beforeAll(async () => {
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-push-test', imSecret: 'test' })
  // Port 0 lets the system pick a free port, so the address can only be read after listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  wsUrl = `ws://127.0.0.1:${(s.app.server.address() as { port: number }).port}/elecs/ws/push`
})
afterAll(async () => {
  open.forEach((w) => w.close())
  await s.app.close()
})

/** A phone of the push service: its client id, and the notices it has been sent. */
async function phone(hello: Record<string, unknown> = {}) {
  const ws = new WebSocket(wsUrl)
  open.push(ws)
  const frames: { type: string; payload?: string; clientId?: string; key?: string }[] = []
  // The listener is attached before the hello is sent, so the registration answer and any notice
  // right behind it are all recorded.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))))
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ type: 'hello', ...hello }))
  await expect.poll(() => frames.some((f) => f.type === 'registered')).toBe(true)
  const reg = frames.find((f) => f.type === 'registered')!
  // notices re-reads the live frames array on each call, so polling it sees later arrivals. The
  // title sits inside payload, which is itself a JSON string and needs a second parse.
  return { ws, clientId: reg.clientId as string, key: reg.key as string, notices: () => frames.filter((f) => f.type === 'message').map((f) => JSON.parse(f.payload as string).title as string) }
}

async function signIn(username: string): Promise<string> {
  return (await s.app.inject({ method: 'POST', url: '/elecs/login', ...multipart({ username, password: '123456' }) })).json().res.token
}

/**
 * The event names a user, not a phone. Which phone gets it depends on the client id bound earlier
 * through updateUserClientId.
 */
const notice = (title: string) => s.ctx.bus.emit('push', { usernames: ['weixiu1'], title, content: 'c', payload: '{"type":"PERSONAL_SPACE_ORDER_TODEAL"}' })

describe('sign-out and the phone', () => {
  it('after sign-out alone no notice of the user reaches the phone, now or when it comes back', async () => {
    const p = await phone()
    const token = await signIn('weixiu1')
    const f = multipart({ clientId: p.clientId, systemType: 'android', username: 'weixiu1' })
    expect((await s.app.inject({ method: 'POST', url: '/elecs/updateUserClientId', payload: f.payload, headers: { ...f.headers, authorization: token } })).json().code).toBe(0)
    notice('登录中')
    // This delivery shows that the binding works; without it, the empty lists further down would
    // prove nothing.
    await expect.poll(() => p.notices()).toEqual(['登录中'])

    // The listener must exist before the logout request: the socket may close while the reply is
    // awaited, and a later once would then wait forever.
    const closed = new Promise<number>((r) => p.ws.once('close', r))
    expect((await s.app.inject({ method: 'POST', url: '/elecs/logout', headers: { authorization: token } })).json().code).toBe(0)
    notice('已退出')
    // The sign-out closes the socket the phone had; away, it gets nothing kept for it either.
    expect(await closed).toBe(4003)
    notice('离线时')
    // Returning with the same id and key resumes the old identity, so a notice kept for that
    // client would arrive on this socket.
    const back = await phone({ clientId: p.clientId, key: p.key })
    expect(back.clientId).toBe(p.clientId)
    // A notice to another user is delivered meanwhile: the phones' channel still works.
    const other = await phone()
    const t2 = await signIn('weixiu2')
    const g = multipart({ clientId: other.clientId, systemType: 'android', username: 'weixiu2' })
    await s.app.inject({ method: 'POST', url: '/elecs/updateUserClientId', payload: g.payload, headers: { ...g.headers, authorization: t2 } })
    s.ctx.bus.emit('push', { usernames: ['weixiu2'], title: '别人的', content: 'c', payload: '{}' })
    // Waiting for a notice that must arrive gives the unwanted ones time to show up before the
    // lists are compared.
    await expect.poll(() => other.notices()).toEqual(['别人的'])
    expect(p.notices()).toEqual(['登录中'])
    expect(back.notices()).toEqual([])
    expect(s.db.prepare('SELECT COUNT(*) FROM push_pending WHERE client_id = ?').pluck().get(p.clientId)).toBe(0)
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
  })

  it("closes a disabled user's phone socket, and no other", async () => {
    const mine = await phone()
    const theirs = await phone()
    for (const [p, username] of [[mine, 'zhiban'], [theirs, 'xunjian']] as const) {
      const f = multipart({ clientId: p.clientId, systemType: 'android', username })
      const token = await signIn(username)
      expect((await s.app.inject({ method: 'POST', url: '/elecs/updateUserClientId', payload: f.payload, headers: { ...f.headers, authorization: token } })).json().code).toBe(0)
    }
    const closed = new Promise<number>((r) => mine.ws.once('close', r))
    // The flag is changed straight in the database with no request sent, so the close has to
    // follow from the stored row alone.
    s.db.prepare("UPDATE users SET enabled = 0 WHERE username = 'zhiban'").run()
    expect(await closed).toBe(4003)
    expect(theirs.ws.readyState).toBe(WebSocket.OPEN)
  })
})
