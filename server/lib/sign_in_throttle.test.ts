/**
 * The shape of the sign-in throttle: other people's failures from a shared address (or at
 * one's account) do not lock out a device that signed in to the account before, while
 * every attempt without such a device token stays under the account and address locks.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb, type DB } from '../db'
import { SIGN_IN_LIMITS, SignInThrottle, type Refusal, type SignInAttempt } from './sign_in_throttle'

const ADDRESS = '10.0.0.7'

/** An attempt begun, which the test expects to be let through to its password check. */
function begun(th: SignInThrottle, account: string, address: string, token?: string | null): SignInAttempt {
  const a = th.begin(account, address, token)
  if ('text' in a) throw new Error(`refused: ${a.text}`)
  return a
}

/** The refusal text of an attempt that was not let through (null when it was). */
const textOf = (a: SignInAttempt | Refusal) => ('text' in a ? a.text : null)

function throttle(db: DB = openDb(':memory:')) {
  const clock = { t: Date.parse('2026-06-18T10:00:00+08:00') }
  const th = new SignInThrottle(db, () => clock.t, SIGN_IN_LIMITS, 'secret')
  const failed = (account: string, address: string, token?: string | null) => th.end(begun(th, account, address, token), false)
  const succeeded = (account: string, address: string, token?: string | null) => th.end(begun(th, account, address, token), true)
  /** Failures at many accounts from the address, as a guesser (or many colleagues) sends them. */
  const othersFail = (n: number, address = ADDRESS) => {
    for (let i = 0; i < n; i++) failed(`staff:guess${i}`, address)
  }
  return { db, th, clock, othersFail, failed, succeeded }
}

describe('the sign-in throttle', () => {
  it('locks an address after 30 failures over any accounts, for the right password too, and not other addresses', () => {
    const { th, othersFail } = throttle()
    othersFail(29)
    expect(th.refusal('staff:kezhang', ADDRESS)).toBeNull()
    othersFail(1)
    expect(th.refusal('staff:kezhang', ADDRESS)).toBe('登录失败次数过多，请1分钟后再试')
    expect(th.refusal('staff:kezhang', '10.0.0.8')).toBeNull()
  })

  it("lets a device that signed in to the account before through others' address and account locks", () => {
    const { th, othersFail, failed } = throttle()
    const token = th.deviceToken('staff:weixiu1')
    othersFail(30)
    for (let i = 0; i < 5; i++) failed('staff:weixiu1', '10.9.9.9')
    expect(th.refusal('staff:weixiu1', ADDRESS)).toMatch(/^登录失败次数过多/)
    expect(th.refusal('staff:weixiu1', ADDRESS, token)).toBeNull()
  })

  it('keeps guessing as slow as before: a token passes for its own account only, and a forged or old one for none', () => {
    const { db, th, clock, othersFail } = throttle()
    const own = th.deviceToken('staff:weixiu2')
    othersFail(30)
    expect(th.refusal('staff:kezhang', ADDRESS, own)).toMatch(/^登录失败次数过多/)
    expect(th.refusal('staff:weixiu2', ADDRESS, `${own.slice(0, -2)}AA`)).toMatch(/^登录失败次数过多/)
    expect(th.refusal('staff:weixiu2', ADDRESS, 'garbage')).toMatch(/^登录失败次数过多/)
    // Signed with another secret: another server's token.
    expect(th.refusal('staff:weixiu2', ADDRESS, new SignInThrottle(db, () => clock.t, SIGN_IN_LIMITS, 'other').deviceToken('staff:weixiu2'))).toMatch(/^登录失败次数过多/)
    expect(th.refusal('staff:weixiu2', ADDRESS, own)).toBeNull()
    // Each further failure from the address doubles its lock, as before.
    clock.t += 61_000
    othersFail(1)
    expect(th.refusal('staff:kezhang', ADDRESS)).toBe('登录失败次数过多，请2分钟后再试')
    clock.t += 90 * 24 * 3600_000 + 1
    othersFail(30)
    expect(th.refusal('staff:weixiu2', ADDRESS, own)).toMatch(/^登录失败次数过多/)
  })

  it("counts a device's own failures on the device: five lock it, and they do not count on the address or account", () => {
    const { th, clock, failed, succeeded } = throttle()
    const token = th.deviceToken('staff:weixiu1')
    for (let i = 0; i < 5; i++) failed('staff:weixiu1', ADDRESS, token)
    expect(th.refusal('staff:weixiu1', ADDRESS, token)).toBe('登录失败次数过多，请1分钟后再试')
    expect(th.refusal('staff:weixiu1', ADDRESS)).toBeNull()
    expect(th.refusal('staff:kezhang', ADDRESS)).toBeNull()
    clock.t += 61_000
    expect(th.refusal('staff:weixiu1', ADDRESS, token)).toBeNull()
    // A success forgets the device's failures: four more do not lock it again.
    succeeded('staff:weixiu1', ADDRESS, token)
    for (let i = 0; i < 4; i++) failed('staff:weixiu1', ADDRESS, token)
    expect(th.refusal('staff:weixiu1', ADDRESS, token)).toBeNull()
  })

  it("forgets an account's failures on its success, but not the address's", () => {
    const { th, failed, succeeded } = throttle()
    for (let i = 0; i < 4; i++) failed('staff:weixiu1', ADDRESS)
    succeeded('staff:weixiu1', ADDRESS)
    failed('staff:weixiu1', ADDRESS)
    expect(th.refusal('staff:weixiu1', '10.0.0.8')).toBeNull()
    for (let i = 0; i < 25; i++) failed(`staff:other${i}`, ADDRESS)
    expect(th.refusal('staff:weixiu1', ADDRESS)).toMatch(/^登录失败次数过多/)
  })

  it('names one cookie per account, so a shared phone keeps a token for each', () => {
    const { th } = throttle()
    expect(th.deviceCookie('staff:weixiu1')).toMatch(/^kd_[A-Za-z0-9_-]{12}$/)
    expect(th.deviceCookie('staff:weixiu1')).not.toBe(th.deviceCookie('staff:weixiu2'))
    expect(th.deviceCookie('staff:weixiu1')).not.toBe(th.deviceCookie('contractor:weixiu1'))
  })
})

