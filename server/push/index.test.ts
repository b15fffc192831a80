/*
 * Runs a complete server on a loopback port and checks the push service through real WebSocket
 * phones, HTTP registrations and notices emitted on the server's bus. A phone gets its client id
 * over the socket, a login token binds that id to a user, and a bus notice then comes back as a
 * frame. The tests share one in-memory database and one hand-moved clock, so bindings and elapsed
 * time carry over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from '../app'
import { payloadText } from './index'

let s: Awaited<ReturnType<typeof buildServer>>
const DAY = 24 * 3600_000
/**
 * The server's now() reads this variable at each call, so adding to it ages kept notices,
 * identities and rate windows without waiting. It is only moved forward.
 */
let clock = Date.parse('2026-06-18T10:00:00+08:00')
let wsUrl: string
const open: WebSocket[] = []

/**
 * Builds the multipart body by hand because inject takes a raw payload. Each field is one part,
 * and the delimiter with two trailing dashes ends the body. A value must not contain the boundary
 * text.
 */
function form(fields: Record<string, string>) {
  const b = 'pushboundary'
  let body = ''
  for (const [k, v] of Object.entries(fields)) body += `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`
  return { payload: body + `--${b}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

async function login(username: string): Promise<string> {
  const r = await s.app.inject({ method: 'POST', url: '/elecs/login', ...form({ username, password: '123456' }) })
  return r.json().res.token
}

/** A phone of the push service: connects, says hello and collects what it is sent. */
async function phone(hello: Record<string, unknown> = {}) {
  const ws = new WebSocket(wsUrl)
  open.push(ws)
  const frames: any[] = []
  const waiters: (() => void)[] = []
  // The listener is attached before the socket opens, so no early frame is lost. The frame is
  // stored before the waiters wake, so their next search can find it.
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)))
    waiters.splice(0).forEach((w) => w())
  })
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ type: 'hello', ...hello }))
  // Takes out the oldest frame of the type and leaves the others queued; gives null when none came
  // in time. The deadline uses the real clock, as the test clock stands still while waiting.
  const next = async (type: string, ms = 2000) => {
    const t0 = Date.now()
    for (;;) {
      const i = frames.findIndex((f) => f.type === type)
      if (i >= 0) return frames.splice(i, 1)[0]
      if (Date.now() - t0 > ms) return null
      await new Promise<void>((r) => {
        waiters.push(r)
        // Wakes the loop even when nothing arrives, so the deadline is checked about every 50 ms.
        // A waiter resolved twice does no harm.
        setTimeout(r, 50)
      })
    }
  }
  // Null when the service refuses an identity: it answers with an error frame, which this wait
  // does not match.
  const reg = await next('registered')
  return { ws, reg, next, frames }
}

function register(token: string | null, fields: Record<string, string>) {
  const f = form(fields)
  return s.app.inject({ method: 'POST', url: '/elecs/updateUserClientId', payload: f.payload, headers: { ...f.headers, ...(token ? { authorization: token } : {}) } })
}

beforeAll(async () => {
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-push-test', imSecret: 'test', now: () => clock })
  // Port 0 lets the system pick a free port, which can be read only after listen has finished.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address() as { port: number }
  wsUrl = `ws://127.0.0.1:${addr.port}/elecs/ws/push`
})
afterAll(async () => {
  open.forEach((w) => w.close())
  await s.app.close()
})

