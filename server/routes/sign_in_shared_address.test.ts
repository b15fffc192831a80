/**
 * Sign-in behind one address: the client address is read from X-Forwarded-For only when
 * the request comes from a trusted proxy, and a user who signed in on his device before is
 * not locked out by other people's failures from that address (or at his account), while
 * guessing from the address stays as locked as before.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { clientAddress, trustedProxies } from '../lib/client_address'
import { loadSettings } from '../settings'
import { multipart } from '../test_support'

type Server = Awaited<ReturnType<typeof buildServer>>
let s: Server | null = null
const clock = Date.parse('2026-06-18T10:00:00+08:00')

async function server(trustProxy: string[] = []): Promise<Server> {
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-test-uploads', imSecret: 'test', now: () => clock, trustProxy })
  return s
}
afterEach(async () => {
  await s?.app.close()
  s = null
})

interface From {
  /** The socket's peer. */
  peer?: string
  forwardedFor?: string
  /** Cookies the device sends. */
  cookie?: string
}

async function signIn(srv: Server, username: string, password: string, from: From = {}) {
  const form = multipart({ username, password })
  const headers: Record<string, string> = { ...form.headers }
  if (from.forwardedFor) headers['x-forwarded-for'] = from.forwardedFor
  if (from.cookie) headers.cookie = from.cookie
  const r = await srv.app.inject({ method: 'POST', url: '/elecs/login', payload: form.payload, headers, remoteAddress: from.peer ?? '10.0.0.7' })
  const setCookie = [r.headers['set-cookie'] ?? []].flat().map((c) => c.split(';')[0])
  return { ...(r.json() as { code: number; msg: string }), device: setCookie.find((c) => c.startsWith('kd_')) }
}

const LOCKED = /^登录失败次数过多/

describe('the client address', () => {
  it.each([
    // peer, header, trusted, client
    ['203.0.113.5', '198.51.100.1', [], '203.0.113.5'],
    ['203.0.113.5', '198.51.100.1', ['10.0.0.1'], '203.0.113.5'],
    ['10.0.0.1', '198.51.100.1', ['10.0.0.1'], '198.51.100.1'],
    ['::ffff:10.0.0.1', '198.51.100.1', ['10.0.0.1'], '198.51.100.1'],
    // What the client wrote to the left of what the proxy added is not believed.
    ['10.0.0.1', '1.1.1.1, 198.51.100.1', ['10.0.0.1'], '198.51.100.1'],
    // Through two trusted proxies: the right-most untrusted address.
    ['10.0.0.1', '1.1.1.1, 198.51.100.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2'], '198.51.100.1'],
    ['10.0.0.1', '10.0.0.2', ['10.0.0.1', '10.0.0.2'], '10.0.0.2'],
    ['10.0.0.1', 'junk, 198.51.100.1', ['10.0.0.1'], '198.51.100.1'],
    ['10.0.0.1', '198.51.100.1, junk', ['10.0.0.1'], '10.0.0.1'],
    ['10.0.0.1', '', ['10.0.0.1'], '10.0.0.1'],
  ] as const)('peer %s with "%s", trusting %j, is %s', (peer, header, trusted, want) => {
    expect(clientAddress(peer, header, trustedProxies(trusted))).toBe(want)
  })

  it('comes from TRUST_PROXY, comma-separated; no setting trusts nobody', () => {
    expect(loadSettings({ TRUST_PROXY: '10.0.0.1, 10.0.0.2' }, '/tmp').trustProxy).toEqual(['10.0.0.1', '10.0.0.2'])
    expect(loadSettings({}, '/tmp').trustProxy).toEqual([])
  })

  it('without a trusted proxy, a forged header does not let a guesser out of his address lock', async () => {
    const srv = await server()
    for (let i = 0; i < 30; i++) await signIn(srv, `guess${i % 7}`, 'wrong', { forwardedFor: `198.51.100.${i}` })
    expect((await signIn(srv, 'kezhang', '123456', { forwardedFor: '198.51.100.200' })).msg).toMatch(LOCKED)
    // Another peer is another address.
    expect((await signIn(srv, 'kezhang', '123456', { peer: '10.0.0.8' })).code).toBe(0)
  }, 60_000)
})

describe('one address shared by many, behind a trusted proxy', () => {
  it("locks each client behind the proxy on his own, and lets a device that signed in before through others' failures", async () => {
    const srv = await server(['10.0.0.1'])
    const via = (client: string, forged = '192.0.2.1') => ({ peer: '10.0.0.1', forwardedFor: `${forged}, ${client}` })
    // A user signs in on his phone behind the depot's NAT (one address behind the proxy).
    const first = await signIn(srv, 'weixiu1', '123456', via('198.51.100.9'))
    expect(first.code).toBe(0)
    expect(first.device).toMatch(/^kd_/)
    // Colleagues (or a guesser) at the same address fail 30 times, varying what they write into the header.
    for (let i = 0; i < 30; i++) await signIn(srv, `guess${i % 7}`, 'wrong', via('198.51.100.9', `192.0.2.${i}`))
    // Any attempt from there without a device cookie for its account is refused untried...
    expect((await signIn(srv, 'kezhang', '123456', via('198.51.100.9', '192.0.2.99'))).msg).toMatch(LOCKED)
    expect((await signIn(srv, 'kezhang', '123456', { ...via('198.51.100.9'), cookie: first.device })).msg).toMatch(LOCKED)
    expect((await signIn(srv, 'weixiu1', '123456', via('198.51.100.9'))).msg).toMatch(LOCKED)
    // ...his phone's cookie lets him in; a wrong password of his is only a wrong password.
    expect((await signIn(srv, 'weixiu1', 'wrong', { ...via('198.51.100.9'), cookie: first.device })).msg).toBe('账号或密码错误')
    expect((await signIn(srv, 'weixiu1', '123456', { ...via('198.51.100.9'), cookie: first.device })).code).toBe(0)
    // Another client behind the proxy is another address; a peer that is not the proxy cannot claim to be one.
    expect((await signIn(srv, 'kezhang', '123456', via('198.51.100.10'))).code).toBe(0)
    expect(clientAddress('10.0.0.50', '198.51.100.10', trustedProxies(['10.0.0.1']))).toBe('10.0.0.50')
  }, 60_000)
})