describe('attempts whose password is being checked', () => {
  it('hold their places as failures: no more begin than could fail before the lock, and each outcome frees its place', () => {
    const { th, clock } = throttle()
    const inHand = Array.from({ length: 5 }, () => begun(th, 'staff:weixiu1', ADDRESS))
    expect(textOf(th.begin('staff:weixiu1', '10.0.0.8'))).toBe('登录失败次数过多，请1分钟后再试')
    // Other accounts from the address are not held up by them.
    th.end(begun(th, 'staff:kezhang', ADDRESS), true)
    // A success frees its place (and clears the account's failures, none yet).
    th.end(inHand.shift()!, true)
    inHand.push(begun(th, 'staff:weixiu1', ADDRESS))
    expect(textOf(th.begin('staff:weixiu1', ADDRESS))).toMatch(/^登录失败次数过多/)
    // Held up only by attempts in hand, not by a lock: it may wait for their answers.
    expect(th.begin('staff:weixiu1', ADDRESS)).toMatchObject({ inHand: true })
    for (const a of inHand) th.end(a, false)
    expect(th.refusal('staff:weixiu1', '10.0.0.8')).toBe('登录失败次数过多，请1分钟后再试')
    expect(th.begin('staff:weixiu1', ADDRESS)).toMatchObject({ inHand: false })
    // Once the lock is over, one more failure would lock it again: one attempt at a time.
    clock.t += 61_000
    const next = begun(th, 'staff:weixiu1', ADDRESS)
    expect(textOf(th.begin('staff:weixiu1', ADDRESS))).toBe('登录失败次数过多，请2分钟后再试')
    th.end(next, false)
    expect(th.refusal('staff:weixiu1', ADDRESS)).toBe('登录失败次数过多，请2分钟后再试')
  })

  it('count on the address too, over any accounts, and on a device token alone', () => {
    const { th } = throttle()
    const token = th.deviceToken('staff:weixiu1')
    const inHand = Array.from({ length: 30 }, (_, i) => begun(th, `staff:guess${i}`, ADDRESS))
    expect(textOf(th.begin('staff:kezhang', ADDRESS))).toBe('登录失败次数过多，请1分钟后再试')
    // The device is counted on its own token: the address's attempts do not hold it up, nor do its own others'.
    const own = Array.from({ length: 5 }, () => begun(th, 'staff:weixiu1', ADDRESS, token))
    expect(textOf(th.begin('staff:weixiu1', ADDRESS, token))).toMatch(/^登录失败次数过多/)
    th.end(inHand[0], true)
    th.end(own[0], true)
    th.end(begun(th, 'staff:kezhang', ADDRESS), true)
    th.end(begun(th, 'staff:weixiu1', ADDRESS, token), true)
  })

  it("free the places of attempts never ended (their thread went away) after two minutes", () => {
    const { th, clock } = throttle()
    for (let i = 0; i < 5; i++) begun(th, 'staff:weixiu1', ADDRESS)
    clock.t += 2 * 60_000 - 1
    expect(textOf(th.begin('staff:weixiu1', ADDRESS))).toMatch(/^登录失败次数过多/)
    clock.t += 1
    th.end(begun(th, 'staff:weixiu1', ADDRESS), false)
  })

  it('are one count for every connection to the database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-throttle-'))
    const [one, two] = [openDb(join(dir, 'k.db')), openDb(join(dir, 'k.db'))]
    try {
      const a = throttle(one)
      const b = throttle(two)
      const inHand = [0, 1, 2].map(() => begun(a.th, 'contractor:wb01', ADDRESS)).concat([0, 1].map(() => begun(b.th, 'contractor:wb01', ADDRESS)))
      expect(textOf(a.th.begin('contractor:wb01', ADDRESS))).toMatch(/^登录失败次数过多/)
      expect(textOf(b.th.begin('contractor:wb01', ADDRESS))).toMatch(/^登录失败次数过多/)
      // Ended on either connection, the failures lock the account on both.
      inHand.forEach((x, i) => (i % 2 ? a : b).th.end(x, false))
      expect(a.th.refusal('contractor:wb01', '10.0.0.8')).toBe('登录失败次数过多，请1分钟后再试')
      expect(b.th.refusal('contractor:wb01', '10.0.0.8')).toBe('登录失败次数过多，请1分钟后再试')
    } finally {
      one.close()
      two.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
