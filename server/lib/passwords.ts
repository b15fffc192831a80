import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384

/** A stored hash of a password (used when seeding; requests never hash synchronously). */
export function hashPassword(plain: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(plain, salt, 32, { N })
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

function derive(plain: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(plain, salt, length, { N: n, maxmem: 256 * n * 8 + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))))
}

/** A hash no password matches, checked for unknown accounts so that they take as long as known ones. */
const DUMMY = `scrypt$${N}$${randomBytes(16).toString('base64')}$${randomBytes(32).toString('base64')}`

/**
 * Whether the password matches the stored hash; without one (an unknown account) a
 * dummy hash is checked all the same. The hashing runs on the thread pool, off the event loop.
 */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const [scheme, n, salt, key] = (stored ?? DUMMY).split('$')
  const cost = Number(n)
  const valid = scheme === 'scrypt' && !!salt && !!key && Number.isSafeInteger(cost) && cost >= 2 && cost <= 1 << 20
  const want = valid ? Buffer.from(key, 'base64') : Buffer.alloc(32)
  const got = await derive(plain, valid ? Buffer.from(salt, 'base64') : Buffer.alloc(16), want.length || 32, valid ? cost : N)
  return valid && stored != null && got.length === want.length && timingSafeEqual(got, want)
}
