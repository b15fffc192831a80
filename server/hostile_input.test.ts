/*
 * Sends wrong-typed, malformed and oversized input to a test server and checks that it answers
 * with a refusal the app can show, and that it keeps working afterwards. Most requests go through
 * inject, which needs no port; the socket tests make the same server listen for real connections.
 * The server and the token are set once and shared, so the tests run against one running state.
 * Cases that need other origins or static files start a server of their own and close it in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { anonymous, multipart, staff, testServer, type Server } from './test_support'

let s: Server
let token: string

beforeAll(async () => {
  s = await testServer()
  token = (await staff(s, 'weixiu1')).headers.authorization
})
afterAll(() => s.app.close())

const CHINESE = /[\u4e00-\u9fa5]/

/** A refusal the app can show: a 4xx, or code other than 0 with a Chinese message; never a 500. */
function expectRefusal(r: { statusCode: number; body: string }): void {
  expect(r.statusCode).not.toBe(500)
  const j = JSON.parse(r.body)
  // A refusal may come with status 200, and then only the code tells it from a success. The
  // message is checked for every status.
  if (r.statusCode === 200) expect(j.code).not.toBe(0)
  expect(j.msg).toMatch(CHINESE)
}

describe('wrong-typed values in a body', () => {
  // One route of each kind that reads texts from a form.
  const routes: [string, Record<string, unknown>][] = [
    ['/login', { username: 'weixiu1', password: '123456' }],
    ['/getSuggestions', { content: '建议', phone: '13800000000' }],
    ['/deviceMaintenance/submitAudit', { 'ids[]': '1', faultCause: '原因' }],
    ['/personalWorkbench/maintenanceEntryTransfer', { id: '10', failureDescription: 'x', informationFor: 'y', 'maintenancePersonnelNameList[]': '4' }],
    ['/personalWorkbench/orderRepairListAllotedCountSend', { id: '48', 'operatorId[]': '3', deadLine: '2099-01-01 00:00:00' }],
    ['/updateUserClientId', { clientId: 'abc', systemType: 'android' }],
  ]
  // Each shape is valid JSON, so it passes the parser and has to be refused for its type.
  const shapes: [string, unknown][] = [
    ['an object', { $gt: '' }],
    ['a list of objects', [{ a: 1 }]],
    ['a nested list', [['1']]],
  ]
  for (const [path, fields] of routes) {
    it.each(shapes)(`${path}: refuses %s in every field`, async (_name, value) => {
      // One field at a time is replaced while the others keep their normal values, so a refusal
      // points to that field. For /login this gives two requests per shape, first with a bad
      // username, then with a bad password.
      for (const key of Object.keys(fields)) {
        const r = await s.app.inject({ method: 'POST', url: `/elecs${path}`, headers: { authorization: token }, payload: { ...fields, [key]: value } })
        expectRefusal(r)
        // Stricter than expectRefusal, which would also accept a 200 with a code other than 0.
        expect(r.statusCode).toBe(400)
      }
    })
    it(`${path}: takes numbers and booleans as their text`, async () => {
      for (const key of Object.keys(fields)) {
        for (const value of [12345, true]) {
          const r = await s.app.inject({ method: 'POST', url: `/elecs${path}`, headers: { authorization: token }, payload: { ...fields, [key]: value } })
          // The text 12345 or true may still be refused as a value, for instance as a wrong
          // password, so only server errors are ruled out.
          expect(r.statusCode).toBeLessThan(500)
        }
      }
    })
  }

  it('reads a number where sign-in expects text as that text', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/elecs/login', payload: { username: 'weixiu1', password: 123456 } })
    expect(r.json().code).toBe(0)
  })

  it('refuses a body that is a list', async () => {
    expectRefusal(await s.app.inject({ method: 'POST', url: '/elecs/login', payload: [1, 2] }))
  })
})

