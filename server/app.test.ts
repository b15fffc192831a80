/*
 * Runs the built server in memory, without a network port, and checks what callers meet first:
 * sign-in, tokens, sessions, log lines, settings and malformed bodies. One seeded server is built
 * before all tests and shared by them; only the logging test builds another, because it needs its
 * own log level. Staff tests sign in through a hand-made form and pass the returned token in a
 * header, whereas the contractor test carries a cookie from one request to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { verifyUserSig } from './lib/usersig'
import { redactUrl } from './app'

let s: Awaited<ReturnType<typeof buildServer>>

function form(fields: Record<string, string | string[]>): { payload: string; headers: Record<string, string> } {
  const b = 'testboundary'
  let body = ''
  // A list becomes several parts under one name. Values are written as they are, so none may
  // contain the boundary.
  for (const [k, v] of Object.entries(fields)) for (const x of Array.isArray(v) ? v : [v]) body += `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${x}\r\n`
  body += `--${b}--\r\n`
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

async function staffLogin(username: string, password: string) {
  const f = form({ username, password })
  // Only the parsed body is returned: callers tell success from refusal by `code`, not by the HTTP
  // status.
  const r = await s.app.inject({ method: 'POST', url: '/elecs/login', ...f })
  return r.json()
}

beforeAll(async () => {
  // The signing secret is fixed so that the tests can verify signatures themselves. Seeding is on
  // by default and provides the accounts used below.
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-test-uploads', imSecret: 'test-secret' })
})
afterAll(() => s.app.close())

describe('staff sign-in', () => {
  it('signs in with the seeded password and returns the record without credentials', async () => {
    const j = await staffLogin('kezhang', '123456')
    expect(j.code).toBe(0)
    expect(typeof j.res.token).toBe('string')
    expect(j.res.username).toBe('kezhang')
    expect(j.res.password).toBeUndefined()
    expect(j.res.passWord).toBeUndefined()
    expect(j.res.roles[0].permission.map((p: any) => p.permission)).toContain('PERSONAL_SPACE_ORDER_ASSIGN')
  })

  it.each([
    ['kezhang', 'wrong'],
    ['nobody', '123456'],
    ['kezhang', ''],
  ])('refuses %s / %s', async (u, p) => {
    const j = await staffLogin(u, p)
    expect(j.code).not.toBe(0)
    expect(j.res).toBeNull()
  })

  it('gives a user without roles an empty role list', async () => {
    const j = await staffLogin('norole', '123456')
    expect(j.code).toBe(0)
    expect(j.res.roles).toEqual([])
  })
})

describe('tokens', () => {
  it('refuses a protected path without, or with a forged, token', async () => {
    for (const headers of [{}, { authorization: 'forged-token' }]) {
      const r = await s.app.inject({ method: 'GET', url: '/elecs/whoami', headers })
      expect(r.statusCode).toBe(401)
      expect(r.json().code).toBe(20007)
      // The reply must not show a stack trace, whose lines would read like "at … .ts".
      expect(r.body).not.toMatch(/at .*\.ts/)
    }
  })

  it('accepts the issued token and signs only for its own user', async () => {
    const { res } = await staffLogin('weixiu1', '123456')
    const ok = await s.app.inject({ method: 'GET', url: '/elecs/getUserSig?uesrId=weixiu1', headers: { authorization: res.token } })
    expect(ok.statusCode).toBe(200)
    expect(verifyUserSig('test-secret', ok.body, 'weixiu1')).toBe(true)
    // The same signature checked for another user must fail, which shows that the user is part of
    // what is signed.
    expect(verifyUserSig('test-secret', ok.body, 'kezhang')).toBe(false)
    const other = await s.app.inject({ method: 'GET', url: '/elecs/getUserSig?uesrId=kezhang', headers: { authorization: res.token } })
    expect(other.statusCode).toBe(403)
  })
})

describe('contractor sign-in', () => {
  it('sets an HttpOnly session that must match the "user" header', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/elecs/maintenanceLogin?accountNumber=wb01&password=123456' })
    expect(r.json().code).toBe(0)
    expect(r.json().data.maintenancecUnitName).toBe('恒通机电维保有限公司')
    const cookie = String(r.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/wb_session=/)
    // Takes the value up to the first semicolon, leaving out the cookie's attributes.
    const session = cookie.match(/wb_session=([^;]+)/)![1]
    const who = (headers: Record<string, string>) => s.app.inject({ method: 'GET', url: '/elecs/whoami', headers })
    expect((await who({ user: 'wb01', cookie: `wb_session=${session}` })).json().data.username).toBe('wb01')
    // The header alone, or naming another account than the session's, is refused.
    expect((await who({ user: 'wb01' })).statusCode).toBe(401)
    expect((await who({ user: 'wb02', cookie: `wb_session=${session}` })).statusCode).toBe(401)
    const bad = await s.app.inject({ method: 'GET', url: '/elecs/maintenanceLogin?accountNumber=wb01&password=nope' })
    expect(bad.json().code).not.toBe(0)
  })
})

describe('logging', () => {
  // At "info" a request is logged once, when it is answered; "debug" adds a line for its arrival,
  // which makes two.
  it.each([
    ['info', 1],
    ['debug', 2],
  ] as const)('writes at "%s" %i line(s) per request, with the password redacted', async (logLevel, lines) => {
    // Without seeding there is no such account, so the sign-in is refused, yet the line ends in
    // status 200 because the refusal is in the body.
    const logged = await buildServer({ dbFile: ':memory:', log: true, logLevel, staticDir: null, uploadDir: '/tmp/korvane-test-uploads', imSecret: 'x', seed: false })
    const out: string[] = []
    const write = process.stdout.write
    // The logger looks up `process.stdout.write` at each line, so replacing it after the server is
    // built still catches the output. The `finally` puts it back even when the request fails, or
    // later output would vanish.
    process.stdout.write = ((chunk: string) => (out.push(String(chunk)), true)) as typeof process.stdout.write
    try {
      await logged.app.inject({ method: 'GET', url: '/elecs/maintenanceLogin?accountNumber=wb01&password=s3cret' })
    } finally {
      process.stdout.write = write
      await logged.app.close()
    }
    const mine = out.join('').split('\n').filter((l) => l.includes('/elecs/maintenanceLogin'))
    expect(mine).toHaveLength(lines)
    expect(mine.at(-1)).toMatch(/^\d\d:\d\d:\d\d INFO GET \/elecs\/maintenanceLogin\?accountNumber=wb01&password=\*\*\* 200 \d+ms$/)
    // Searches everything captured, not just the matching lines, so the password may not slip out
    // through another record.
    expect(out.join('')).not.toContain('s3cret')
  })

  it('redacts passwords in logged URLs', () => {
    expect(redactUrl('/elecs/maintenanceLogin?accountNumber=wb01&password=s3cret')).toBe('/elecs/maintenanceLogin?accountNumber=wb01&password=***')
  })
})

describe('settings', () => {
  it('listen on loopback unless HOST opens them, and read origins and log levels', async () => {
    const { loadSettings } = await import('./settings')
    expect(loadSettings({}, '/tmp')).toMatchObject({ host: 'localhost', corsOrigins: [], log: true, logLevel: 'info' })
    // The origins are split at the comma, trimmed, and stripped of a trailing slash, because a
    // browser's Origin header has none and is compared as exact text.
    expect(loadSettings({ HOST: '0.0.0.0', CORS_ORIGINS: 'https://app.example/, http://10.0.0.5:5173', LOG: 'debug' }, '/tmp')).toMatchObject({
      host: '0.0.0.0',
      corsOrigins: ['https://app.example', 'http://10.0.0.5:5173'],
      logLevel: 'debug',
    })
    expect(loadSettings({ LOG: '0' }, '/tmp').log).toBe(false)
  })
})

describe('errors of the request itself', () => {
  // The truncated JSON fails in the parser and the XML finds no parser. Both errors carry a status
  // below 500, which the error handler keeps while replacing the message with its own.
  it.each([
    ['a malformed JSON body', 'application/json', '{"username":', 400],
    ['a body type no parser takes', 'text/xml', '<a/>', 415],
  ])('answers %s with its client status and the parameter refusal', async (_what, type, payload, status) => {
    const r = await s.app.inject({ method: 'POST', url: '/elecs/login', headers: { 'content-type': type }, payload })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ code: -1, msg: '请求参数错误', data: null })
  })
})
