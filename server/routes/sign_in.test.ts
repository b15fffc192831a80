/*
 * Runs staff and contractor sign-ins against an in-memory server and checks how failed passwords
 * lock an account or an address. Requests are injected with a chosen remote address, and the
 * server reads its time from a variable that the cases move forward, so a lock can run out without
 * waiting. Each case builds its own server, closed afterwards, so failures counted in one do not
 * reach the next. Later cases compare real answering times and change an account in the middle of
 * a password check.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { multipart } from '../test_support'
import { PASSWORD_CHECKED } from './auth'

type Server = Awaited<ReturnType<typeof buildServer>>
let s: Server | null = null
/**
 * Shared by the whole file and never set back: cases only add to it, so a later server simply
 * starts at a later time.
 */
let clock = Date.parse('2026-06-18T10:00:00+08:00')

async function server(): Promise<Server> {
  // `now` reads the variable at each call, so adding to `clock` moves the time of a server already
  // running.
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-test-uploads', imSecret: 'test', now: () => clock })
  return s
}
afterEach(async () => {
  await s?.app.close()
  s = null
})

/**
 * Both senders resolve to the parsed reply body, so the same cases can run over either kind of
 * account.
 */
const kinds = {
  staff: (srv: Server, username: string, password: string, address = '10.0.0.1') =>
    srv.app.inject({ method: 'POST', url: '/elecs/login', ...multipart({ username, password }), remoteAddress: address }).then((r) => r.json()),
  contractor: (srv: Server, account: string, password: string, address = '10.0.0.1') =>
    srv.app.inject({ method: 'GET', url: `/elecs/maintenanceLogin?accountNumber=${account}&password=${password}`, remoteAddress: address }).then((r) => r.json()),
}

describe.each([
  ['staff', 'weixiu1'],
  ['contractor', 'wb01'],
] as const)('%s sign-in under repeated failures', (kind, account) => {
  const signIn = kinds[kind]

  it('locks the account after five failures, even for the right password, and lets it in again later', async () => {
    const srv = await server()
    for (let i = 0; i < 4; i++) expect((await signIn(srv, account, 'wrong')).msg).toBe('账号或密码错误')
    expect((await signIn(srv, account, '123456')).code).toBe(0)
    // A success forgets the earlier failures.
    for (let i = 0; i < 5; i++) await signIn(srv, account, 'wrong')
    // Sent from an address with no failures, so the refusal comes from the account's lock and not
    // from the address.
    const locked = await signIn(srv, account, '123456', '10.0.0.99')
    expect(locked.code).not.toBe(0)
    expect(locked.msg).toBe('登录失败次数过多，请1分钟后再试')
    // One second past the announced minute.
    clock += 61_000
    expect((await signIn(srv, account, '123456')).code).toBe(0)
  })

  it('makes each further failure double the lock', async () => {
    const srv = await server()
    for (let i = 0; i < 5; i++) await signIn(srv, account, 'wrong')
    clock += 61_000
    // This sixth failure comes after the first lock has run out; the count is still remembered, so
    // the lock is now two minutes.
    await signIn(srv, account, 'wrong')
    expect((await signIn(srv, account, '123456')).msg).toBe('登录失败次数过多，请2分钟后再试')
    clock += 60_000
    expect((await signIn(srv, account, '123456')).code).not.toBe(0)
    // 121 seconds after the sixth failure, just past two minutes. The two refused attempts in
    // between must not have lengthened the lock.
    clock += 61_000
    expect((await signIn(srv, account, '123456')).code).toBe(0)
  })
})

describe('sign-in from one address', () => {
  it('locks the address after many failures over any accounts, not other addresses', async () => {
    const srv = await server()
    // Thirty different names with one failure each: no account gets near its own limit of five, so
    // only the address can be locked.
    for (let i = 0; i < 30; i++) await kinds.staff(srv, `guess${i}`, 'x', '10.0.0.7')
    expect((await kinds.staff(srv, 'kezhang', '123456', '10.0.0.7')).msg).toMatch(/^登录失败次数过多/)
    // Staff and contractor sign-ins share the address count, so staff failures hold up a
    // contractor too.
    expect((await kinds.contractor(srv, 'wb02', '123456', '10.0.0.7')).msg).toMatch(/^登录失败次数过多/)
    expect((await kinds.staff(srv, 'kezhang', '123456', '10.0.0.8')).code).toBe(0)
  })
})

describe('password checks', () => {
  // Sorts the array in place. With an even count it takes the upper middle value: 5, 9, 7, 6
  // becomes 5, 6, 7, 9 and gives 7.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]

  it('take as long for an unknown user name as for a known one', async () => {
    const srv = await server()
    // Measures real time with `performance.now()`, since the server's own clock stands still here.
    const time = async (username: string) => {
      const t = performance.now()
      await kinds.staff(srv, username, 'wrong', `10.1.0.${Math.floor(Math.random() * 250)}`)
      return performance.now() - t
    }
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 4; i++) {
      // Each name fails once only, well below the lock, as a locked attempt would be refused
      // without the hash being timed. Known and unknown names alternate so that a slow spell of
      // the machine touches both.
      known.push(await time(['weixiu2', 'zhiban', 'gongcheng', 'zhuren'][i]))
      unknown.push(await time(`nobody${i}`))
    }
    // A skipped hash would answer in a small fraction of the time.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.4)
  })
})

describe('an account changed while its password is checked', () => {
  it.each([
    ['staff disabled meanwhile', 'staff', 'weixiu1', "UPDATE users SET enabled = 0 WHERE username = 'weixiu1'", '账号已停用'],
    ['staff given another password meanwhile', 'staff', 'weixiu1', "UPDATE users SET password_hash = 'x' WHERE username = 'weixiu1'", '账号或密码错误'],
    ['contractor given another password meanwhile', 'contractor', 'wb01', "UPDATE contractors SET password_hash = 'x' WHERE account_number = 'wb01'", '账号或密码错误'],
  ] as const)('%s gets no session', async (_name, kind, account, change, msg) => {
    const srv = await server()
    const sessions = () => srv.db.prepare('SELECT count(*) FROM sessions').pluck().get()
    const before = sessions()
    // The check is announced just before the hash starts: the change lands while it runs.
    srv.ctx.bus.once(PASSWORD_CHECKED, () => srv.db.exec(change))
    // The password is the right one when sent, so only the change made during the check can cause
    // the refusal.
    const r = await kinds[kind](srv, account, '123456')
    expect([r.code, r.msg]).toEqual([1, msg])
    // The refusal must also leave no session row behind.
    expect(sessions()).toBe(before)
  })
})
