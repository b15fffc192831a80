/**
 * The shape of the sign-in throttle: other people's failures from a shared address (or at
 * one's account) do not lock out a device that signed in to the account before, while
 * every attempt without such a device token stays under the account and address locks.
 */
import { describe, expect, it } from 'vitest'
import { SIGN_IN_LIMITS, SignInThrottle } from './sign_in_throttle'

const ADDRESS = '10.0.0.7'

function throttle() {
  const clock = { t: Date.parse('2026-06-18T10:00:00+08:00') }
  const th = new SignInThrottle(() => clock.t, SIGN_IN_LIMITS, 'secret')
  /** Failures at many accounts from the address, as a guesser (or many colleagues) sends them. */
  const othersFail = (n: number, address = ADDRESS) => {
    for (let i = 0; i < n; i++) th.failed(`staff:guess${i % 7}`, address)
  }
  return { th, clock, othersFail }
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
    const { th, othersFail } = throttle()
    const token = th.deviceToken('staff:weixiu1')
    othersFail(35)
    for (let i = 0; i < 5; i++) th.failed('staff:weixiu1', '10.9.9.9')
    expect(th.refusal('staff:weixiu1', ADDRESS)).toMatch(/^登录失败次数过多/)
    expect(th.refusal('staff:weixiu1', ADDRESS, token)).toBeNull()
  })

  it('keeps guessing as slow as before: a token passes for its own account only, and a forged or old one for none', () => {
    const { th, clock, othersFail } = throttle()
    const own = th.deviceToken('staff:weixiu2')
    othersFail(30)
    expect(th.refusal('staff:kezhang', ADDRESS, own)).toMatch(/^登录失败次数过多/)
    expect(th.refusal('staff:weixiu2', ADDRESS, `${own.slice(0, -2)}AA`)).toMatch(/^登录失败次数过多/)
    expect(th.refusal('staff:weixiu2', ADDRESS, 'garbage')).toMatch(/^登录失败次数过多/)
    // Signed with another secret: another server's token.
    expect(th.refusal('staff:weixiu2', ADDRESS, new SignInThrottle(() => clock.t, SIGN_IN_LIMITS, 'other').deviceToken('staff:weixiu2'))).toMatch(/^登录失败次数过多/)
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
    const { th, clock } = throttle()
    const token = th.deviceToken('staff:weixiu1')
    for (let i = 0; i < 5; i++) th.failed('staff:weixiu1', ADDRESS, token)
    expect(th.refusal('staff:weixiu1', ADDRESS, token)).toBe('登录失败次数过多，请1分钟后再试')
    expect(th.refusal('staff:weixiu1', ADDRESS)).toBeNull()
    expect(th.refusal('staff:kezhang', ADDRESS)).toBeNull()
    clock.t += 61_000
    expect(th.refusal('staff:weixiu1', ADDRESS, token)).toBeNull()
    // A success forgets the device's failures: four more do not lock it again.
    th.succeeded('staff:weixiu1', token)
    for (let i = 0; i < 4; i++) th.failed('staff:weixiu1', ADDRESS, token)
    expect(th.refusal('staff:weixiu1', ADDRESS, token)).toBeNull()
  })

  it("forgets an account's failures on its success, but not the address's", () => {
    const { th } = throttle()
    for (let i = 0; i < 4; i++) th.failed('staff:weixiu1', ADDRESS)
    th.succeeded('staff:weixiu1')
    th.failed('staff:weixiu1', ADDRESS)
    expect(th.refusal('staff:weixiu1', '10.0.0.8')).toBeNull()
    for (let i = 0; i < 25; i++) th.failed(`staff:other${i}`, ADDRESS)
    expect(th.refusal('staff:weixiu1', ADDRESS)).toMatch(/^登录失败次数过多/)
  })

  it('names one cookie per account, so a shared phone keeps a token for each', () => {
    const { th } = throttle()
    expect(th.deviceCookie('staff:weixiu1')).toMatch(/^kd_[A-Za-z0-9_-]{12}$/)
    expect(th.deviceCookie('staff:weixiu1')).not.toBe(th.deviceCookie('staff:weixiu2'))
    expect(th.deviceCookie('staff:weixiu1')).not.toBe(th.deviceCookie('contractor:weixiu1'))
  })
})
