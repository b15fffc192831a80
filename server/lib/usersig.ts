import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The messaging user signature: "<base64url payload>.<base64url HMAC-SHA256>", bound to
 * the user id, an expiry (seconds since the epoch), the user's access generation at issue
 * and the sign-in session it was issued to (see ./access.ts), under the server's secret.
 */
export function signUserSig(secret: string, userId: string, ttlSeconds = 7 * 24 * 3600, now = Date.now(), generation = 0, session: string | null = null): string {
  const claims = { u: userId, e: Math.floor(now / 1000) + ttlSeconds, g: generation, ...(session != null ? { s: session } : {}) }
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
  const mac = createHmac('sha256', secret).update(payload).digest('base64url')
  return `${payload}.${mac}`
}

/** What a valid signature was issued under: the access generation, and the session when it names one. */
export interface UserSigClaims {
  generation: number
  session: string | null
}

/**
 * The access generation a valid, unexpired signature of that user was issued under; null
 * when it is not one. A signature from before generations were kept counts as the first.
 */
export function userSigGeneration(secret: string, sig: string, userId: string, now = Date.now()): number | null {
  return userSigClaims(secret, sig, userId, now)?.generation ?? null
}

/** The claims of a valid, unexpired signature of that user; null when it is not one. */
export function userSigClaims(secret: string, sig: string, userId: string, now = Date.now()): UserSigClaims | null {
  const [payload, mac] = String(sig).split('.')
  if (!payload || !mac) return null
  const want = createHmac('sha256', secret).update(payload).digest()
  let got: Buffer
  try {
    got = Buffer.from(mac, 'base64url')
  } catch {
    return null
  }
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { u: string; e: number; g?: unknown; s?: unknown }
    if (p.u !== userId || typeof p.e !== 'number' || p.e * 1000 <= now) return null
    const g = p.g ?? 0
    const session = p.s ?? null
    if (!Number.isInteger(g) || (session !== null && typeof session !== 'string')) return null
    return { generation: g as number, session: session as string | null }
  } catch {
    return null
  }
}

/** Whether the signature is a valid, unexpired one of that user (its generation aside). */
export function verifyUserSig(secret: string, sig: string, userId: string, now = Date.now()): boolean {
  return userSigGeneration(secret, sig, userId, now) != null
}
