/**
 * Failed sign-ins per account and per client address. After a few failures the key is
 * locked for a minute, and each further failure doubles the lock (at most a quarter of
 * an hour); a success clears the account's count.
 *
 * Many users can share one address (a depot behind one NAT or proxy), so the address lock
 * alone would let anyone's wrong passwords lock everyone out. A successful sign-in
 * therefore gives the device a token for that account (a cookie, signed by the server).
 * An attempt that carries a valid token for its account is counted on the token alone:
 * neither the address's nor the account's lock stops it, so a user signing in on his own
 * phone is locked out only by his own failures. Everybody else, and every guess at an
 * account the guesser has never signed in to, is counted and locked per account and per
 * address exactly as before: a token is only ever issued to someone who already knew the
 * account's password, so it speeds no guessing up.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

export interface ThrottleLimits {
  /** Failures of one account (or of one device token) before it is locked. */
  account: number
  /** Failures from one address (over every account) before it is locked. */
  address: number
}

interface Entry {
  failures: number
  lastAt: number
  lockedUntil: number
}

const MINUTE = 60_000
const FORGET_AFTER = 15 * MINUTE
const MAX_LOCK = 15 * MINUTE
const MAX_KEYS = 20_000
/** 5 failures lock an account (or a device token), 30 an address. */
export const SIGN_IN_LIMITS: ThrottleLimits = { account: 5, address: 30 }
/** How long a device stays known after its last successful sign-in. */
export const DEVICE_TOKEN_DAYS = 90

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>()
  private readonly key: Buffer

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits,
    /** The server's secret, which the device tokens are signed with. */
    secret: string,
  ) {
    this.key = createHmac('sha256', secret).update('sign-in device token').digest()
  }

  /** The cookie that holds the device token of an account: one per account, so a shared phone keeps each. */
  deviceCookie(account: string): string {
    return `kd_${createHash('sha256').update(account).digest('base64url').slice(0, 12)}`
  }

  /** A token telling that this device has signed in to the account now. */
  deviceToken(account: string): string {
    const issued = this.now().toString(36)
    return `${issued}.${this.sign(account, issued)}`
  }

  /** The refusal text while the attempt is locked out; null when a try is allowed. */
  refusal(account: string, address: string, token?: string | null): string | null {
    const t = this.now()
    const until = Math.max(...this.keys(account, address, token).map((k) => this.entry(k)?.lockedUntil ?? 0))
    if (until <= t) return null
    return `登录失败次数过多，请${Math.ceil((until - t) / MINUTE)}分钟后再试`
  }

  failed(account: string, address: string, token?: string | null): void {
    for (const k of this.keys(account, address, token)) this.count(k, k.startsWith('ip:') ? this.limits.address : this.limits.account)
  }

  succeeded(account: string, token?: string | null): void {
    this.entries.delete(`a:${account}`)
    if (this.knownDevice(account, token)) this.entries.delete(`d:${account}|${token}`)
  }

  /** What an attempt is counted on: its device token when it carries a valid one, else its account and address. */
  private keys(account: string, address: string, token: string | null | undefined): string[] {
    return this.knownDevice(account, token) ? [`d:${account}|${token}`] : [`a:${account}`, `ip:${address}`]
  }

  private knownDevice(account: string, token: string | null | undefined): boolean {
    const m = /^([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token ?? '')
    if (!m) return false
    const issued = parseInt(m[1], 36)
    const age = this.now() - issued
    if (!(age >= -MINUTE && age <= DEVICE_TOKEN_DAYS * 24 * 60 * MINUTE)) return false
    const want = Buffer.from(this.sign(account, m[1]))
    const got = Buffer.from(m[2])
    return want.length === got.length && timingSafeEqual(want, got)
  }

  private sign(account: string, issued: string): string {
    return createHmac('sha256', this.key).update(`${account}\n${issued}`).digest('base64url')
  }

  private entry(key: string): Entry | undefined {
    const e = this.entries.get(key)
    if (e && e.lockedUntil <= this.now() && this.now() - e.lastAt > FORGET_AFTER) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  private count(key: string, limit: number): void {
    const t = this.now()
    if (this.entries.size >= MAX_KEYS) this.prune()
    const e = this.entry(key) ?? { failures: 0, lastAt: t, lockedUntil: 0 }
    e.failures += 1
    e.lastAt = t
    if (e.failures >= limit) e.lockedUntil = t + Math.min(MAX_LOCK, MINUTE * 2 ** (e.failures - limit))
    this.entries.set(key, e)
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.entry(key)
    // Still full: forget the oldest half rather than grow without bound.
    if (this.entries.size >= MAX_KEYS) [...this.entries.keys()].slice(0, MAX_KEYS / 2).forEach((k) => this.entries.delete(k))
  }
}
