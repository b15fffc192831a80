/*
 * Checks how built files reach a client: which encoding is chosen, whether the body survives it,
 * and which caching headers go along. A small site is written to a temporary directory and
 * compressed there before a server is built over it. The tests then share that server and send it
 * injected requests, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServer } from './app'
import { compressDir } from '../scripts/compress-assets.mjs'

let s: Awaited<ReturnType<typeof buildServer>>
/**
 * The repeats bring the page to about 1,270 bytes, which the table expects compressed, whereas the
 * 17-byte script is expected as it is.
 */
const INDEX = `<!doctype html><html><head><title>x</title></head><body>${'<div id="app"></div>'.repeat(60)}</body></html>`
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, label: 'row ' + i })))}\n`
/**
 * Larger than the index page and one repeated byte, so neither size nor content would keep it from
 * being compressed. It needn't be a real PNG, as only its bytes are compared.
 */
const IMAGE = Buffer.alloc(2048, 7)

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-static-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'main-AbC123.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'tiny-Xy9.js'), 'export default 1\n')
  writeFileSync(join(dist, 'assets', 'bg-Q1w2.png'), IMAGE)
  await compressDir(dist)
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: dist, uploadDir: join(dir, 'uploads'), imSecret: 'test' })
})
afterAll(() => s.app.close())

/**
 * Undoes the encoding the reply claims. A header that doesn't match the bytes makes decompression
 * throw, which fails the test as well.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

/**
 * 365 days in seconds (365 × 86,400), expected for files under /assets/. The index page gets
 * `no-cache` instead: it may be stored but must be revalidated before reuse.
 */
const YEAR = 'public, max-age=31536000, immutable'

describe('static files', () => {
  it.each([
    // url, Accept-Encoding, encoding sent, body, Cache-Control
    ['/assets/main-AbC123.js', 'gzip, deflate, br', 'br', SCRIPT, YEAR],
    ['/assets/main-AbC123.js', 'gzip', 'gzip', SCRIPT, YEAR],
    ['/assets/main-AbC123.js', '', undefined, SCRIPT, YEAR],
    ['/assets/main-AbC123.js', 'br;q=0, gzip', 'gzip', SCRIPT, YEAR],
    // Too small to be worth compressing: sent as it is.
    ['/assets/tiny-Xy9.js', 'br, gzip', undefined, 'export default 1\n', YEAR],
    ['/', 'br, gzip', 'br', INDEX, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', INDEX, 'no-cache'],
    // A page's own address is answered with the index page.
    ['/login', 'br, gzip', 'br', INDEX, 'no-cache'],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, body, cache) => {
    // An empty `accept` leaves the header out altogether rather than sending it blank. In the
    // table, `br;q=0` refuses Brotli outright, so gzip must be sent although Brotli wins wherever
    // both are accepted.
    const r = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(decode(encoding, r.rawPayload)).toBe(body)
    expect(r.headers['cache-control']).toBe(cache)
    expect(String(r.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    // Expected even on replies sent unencoded: without it, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(String(r.headers['vary'])).toContain('Accept-Encoding')
  })

  it('sends an image as it is and keeps a cross-origin Vary', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/assets/bg-Q1w2.png', headers: { 'accept-encoding': 'br, gzip', origin: 'http://phone.local' } })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.rawPayload.equals(IMAGE)).toBe(true)
    expect(r.headers['cache-control']).toBe(YEAR)
    // Sorted because the order of names in Vary carries no meaning; the exact comparison also
    // rules out a name listed twice.
    expect(String(r.headers['vary']).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin'])
  })

  it('leaves the API replies alone', async () => {
    // Unlike `/login` above, an unknown path under the API's prefix must not fall back to the
    // index page: it stays a JSON 404 without a caching header.
    const r = await s.app.inject({ method: 'GET', url: '/elecs/noSuchPath', headers: { 'accept-encoding': 'br' } })
    expect(r.statusCode).toBe(404)
    expect(r.json().msg).toBe('接口不存在')
    expect(r.headers['cache-control']).toBeUndefined()
  })
})
