import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The messaging user signature: "<base64url payload>.<base64url HMAC-SHA256>", bound to
 * the user id and an expiry (seconds since the epoch), under the server's secret.
 */
export function signUserSig(secret: string, userId: string, ttlSeconds = 7 * 24 * 3600, now = Date.now()): string {
  const payload = Buffer.from(JSON.stringify({ u: userId, e: Math.floor(now / 1000) + ttlSeconds })).toString('base64url')
  const mac = createHmac('sha256', secret).update(payload).digest('base64url')
  return `${payload}.${mac}`
}

/** The user id of a valid, unexpired signature for that user; null otherwise. */
export function verifyUserSig(secret: string, sig: string, userId: string, now = Date.now()): boolean {
  const [payload, mac] = String(sig).split('.')
  if (!payload || !mac) return false
  const want = createHmac('sha256', secret).update(payload).digest()
  let got: Buffer
  try {
    got = Buffer.from(mac, 'base64url')
  } catch {
    return false
  }
  if (got.length !== want.length || !timingSafeEqual(got, want)) return false
  try {
    const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { u: string; e: number }
    return p.u === userId && typeof p.e === 'number' && p.e * 1000 > now
  } catch {
    return false
  }
}