describe('malformed forms', () => {
  const many: Record<string, string> = {}
  // Makes 600 fields, k0 to k599, each tiny, so it is their number and not their size that has to
  // trigger the 413.
  for (let i = 0; i < 600; i++) many[`k${i}`] = 'v'
  it.each([
    ['a multipart type without boundary', { headers: { 'content-type': 'multipart/form-data' }, payload: 'content' }, 400],
    ['a multipart body that breaks off', { headers: { 'content-type': 'multipart/form-data; boundary=zz' }, payload: '--zz\r\ncontent-disposition: form-data; name="a"\r\n\r\nxx' }, null],
    ['hundreds of text fields', multipart(many), 413],
    ['broken JSON', { headers: { 'content-type': 'application/json' }, payload: '{"a":' }, 400],
  ])('refuses %s on every kind of route', async (_name, body, status) => {
    for (const path of ['/login', '/getSuggestions', '/updateUserClientId', '/ImgAdd']) {
      // The headers are merged by hand because a `headers` key after `...body` replaces the whole
      // object; without the inner spread the content type would be lost.
      const r = await s.app.inject({ method: 'POST', url: `/elecs${path}`, ...body, headers: { ...body.headers, authorization: token } })
      expectRefusal(r)
      // The body that breaks off has null here: its exact status is left open and only the refusal
      // rules apply.
      if (status) expect(r.statusCode, path).toBe(status)
    }
  })

  // The form is complete, closing boundary included, so a refusal cannot be blamed on broken
  // syntax.
  const withFile = (boundary = 'fb') => ({
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: `--${boundary}\r\ncontent-disposition: form-data; name="upFile"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n${'x'.repeat(1000)}\r\n--${boundary}--\r\n`,
  })

  it('refuses a file sent to a route that takes none', async () => {
    const body = withFile()
    const r = await s.app.inject({ method: 'POST', url: '/elecs/getSuggestions', ...body, headers: { ...body.headers, authorization: token } })
    expectRefusal(r)
    expect(r.json().msg).toBe('该接口不接受文件')
  })

  it('refuses an upload without a session before reading its file', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/elecs/ImgAdd', ...withFile() })
    expect(r.statusCode).toBe(401)
  })
})

describe('sockets', () => {
  let base: string
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // finished.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const a = s.app.server.address()
    base = `ws://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/elecs`
  })

  const open = (path: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(base + path)
      ws.once('open', () => resolve(ws))
      // This listener stays on after the socket has opened. A later error then calls reject on a
      // settled promise, which does nothing, whereas an error event without a listener would
      // throw.
      ws.once('error', reject)
    })
  const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))

  const frames: [string, (ws: WebSocket) => void][] = [
    ['a text frame that is not UTF-8', (ws) => ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false })],
    ['a frame over the size limit', (ws) => ws.send('x'.repeat(1024 * 1024 + 10))],
  ]
  for (const path of ['/ws/im', '/ws/push']) {
    it.each(frames)(`${path}: %s before sign-in closes only that connection`, async (_name, send) => {
      const bystander = await open(path)
      const ws = await open(path)
      // Listening for the close starts before the frame is sent, so the event cannot be missed.
      const done = closed(ws)
      send(ws)
      // Close codes start at 1000, so any code passes; what counts is that the connection ends at
      // all.
      expect(await done).toBeGreaterThanOrEqual(1000)
      expect(bystander.readyState).toBe(WebSocket.OPEN)
      bystander.close()
      const r = await s.app.inject({ method: 'GET', url: '/elecs/whoami', headers: { authorization: token } })
      expect(r.statusCode).toBe(200)
      // The endpoint still takes new connections.
      ;(await open(path)).close()
    })
  }
})

