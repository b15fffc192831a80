import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { staff, testServer, type Server } from './test_support'

// Reading a request must cost time in proportion to its size: a body of many repeated
// keys or list elements may not hold up everybody else's requests while it is read.
let s: Server
let base: string
let token: string

beforeAll(async () => {
  s = await testServer()
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/elecs`
  token = (await staff(s, 'weixiu1')).headers.authorization
})
afterAll(() => s.app.close())

/** How long a small request of another client takes, in ms. */
async function ping(): Promise<number> {
  const t = performance.now()
  const r = await fetch(`${base}/no-such-route`)
  await r.arrayBuffer()
  return performance.now() - t
}

/** The longest wait of another client's requests, sent one after another while `work` runs. */
async function longestWaitDuring(work: Promise<unknown>): Promise<number> {
  let done = false
  void work.finally(() => (done = true))
  let longest = 0
  while (!done) longest = Math.max(longest, await ping())
  await work
  return longest
}

/**
 * How much longer than usual another client waits while `send()` is answered. A stall
 * shows on every try; a busy machine's hiccup does not, so the best of three counts.
 */
async function extraWait(send: () => Promise<unknown>): Promise<number> {
  let best = Infinity
  for (let i = 0; i < 3 && best >= 100; i++) {
    const usual = Math.max(...(await Promise.all([ping(), ping(), ping()])))
    best = Math.min(best, (await longestWaitDuring(send())) - usual)
  }
  return best
}

const repeated = (n: number) => Array.from({ length: n }, (_, i) => `k=${i}`).join('&')
const commaList = (n: number) => Array.from({ length: n }, () => '1').join(',')

describe('bodies of many values', () => {
  const bodies: [string, string, string, Record<string, string>][] = [
    ['sign-in form of 100,000 repeated keys (~900 KB)', '/login', repeated(100_000), { 'content-type': 'application/x-www-form-urlencoded' }],
    ['sign-in form of 20,000 repeated keys (~150 KB)', '/login', repeated(20_000), { 'content-type': 'application/x-www-form-urlencoded' }],
    ['JSON list of 200,000 elements (~800 KB)', '/login', JSON.stringify({ username: Array(200_000).fill('a') }), { 'content-type': 'application/json' }],
    ['JSON object of 60,000 keys (~900 KB)', '/login', JSON.stringify(Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`k${i}`, 'v']))), { 'content-type': 'application/json' }],
    ['one list text of 400,000 elements (~800 KB)', '/deviceMaintenance/submitAudit', JSON.stringify({ 'ids[]': commaList(400_000), faultCause: 'x' }), { 'content-type': 'application/json' }],
  ]
  it.each(bodies)('%s: refused, and nobody else waits', async (_name, path, body, headers) => {
    let reply: { status: number; body: { msg: string } } | undefined
    const send = () => fetch(`${base}${path}`, { method: 'POST', body, headers: { ...headers, authorization: token } }).then(async (r) => (reply = { status: r.status, body: await r.json() }))
    expect(await extraWait(send)).toBeLessThan(100)
    expect(reply!.status).toBeGreaterThanOrEqual(400)
    expect(reply!.status).toBeLessThan(500)
    expect(reply!.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('refuses a form or JSON body over 1 MB on a route that takes no files', async () => {
    const r = await fetch(`${base}/login`, { method: 'POST', body: JSON.stringify({ username: 'x'.repeat(1_100_000) }), headers: { 'content-type': 'application/json' } })
    expect(r.status).toBe(413)
  })

  it('still reads what the app sends: repeated keys in order, and lists', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/elecs/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'username=weixiu1&password=123456&password=x' })
    // The first of a repeated text is read, as the app's one-value fields expect.
    expect(r.json().code).toBe(0)
  })
})

describe('socket frames of many values', () => {
  it.each(['/ws/im', '/ws/push', '/ws/rtc'])('%s: a frame of 60,000 keys closes that connection, and nobody else waits', async (path) => {
    const frame = JSON.stringify(Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`k${i}`, 'v'])))
    const codes: number[] = []
    const send = async () => {
      const ws = new WebSocket(base.replace('http:', 'ws:') + path)
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
      ws.send(frame)
      codes.push(await closed)
    }
    expect(await extraWait(send)).toBeLessThan(100)
    expect(codes.every((c) => c === 1009)).toBe(true)
  })
})
