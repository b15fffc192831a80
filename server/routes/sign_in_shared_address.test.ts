/**
 * Sign-in behind one address: the client address is read from X-Forwarded-For only when
 * the request comes from a trusted proxy, and a user who signed in on his device before is
 * not locked out by other people's failures from that address (or at his account), while
 * guessing from the address stays as locked as before.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { clientAddress, trustedProxies } from '../lib/client_address'
import { SignInThrottle } from '../lib/sign_in_throttle'
import { loadSettings } from '../settings'
import { multipart } from '../test_support'

type Server = Awaited<ReturnType<typeof buildServer>>
let s: Server | null = null
let clock = Date.parse('2026-06-18T10:00:00+08:00')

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

/** Wrong passwords at many accounts, as a guesser (or many colleagues) would send them. */
async function failures(srv: Server, n: number, from: From = {}) {
  for (let i = 0; i < n; i++) expect((await signIn(srv, `guess${i % 7}`, 'wrong', from)).code).not.toBe(0)
}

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
    for (let i = 0; i < 30; i++) await signIn(srv, `guess${i}`, 'wrong', { forwardedFor: `198.51.100.${i}` })
    expect((await signIn(srv, 'kezhang', '123456', { forwardedFor: '198.51.100.200' })).msg).toMatch(LOCKED)
    // Another peer is another address.
    expect((await signIn(srv, 'kezhang', '123456', { peer: '10.0.0.8' })).code).toBe(0)
  })

  it('behind a trusted proxy, each client behind it is an address of its own, whatever he writes into the header', async () => {
    const srv = await server(['10.0.0.1'])
    const via = (client: string, forged = '192.0.2.1') => ({ peer: '10.0.0.1', forwardedFor: `${forged}, ${client}` })
    for (let i = 0; i < 30; i++) await signIn(srv, `guess${i}`, 'wrong', via('198.51.100.9', `192.0.2.${i}`))
    expect((await signIn(srv, 'kezhang', '123456', via('198.51.100.9', '192.0.2.99'))).msg).toMatch(LOCKED)
    expect((await signIn(srv, 'kezhang', '123456', via('198.51.100.10'))).code).toBe(0)
    // A peer that is not the proxy cannot name another client.
    for (let i = 0; i < 30; i++) await signIn(srv, `guess${i}`, 'wrong', { peer: '10.0.0.50', forwardedFor: `198.51.100.${i}` })
    expect((await signIn(srv, 'kezhang', '123456', { peer: '10.0.0.50', forwardedFor: '198.51.100.11' })).msg).toMatch(LOCKED)
    expect((await signIn(srv, 'kezhang', '123456', via('198.51.100.11'))).code).toBe(0)
  })
})

describe('one address shared by many', () => {
  it("lets a user who signed in on his device before in with his password, whatever others' failures locked", async () => {
    const srv = await server()
    const first = await signIn(srv, 'weixiu1', '123456')
    expect(first.code).toBe(0)
    expect(first.device).toMatch(/^kd_/)
    // Colleagues (or a guesser) behind the same address fail 40 times, 5 of them at his account.
    await failures(srv, 35)
    for (let i = 0; i < 5; i++) await signIn(srv, 'weixiu1', 'wrong')
    // Without his device's cookie, his right password is refused like anyone's...
    expect((await signIn(srv, 'weixiu1', '123456')).msg).toMatch(LOCKED)
    // ...with it, he is in; a wrong password of his is still only a wrong password.
    expect((await signIn(srv, 'weixiu1', 'wrong', { cookie: first.device })).msg).toBe('账号或密码错误')
    expect((await signIn(srv, 'weixiu1', '123456', { cookie: first.device })).code).toBe(0)
  })

  it('keeps guessing from the address as slow as before: every account he has no device cookie for stays locked', async () => {
    const srv = await server()
    // The guesser signs in to his own account first and holds its cookie.
    const own = await signIn(srv, 'weixiu2', '123456')
    await failures(srv, 30)
    for (const [account, password] of [['kezhang', '123456'], ['zhiban', '123456'], ['guess1', 'x']]) {
      expect((await signIn(srv, account, password, { cookie: own.device })).msg, account).toMatch(LOCKED)
    }
    // His cookie does not pass for another account, under that account's cookie name either.
    const value = own.device!.split('=')[1]
    const kezhangCookie = new SignInThrottle(() => clock).deviceCookie('staff:kezhang')
    expect((await signIn(srv, 'kezhang', '123456', { cookie: `${kezhangCookie}=${value}` })).msg).toMatch(LOCKED)
    // Nor does a forged one for his own.
    expect((await signIn(srv, 'weixiu2', '123456', { cookie: `${own.device!.slice(0, -2)}AA` })).msg).toMatch(LOCKED)
    expect((await signIn(srv, 'weixiu2', '123456', { cookie: own.device })).code).toBe(0)
  })

  it('locks a device after five failures of its own, and forgets it after 90 days', async () => {
    const srv = await server()
    const device = (await signIn(srv, 'weixiu1', '123456')).device
    await failures(srv, 30)
    for (let i = 0; i < 5; i++) await signIn(srv, 'weixiu1', 'wrong', { cookie: device })
    expect((await signIn(srv, 'weixiu1', '123456', { cookie: device })).msg).toBe('登录失败次数过多，请1分钟后再试')
    clock += 61_000
    expect((await signIn(srv, 'weixiu1', '123456', { cookie: device })).code).toBe(0)
    // A success cleared the device's failures: one more wrong password does not lock it.
    await signIn(srv, 'weixiu1', 'wrong', { cookie: device })
    expect((await signIn(srv, 'weixiu1', '123456', { cookie: device })).code).toBe(0)

    clock += 91 * 24 * 3600_000
    await failures(srv, 30)
    expect((await signIn(srv, 'weixiu1', '123456', { cookie: device })).msg).toMatch(LOCKED)
  })
})
