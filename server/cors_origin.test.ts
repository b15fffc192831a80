// The server's own origin gets CORS with credentials; an origin that only begins like it, or
// differs in scheme or port, gets no CORS headers at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Server } from './test_support'

let s: Server
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s?.app.close())

const HOST = '127.0.0.1:8080'
const preflight = (origin: string) => s.app.inject({ method: 'OPTIONS', url: '/elecs/login', headers: { origin, host: HOST, 'access-control-request-method': 'POST' } })

describe("CORS and the server's own origin", () => {
  it('answers its own origin with credentials', async () => {
    const r = await preflight(`http://${HOST}`)
    expect(r.headers['access-control-allow-origin']).toBe(`http://${HOST}`)
    expect(r.headers['access-control-allow-credentials']).toBe('true')
  })

  it.each([
    `http://${HOST}.evil.com`,
    `http://${HOST}@evil.com`,
    `http://${HOST}0`,
    `http://${HOST}/`,
    `https://${HOST}`,
    'http://127.0.0.1:80',
    'http://127.0.0.1',
    `http://x${HOST}`,
    'null',
  ])('gives a look-alike %s nothing', async (origin) => {
    const r = await preflight(origin)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
    expect(r.headers['access-control-allow-credentials']).toBeUndefined()
    expect(r.headers['access-control-allow-headers']).toBeUndefined()
  })
})
