/**
 * Sign-in guesses sent all at once, to a server with its writer and reader threads: no
 * more passwords are checked than the limits let fail, whichever thread answers, and once
 * locked every attempt is refused, on every thread. Other accounts still sign in.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Server } from '../test_support'
import { PASSWORD_CHECKED } from './auth'

let dir: string
let s: Server
let base: string
/** The throttle key of each password checked, on any thread. */
const checked: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-bursts-'))
  // Behind a proxy on this machine, so that each test's client is an address of its own.
  s = await buildServer({ dbFile: join(dir, 'k.db'), writerThread: true, readerThreads: 2, log: false, staticDir: null, uploadDir: join(dir, 'uploads'), imSecret: 'test', trustProxy: ['127.0.0.1'] })
  expect(s.writer).not.toBeNull()
  expect(s.readers).not.toBeNull()
  s.ctx.bus.on(PASSWORD_CHECKED, (key: string) => checked.push(key))
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}/elecs`
}, 60_000)
afterAll(async () => {
  await s?.app.close()
  rmSync(dir, { recursive: true, force: true })
})

interface From {
  client: string
  /** The device cookie the phone sends. */
  cookie?: string
}
interface Reply {
  code: number
  msg: string
  /** The device cookie the reply leaves. */
  device?: string
}

async function reply(res: Response): Promise<Reply> {
  const device = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('kd_'))
  return { ...((await res.json()) as Reply), device }
}
const headers = (from: From) => ({ 'x-forwarded-for': from.client, ...(from.cookie ? { cookie: from.cookie } : {}) })
// Over the socket, as a phone sends them: only these reach the threads.
const staff = (username: string, password: string, from: From) =>
  fetch(`${base}/login`, { method: 'POST', body: new URLSearchParams({ username, password }), headers: headers(from) }).then(reply)
const contractor = (account: string, password: string, from: From) =>
  fetch(`${base}/maintenanceLogin?accountNumber=${account}&password=${password}`, { headers: headers(from) }).then(reply)

const WRONG = '账号或密码错误'
const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/
const checksOf = (key: string | ((k: string) => boolean)) => checked.filter(typeof key === 'string' ? (k) => k === key : key).length

/** `n` attempts sent at once, the right password as the `right`-th (from 1) when given. */
const burst = (n: number, send: (i: number) => Promise<Reply>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))

describe('sign-in guesses sent at once', () => {
  it('check no more than five wrong staff passwords of one account, and refuse the right one sent among them and after', async () => {
    const from = { client: '198.51.100.1' }
    const replies = await burst(60, (i) => staff('weixiu1', i === 40 ? '123456' : 'wrong', from))
    expect(checksOf('staff:weixiu1')).toBe(5)
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(5)
    expect(replies.filter((r) => LOCKED.test(r.msg))).toHaveLength(55)
    expect(replies[40].code).not.toBe(0)
    // Locked for everyone: the right password from elsewhere too, untried.
    expect((await staff('weixiu1', '123456', { client: '198.51.100.99' })).msg).toMatch(LOCKED)
    expect(checksOf('staff:weixiu1')).toBe(5)
  })

  it('check no more than thirty passwords from one address over sixty names, then refuse any account from it', async () => {
    const from = { client: '198.51.100.2' }
    const replies = await burst(60, (i) => staff(`nobody${i}`, 'wrong', from))
    expect(checksOf((k) => k.startsWith('staff:nobody'))).toBe(30)
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(30)
    expect((await staff('kezhang', '123456', from)).msg).toMatch(LOCKED)
    expect((await contractor('wb02', '123456', from)).msg).toMatch(LOCKED)
    expect(checksOf('staff:kezhang') + checksOf('contractor:wb02')).toBe(0)
    // Another address is not held up.
    expect((await staff('kezhang', '123456', { client: '198.51.100.20' })).code).toBe(0)
  })

  it("check no more than five wrong passwords carrying the account's own device cookie, which locks that device alone", async () => {
    const signedIn = await staff('weixiu2', '123456', { client: '198.51.100.3' })
    expect(signedIn.code).toBe(0)
    const phone = { client: '198.51.100.3', cookie: signedIn.device }
    const before = checksOf('staff:weixiu2')
    const replies = await burst(60, () => staff('weixiu2', 'wrong', phone))
    expect(checksOf('staff:weixiu2') - before).toBe(5)
    expect(replies.filter((r) => LOCKED.test(r.msg))).toHaveLength(55)
    expect((await staff('weixiu2', '123456', phone)).msg).toMatch(LOCKED)
    // The account and the address were not counted: without the cookie the user still gets in.
    expect((await staff('weixiu2', '123456', { client: '198.51.100.3' })).code).toBe(0)
  })

  it('check no more than five wrong contractor passwords, sent as GETs, and refuse the right one on every thread once locked', async () => {
    const from = { client: '198.51.100.4' }
    const answered = s.readers!.answered()
    const replies = await burst(60, () => contractor('wb01', 'wrong', from))
    // A sign-in writes (its count, its session): the writer answers it, GET though it is.
    expect(s.readers!.answered() - answered).toBe(0)
    expect(checksOf('contractor:wb01')).toBe(5)
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(5)
    // Right passwords at once, from an address that never failed...
    const right = await burst(8, () => contractor('wb01', '123456', { client: '198.51.100.40' }))
    for (const r of right) expect(r.msg).toMatch(LOCKED)
    // ...and on the serving thread.
    const here = await s.app.inject({ method: 'GET', url: '/elecs/maintenanceLogin?accountNumber=wb01&password=123456', remoteAddress: '198.51.100.41' })
    expect(here.json().msg).toMatch(LOCKED)
    expect(checksOf('contractor:wb01')).toBe(5)
  })

  it("let the right password of another account in while others' guesses run", async () => {
    const [guesses, chief, unit] = await Promise.all([
      burst(60, () => staff('gongcheng', 'wrong', { client: '198.51.100.5' })),
      staff('zhuren', '123456', { client: '198.51.100.6' }),
      contractor('wb02', '123456', { client: '198.51.100.6' }),
    ])
    expect(guesses.filter((r) => r.msg === WRONG)).toHaveLength(5)
    expect([chief.code, unit.code]).toEqual([0, 0])
  })

  it('let a right password in after fewer failures than the limit, which it clears, also when they were sent at once', async () => {
    const from = { client: '198.51.100.7' }
    for (let round = 0; round < 2; round++) {
      for (const r of await burst(4, () => staff('zhiban', 'wrong', from))) expect(r.msg).toBe(WRONG)
      expect((await staff('zhiban', '123456', from)).code).toBe(0)
    }
    for (const r of await burst(4, () => contractor('wb02', 'wrong', from))) expect(r.msg).toBe(WRONG)
    expect((await contractor('wb02', '123456', from)).code).toBe(0)
    // From there five failures lock again.
    await burst(5, () => staff('zhiban', 'wrong', from))
    expect((await staff('zhiban', '123456', from)).msg).toMatch(LOCKED)
  })

  it('let right passwords sent at once in, each after those in hand: more than the limit of one account, and from one address', async () => {
    const before = checksOf('staff:xunjian')
    const own = await burst(8, () => staff('xunjian', '123456', { client: '198.51.100.8' }))
    for (const r of own) expect(r.code).toBe(0)
    expect(checksOf('staff:xunjian') - before).toBe(8)
    // A depot behind one address: forty colleagues' sign-ins at once, over the address limit.
    const depot = { client: '198.51.100.9' }
    // (accounts that earlier cases left unlocked)
    const names = ['wb02', 'weixiu2', 'kezhang', 'zhuren', 'xunjian', 'norole']
    const replies = await burst(40, (i) => (i % names.length === 0 ? contractor('wb02', '123456', depot) : staff(names[i % names.length], '123456', depot)))
    expect(replies.filter((r) => r.code !== 0)).toEqual([])
  })
})
