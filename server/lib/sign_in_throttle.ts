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
 *
 * An attempt takes its place in the count before its password is checked, and holds it
 * as a failure until it is answered: however many guesses arrive at once, no more are
 * checked than the limit lets fail. The counts live in the database, checked and taken
 * in one transaction, so the serving thread, the writer and every reader share them.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { statement, type DB } from '../db'

export interface ThrottleLimits {
  /** Failures of one account (or of one device token) before it is locked. */
  account: number
  /** Failures from one address (over every account) before it is locked. */
  address: number
}

/**
 * An attempt that may not be checked now: `inHand` when only the attempts being checked
 * stand in its way (it may be checked once they are answered), not a lock.
 */
export interface Refusal {
  readonly text: string
  readonly inHand: boolean
}

/** An attempt whose password is being checked: the places it holds in its keys' counts. */
export interface SignInAttempt {
  readonly account: string
  /** The device token it is counted on, when it carries a valid one. */
  readonly device: string | null
  readonly keys: readonly string[]
  readonly places: readonly number[]
}

const MINUTE = 60_000
const FORGET_AFTER = 15 * MINUTE
const MAX_LOCK = 15 * MINUTE
/** How long an attempt holds its place at most: one whose thread went away frees it then. */
const PENDING_FOR = 2 * MINUTE
/** 5 failures lock an account (or a device token), 30 an address. */
export const SIGN_IN_LIMITS: ThrottleLimits = { account: 5, address: 30 }
/** How long a device stays known after its last successful sign-in. */
export const DEVICE_TOKEN_DAYS = 90

/** The lock after `over` failures beyond the limit. */
const lockFor = (over: number) => Math.min(MAX_LOCK, MINUTE * 2 ** over)

export class SignInThrottle {
  private readonly key: Buffer
  private readonly take: (account: string, address: string, token: string | null | undefined) => SignInAttempt | Refusal
  private readonly settle: (attempt: SignInAttempt, matched: boolean) => void

  constructor(
    /** The connection of this thread: every thread's sees the same counts. */
    private readonly db: DB,
    private readonly now: () => number,
    private readonly limits: ThrottleLimits,
    /** The server's secret, which the device tokens are signed with. */
    secret: string,
  ) {
    this.key = createHmac('sha256', secret).update('sign-in device token').digest()
    this.take = db.transaction((account: string, address: string, token: string | null | undefined) => {
      const t = this.now()
      statement(db, 'DELETE FROM sign_in_failures WHERE last_at < ? AND locked_until <= ?').run(t - FORGET_AFTER, t)
      statement(db, 'DELETE FROM sign_in_pending WHERE expires_at <= ?').run(t)
      const device = this.knownDevice(account, token) ? (token as string) : null
      const keys = this.keys(account, address, device)
      const refused = this.refusalAt(keys, t)
      if (refused) return refused
      const hold = statement(db, 'INSERT INTO sign_in_pending (key, expires_at) VALUES (?, ?)')
      const places = keys.map((k) => Number(hold.run(k, t + PENDING_FOR).lastInsertRowid))
      return { account, device, keys, places }
    })
    this.settle = db.transaction((attempt: SignInAttempt, matched: boolean) => {
      const t = this.now()
      for (const id of attempt.places) statement(db, 'DELETE FROM sign_in_pending WHERE id = ?').run(id)
      if (matched) {
        statement(db, 'DELETE FROM sign_in_failures WHERE key = ?').run(`a:${attempt.account}`)
        if (attempt.device) statement(db, 'DELETE FROM sign_in_failures WHERE key = ?').run(`d:${attempt.account}|${attempt.device}`)
      } else for (const k of attempt.keys) this.count(k, t)
    })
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

  /**
   * Takes the attempt's place in its counts before its password is checked: the refusal
   * text instead while it is locked out, or while the attempts being checked already would
   * lock it were they all to fail. Every attempt begun is ended once it is known.
   */
  begin(account: string, address: string, token?: string | null): SignInAttempt | Refusal {
    return this.take(account, address, token)
  }

  /** Ends an attempt: a failure counts on its keys; a success clears the account's failures (and its device's). */
  end(attempt: SignInAttempt, matched: boolean): void {
    this.settle(attempt, matched)
  }

  /** The refusal text an attempt begun now would get; null when it would be checked. */
  refusal(account: string, address: string, token?: string | null): string | null {
    return this.refusalAt(this.keys(account, address, this.knownDevice(account, token) ? (token as string) : null), this.now())?.text ?? null
  }

  private refusalAt(keys: readonly string[], t: number): Refusal | null {
    let locked = 0
    let ifAllFail = 0
    for (const k of keys) {
      const e = this.entry(k, t)
      const failures = e?.failures ?? 0
      locked = Math.max(locked, e?.locked_until ?? 0)
      const pending = statement(this.db, 'SELECT count(*) FROM sign_in_pending WHERE key = ? AND expires_at > ?', 'pluck').get(k, t) as number
      // Counted as failures, the attempts in hand would lock the key: this one waits as if they had.
      if (pending > 0 && failures + pending >= this.limitOf(k)) ifAllFail = Math.max(ifAllFail, t + lockFor(failures + pending - this.limitOf(k)))
    }
    const until = Math.max(locked, ifAllFail)
    if (until <= t) return null
    return { text: `登录失败次数过多，请${Math.ceil((until - t) / MINUTE)}分钟后再试`, inHand: locked <= t }
  }

  /** What an attempt is counted on: its device token when it carries a valid one, else its account and address. */
  private keys(account: string, address: string, device: string | null): string[] {
    return device ? [`d:${account}|${device}`] : [`a:${account}`, `ip:${address}`]
  }

  private limitOf(key: string): number {
    return key.startsWith('ip:') ? this.limits.address : this.limits.account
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

  /** A key's failures, unless forgotten: its lock over and nothing new for a quarter of an hour. */
  private entry(key: string, t: number): { failures: number; locked_until: number } | undefined {
    return statement(this.db, 'SELECT failures, locked_until FROM sign_in_failures WHERE key = ? AND (last_at >= ? OR locked_until > ?)').get(key, t - FORGET_AFTER, t) as
      | { failures: number; locked_until: number }
      | undefined
  }

  private count(key: string, t: number): void {
    const limit = this.limitOf(key)
    const failures = (this.entry(key, t)?.failures ?? 0) + 1
    const lockedUntil = failures >= limit ? t + lockFor(failures - limit) : 0
    statement(this.db, 'INSERT INTO sign_in_failures (key, failures, last_at, locked_until) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until').run(
      key,
      failures,
      t,
      lockedUntil,
    )
  }
}