describe('push service', () => {
  it('issues a client id with a key, and keeps it only for a phone that proves the key', async () => {
    const a = await phone()
    expect(a.reg.clientId).toMatch(/^[0-9a-f]{32}$/)
    expect(typeof a.reg.key).toBe('string')
    const again = await phone({ clientId: a.reg.clientId, key: a.reg.key })
    // Exact equality shows that a proven phone gets its id back without a key; the service stores
    // only the key's hash.
    expect(again.reg).toEqual({ type: 'registered', clientId: a.reg.clientId })
    const thief = await phone({ clientId: a.reg.clientId, key: 'guessed' })
    // A wrong key is not an error: the phone is registered under a new id, and the real one stays
    // with its holder.
    expect(thief.reg.clientId).not.toBe(a.reg.clientId)
  })

  it('delivers a notice to the registered phones of the named users only', async () => {
    const kezhang = await phone()
    const weixiu = await phone()
    const tk = await login('kezhang')
    const tw = await login('weixiu1')
    expect((await register(tk, { clientId: kezhang.reg.clientId, systemType: 'android', username: 'kezhang' })).json().code).toBe(0)
    expect((await register(tw, { clientId: weixiu.reg.clientId, systemType: 'ios', username: 'weixiu1' })).json().code).toBe(0)
    const row = s.db.prepare("SELECT client_id, system_type FROM users WHERE username = 'kezhang'").get()
    expect(row).toEqual({ client_id: kezhang.reg.clientId, system_type: 'android' })

    s.ctx.bus.emit('push', { usernames: ['kezhang'], title: '新工单', content: '有新的工单待派发', payload: { type: 'PERSONAL_SPACE_ORDER_ASSIGN', id: 7 } })
    const m = await kezhang.next('message')
    expect(typeof m.messageId).toBe('string')
    // The frame's payload is JSON text, and the payload inside it is JSON text again, hence the
    // comparison with a stringified object.
    const outer = JSON.parse(m.payload)
    expect(outer).toEqual({ title: '新工单', content: '有新的工单待派发', payload: JSON.stringify({ type: 'PERSONAL_SPACE_ORDER_ASSIGN', id: 7 }) })
    expect(await weixiu.next('message', 300)).toBeNull()
  })

  it('keeps a phone with the user who bound it first until he signs out', async () => {
    const p = await phone()
    const t1 = await login('weixiu1')
    const t2 = await login('weixiu2')
    expect((await register(t1, { clientId: p.reg.clientId, systemType: 'android', username: 'weixiu1' })).json().code).toBe(0)
    const claim = await register(t2, { clientId: p.reg.clientId, systemType: 'android', username: 'weixiu2' })
    // The refused claim must change nothing, so the two notices below check that delivery still
    // follows the first owner.
    expect(claim.json()).toMatchObject({ code: -1, msg: '该推送标识已由其他用户登记' })
    s.ctx.bus.emit('push', { usernames: ['weixiu2'], title: 't', content: 'c', payload: '{"type":"PERSONAL_SPACE_ORDER_TODEAL"}' })
    expect(await p.next('message', 300)).toBeNull()
    s.ctx.bus.emit('push', { usernames: ['weixiu1'], title: 't', content: 'c', payload: '{"type":"PERSONAL_SPACE_ORDER_TODEAL"}' })
    expect(JSON.parse((await p.next('message')).payload).payload).toBe('{"type":"PERSONAL_SPACE_ORDER_TODEAL"}')
    // Binding it again is fine for its owner; after he signs out, the next user may bind it.
    expect((await register(t1, { clientId: p.reg.clientId, systemType: 'android' })).json().code).toBe(0)
    await s.app.inject({ method: 'POST', url: '/elecs/logout', headers: { authorization: t1 } })
    expect((await register(t2, { clientId: p.reg.clientId, systemType: 'android', username: 'weixiu2' })).json().code).toBe(0)
    s.ctx.bus.emit('push', { usernames: ['weixiu1'], title: 't', content: 'c', payload: '{"type":"X"}' })
    expect(await p.next('message', 300)).toBeNull()
  })

  it('keeps notices for a phone that is away and delivers them, once, when it connects within a day', async () => {
    const p = await phone()
    const t = await login('gongcheng')
    expect((await register(t, { clientId: p.reg.clientId, systemType: 'android' })).json().code).toBe(0)
    p.ws.close()
    // When this event fires the server has taken part in the closing handshake, so its socket no
    // longer counts as open and the notices are stored instead of sent.
    await new Promise((r) => p.ws.once('close', r))
    s.ctx.bus.emit('push', { usernames: ['gongcheng'], title: '一', content: 'c', payload: '{"n":1}' })
    s.ctx.bus.emit('push', { usernames: ['gongcheng'], title: '二', content: 'c', payload: '{"n":2}' })
    const back = await phone({ clientId: p.reg.clientId, key: p.reg.key })
    expect(JSON.parse((await back.next('message')).payload).title).toBe('一')
    expect(JSON.parse((await back.next('message')).payload).title).toBe('二')
    back.ws.close()
    await new Promise((r) => back.ws.once('close', r))
    // A third connection shows that delivery removed the stored rows.
    const again = await phone({ clientId: p.reg.clientId, key: p.reg.key })
    expect(await again.next('message', 300)).toBeNull()
    again.ws.close()
    await new Promise((r) => again.ws.once('close', r))
    // A notice older than a day is not delivered.
    s.ctx.bus.emit('push', { usernames: ['gongcheng'], title: '旧', content: 'c', payload: '{"n":3}' })
    clock += DAY + 1000
    // A phone that proves its key is registered without a sweep, so it is the age limit in the
    // pending query that holds this notice back: it is 1000 ms past the day.
    const late = await phone({ clientId: p.reg.clientId, key: p.reg.key })
    expect(await late.next('message', 300)).toBeNull()
  })

  it('forgets ids never bound to a user after a day, but not bound ones', async () => {
    const unbound = await phone()
    const bound = await phone()
    const t = await login('xunjian')
    expect((await register(t, { clientId: bound.reg.clientId, systemType: 'ios' })).json().code).toBe(0)
    clock += DAY + 61_000
    // Only a request for a new identity reaches the sweep during registration; reconnecting with a
    // valid key would not remove the unbound row.
    await phone() // a new registration sweeps
    const has = (id: string) => !!s.db.prepare('SELECT 1 FROM push_devices WHERE client_id = ?').get(id)
    expect(has(unbound.reg.clientId)).toBe(false)
    expect(has(bound.reg.clientId)).toBe(true)
    const back = await phone({ clientId: unbound.reg.clientId, key: unbound.reg.key })
    expect(back.reg.clientId).not.toBe(unbound.reg.clientId)
  })

  it('limits new identities per address and minute', async () => {
    // Leaves behind the windows of earlier tests. The clock then stands still, so all requests
    // from this one loopback address fall into a single window.
    clock += 2 * 60_000
    const regs = (await Promise.all(Array.from({ length: 60 }, () => phone()))).map((p) => p.reg)
    expect(regs.every((r) => r?.clientId)).toBe(true)
    // The sixtieth request is still allowed, the sixty-first is not.
    expect((await phone()).reg).toBeNull()
    // A phone proving its id is not held back.
    const known = regs[0]
    expect((await phone({ clientId: known.clientId, key: known.key })).reg.clientId).toBe(known.clientId)
    // A window ends after 60,000 ms, so 61,000 opens a new one with its count at 1.
    clock += 61_000
    expect((await phone()).reg?.clientId).toBeTruthy()
  })

  it.each([
    ['no token', null, { systemType: 'android', username: 'zhiban' }, 401],
    ['another user', 'own', { systemType: 'android', username: 'kezhang' }, 403],
    ['an id the service never issued', 'own', { clientId: 'made-up', systemType: 'android', username: 'zhiban' }, 200],
    ['an unknown system', 'own', { systemType: 'windows', username: 'zhiban' }, 200],
  ] as const)('refuses a registration with %s', async (_n, tok, fields, status) => {
    const p = await phone()
    const token = tok ? await login('zhiban') : null
    // The case's fields are spread last, so a clientId given there replaces the one just issued.
    const r = await register(token, { clientId: p.reg.clientId, ...fields })
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(0)
    // Holds only while no other test binds a phone to this user.
    const row = s.db.prepare("SELECT client_id FROM users WHERE username = 'zhiban'").get() as { client_id: string | null }
    expect(row.client_id).toBeNull()
  })

  it.each([
    [{ type: 'X' }, '{"type":"X"}'],
    ['{"type":"X"}', '{"type":"X"}'],
    ['not json', null],
    [42, null],
    [null, null],
  ])('sends the payload %j as %s', (payload, text) => {
    // Text that is valid JSON passes unchanged and an object is stringified. For anything else the
    // result is null, and the service then drops the whole notice.
    expect(payloadText(payload)).toBe(text)
  })
})