describe('CORS', () => {
  const preflight = (origin: string) => s.app.inject({ method: 'OPTIONS', url: '/elecs/login', headers: { origin, host: 'app.local:8080', 'access-control-request-method': 'POST' } })
  it('allows credentials only for the own origin', async () => {
    const own = await preflight('http://app.local:8080')
    expect(own.headers['access-control-allow-origin']).toBe('http://app.local:8080')
    expect(own.headers['access-control-allow-credentials']).toBe('true')
    const other = await preflight('https://evil.example')
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    expect(other.headers['access-control-allow-credentials']).toBeUndefined()
    // An ordinary request with a valid token gets no allow header either, and without it a browser
    // keeps the answer from the foreign page.
    const r = await s.app.inject({ method: 'GET', url: '/elecs/whoami', headers: { origin: 'https://evil.example', authorization: token } })
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows a configured origin', async () => {
    const other = await testServerWith({ corsOrigins: ['https://phones.example'] })
    try {
      const r = await other.app.inject({ method: 'OPTIONS', url: '/elecs/login', headers: { origin: 'https://phones.example' } })
      expect(r.headers['access-control-allow-origin']).toBe('https://phones.example')
      // This origin begins with the configured one, so a comparison by prefix would wrongly let it
      // through.
      const bad = await other.app.inject({ method: 'OPTIONS', url: '/elecs/login', headers: { origin: 'https://phones.example.evil' } })
      expect(bad.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await other.app.close()
    }
  })
})

/**
 * `extra` is spread last and so overrides the defaults, as `staticDir` does in the headers test.
 * Each server has its own in-memory database, and the caller has to close it.
 */
async function testServerWith(extra: Record<string, unknown>): Promise<Server> {
  const { buildServer } = await import('./app')
  return buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-test-uploads', imSecret: 'test', seed: false, ...extra })
}

describe('anonymous callers', () => {
  it('get 401 from a protected POST, whatever the body', async () => {
    const r = await anonymous(s).post('/getSuggestions', { content: 'x' })
    expect(r.status).toBe(401)
  })
})

describe('headers', () => {
  it('serves uploads with nosniff and the app page with its content policy', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dist = mkdtempSync(join(tmpdir(), 'korvane-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>')
    const uploads = mkdtempSync(join(tmpdir(), 'korvane-up-'))
    // The file holds markup under an image name; nosniff tells the browser to keep to the declared
    // type instead of guessing from the content.
    writeFileSync(join(uploads, 'a.png'), '<script>alert(1)</script>')
    const web = await testServerWith({ staticDir: dist, uploadDir: uploads, mapTileUrls: ['https://{s}.tiles.example/{z}/{x}/{y}.png'] })
    try {
      const file = await web.app.inject({ method: 'GET', url: '/elecs/upload/a.png' })
      expect(file.statusCode).toBe(200)
      expect(file.headers['x-content-type-options']).toBe('nosniff')
      // The second path has no file in `dist`, yet it must carry the same policy as the root.
      for (const url of ['/', '/some/page']) {
        const page = await web.app.inject({ method: 'GET', url, headers: { host: 'app.local:8080' } })
        const csp = String(page.headers['content-security-policy'])
        expect(csp).toContain("frame-ancestors 'none'")
        expect(csp).toMatch(/img-src 'self' blob: data: [^;]*https:\/\/\*\.tiles\.example(;|$)/)
        // The socket addresses repeat the host header of the request, which is why the page is
        // fetched with one.
        expect(csp).toContain('connect-src \'self\' ws://app.local:8080 wss://app.local:8080')
        // The semicolon is part of the expected text, so no further source may follow these two.
        expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';")
        expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
        // A bare `http:` source would allow connections to any host over that scheme.
        expect(csp).not.toMatch(/connect-src[^;]* http:[ ;]/)
      }
      // A document the app shows in its own frame may be framed by the app only.
      writeFileSync(join(dist, 'policy.html'), '<!doctype html><title>p</title>')
      const doc = await web.app.inject({ method: 'GET', url: '/policy.html' })
      expect(String(doc.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    } finally {
      await web.app.close()
    }
  })
})
