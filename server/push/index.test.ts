import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from '../app'
import { payloadText } from './index'

let s: Awaited<ReturnType<typeof buildServer>>
let wsUrl: string
const open: WebSocket[] = []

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
  ws.on('message', (d) => {
    frames.push(JSON.parse(String(d)))
    waiters.splice(0).forEach((w) => w())
  })
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ type: 'hello', ...hello }))
  const next = async (type: string, ms = 2000) => {
    const t0 = Date.now()
    for (;;) {
      const i = frames.findIndex((f) => f.type === type)
      if (i >= 0) return frames.splice(i, 1)[0]
      if (Date.now() - t0 > ms) return null
      await new Promise<void>((r) => {
        waiters.push(r)
        setTimeout(r, 50)
      })
    }
  }
  const reg = await next('registered')
  return { ws, reg, next, frames }
}

function register(token: string | null, fields: Record<string, string>) {
  const f = form(fields)
  return s.app.inject({ method: 'POST', url: '/elecs/updateUserClientId', payload: f.payload, headers: { ...f.headers, ...(token ? { authorization: token } : {}) } })
}

beforeAll(async () => {
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-push-test', imSecret: 'test' })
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
    expect(again.reg).toEqual({ type: 'registered', clientId: a.reg.clientId })
    const thief = await phone({ clientId: a.reg.clientId, key: 'guessed' })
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
    const outer = JSON.parse(m.payload)
    expect(outer).toEqual({ title: '新工单', content: '有新的工单待派发', payload: JSON.stringify({ type: 'PERSONAL_SPACE_ORDER_ASSIGN', id: 7 }) })
    expect(await weixiu.next('message', 300)).toBeNull()
  })

  it('moves a phone to whoever registers it last', async () => {
    const p = await phone()
    const t1 = await login('weixiu1')
    const t2 = await login('weixiu2')
    await register(t1, { clientId: p.reg.clientId, systemType: 'android', username: 'weixiu1' })
    await register(t2, { clientId: p.reg.clientId, systemType: 'android', username: 'weixiu2' })
    s.ctx.bus.emit('push', { usernames: ['weixiu1'], title: 't', content: 'c', payload: '{"type":"PERSONAL_SPACE_ORDER_TODEAL"}' })
    expect(await p.next('message', 300)).toBeNull()
    s.ctx.bus.emit('push', { usernames: ['weixiu2'], title: 't', content: 'c', payload: '{"type":"PERSONAL_SPACE_ORDER_TODEAL"}' })
    expect(JSON.parse((await p.next('message')).payload).payload).toBe('{"type":"PERSONAL_SPACE_ORDER_TODEAL"}')
  })

  it.each([
    ['no token', null, { systemType: 'android', username: 'zhiban' }, 401],
    ['another user', 'own', { systemType: 'android', username: 'kezhang' }, 403],
    ['an id the service never issued', 'own', { clientId: 'made-up', systemType: 'android', username: 'zhiban' }, 200],
    ['an unknown system', 'own', { systemType: 'windows', username: 'zhiban' }, 200],
  ] as const)('refuses a registration with %s', async (_n, tok, fields, status) => {
    const p = await phone()
    const token = tok ? await login('zhiban') : null
    const r = await register(token, { clientId: p.reg.clientId, ...fields })
    expect(r.statusCode).toBe(status)
    expect(r.json().code).not.toBe(0)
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
    expect(payloadText(payload)).toBe(text)
  })
})
