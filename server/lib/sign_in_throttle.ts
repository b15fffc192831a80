/**
 * Failed sign-ins per account and per client address. After a few failures the key is
 * locked for a minute, and each further failure doubles the lock (at most a quarter of
 * an hour); a success clears the account's count.
 */
export interface ThrottleLimits {
  /** Failures of one account before it is locked. */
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

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = { account: 5, address: 30 },
  ) {}

  /** The refusal text while the account or the address is locked; null when a try is allowed. */
  refusal(account: string, address: string): string | null {
    const t = this.now()
    const until = Math.max(this.entry(`a:${account}`)?.lockedUntil ?? 0, this.entry(`ip:${address}`)?.lockedUntil ?? 0)
    if (until <= t) return null
    return `登录失败次数过多，请${Math.ceil((until - t) / MINUTE)}分钟后再试`
  }

  failed(account: string, address: string): void {
    this.count(`a:${account}`, this.limits.account)
    this.count(`ip:${address}`, this.limits.address)
  }

  succeeded(account: string): void {
    this.entries.delete(`a:${account}`)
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
