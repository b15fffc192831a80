import { describe, expect, it, vi } from 'vitest'

// Records which hashing calls the sign-in makes: the blocking one must not be among them.
const calls = vi.hoisted(() => ({ sync: 0, async: 0 }))
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  return {
    ...real,
    scryptSync: (...args: Parameters<typeof real.scryptSync>) => (calls.sync++, real.scryptSync(...args)),
    scrypt: (...args: unknown[]) => (calls.async++, (real.scrypt as (...a: unknown[]) => void)(...args)),
  }
})

const { testServer, multipart } = await import('../test_support')
const { hashPassword, verifyPassword } = await import('./passwords')

describe('password hashing', () => {
  it('checks sign-ins off the event loop, for known and unknown accounts', async () => {
    const s = await testServer()
    try {
      calls.sync = 0
      calls.async = 0
      for (const username of ['weixiu1', 'nobody']) {
        await s.app.inject({ method: 'POST', url: '/elecs/login', ...multipart({ username, password: 'wrong' }) })
      }
      const c = await s.app.inject({ method: 'GET', url: '/elecs/maintenanceLogin?accountNumber=wb01&password=123456' })
      expect(c.json().code).toBe(0)
      expect(calls.sync).toBe(0)
      expect(calls.async).toBe(3)
    } finally {
      await s.app.close()
    }
  })

  it.each([
    ['the right password', 'geheim', true],
    ['a wrong password', 'Geheim', false],
  ])('tells %s', async (_n, plain, want) => {
    expect(await verifyPassword(plain, hashPassword('geheim'))).toBe(want)
  })

  it.each([['no hash'], ['plain$text'], ['scrypt$abc$c2FsdA==$a2V5'], ['scrypt$99999999999$c2FsdA==$a2V5']])('never matches a stored value of %s', async (stored) => {
    expect(await verifyPassword('x', stored === 'no hash' ? undefined : stored)).toBe(false)
  })
})
