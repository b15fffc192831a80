import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The messaging user signature: "<base64url payload>.<base64url HMAC-SHA256>", bound to
 * the user id, an expiry (seconds since the epoch) and the user's access generation at
 * issue (see ./access.ts), under the server's secret.
 */
export function signUserSig(secret: string, userId: string, ttlSeconds = 7 * 24 * 3600, now = Date.now(), generation = 0): string {
  const payload = Buffer.from(JSON.stringify({ u: userId, e: Math.floor(now / 1000) + ttlSeconds, g: generation })).toString('base64url')
  const mac = createHmac('sha256', secret).update(payload).digest('base64url')
  return `${payload}.${mac}`
}

/**
 * The access generation a valid, unexpired signature of that user was issued under; null
 * when it is not one. A signature from before generations were kept counts as the first.
 */
export function userSigGeneration(secret: string, sig: string, userId: string, now = Date.now()): number | null {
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
    const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { u: string; e: number; g?: unknown }
    if (p.u !== userId || typeof p.e !== 'number' || p.e * 1000 <= now) return null
    const g = p.g ?? 0
    return Number.isInteger(g) ? (g as number) : null
  } catch {
    return null
  }
}

/** Whether the signature is a valid, unexpired one of that user (its generation aside). */
export function verifyUserSig(secret: string, sig: string, userId: string, now = Date.now()): boolean {
  return userSigGeneration(secret, sig, userId, now) != null
}
