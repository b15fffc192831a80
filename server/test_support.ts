/** Helpers of the server tests: a fresh server, sign-ins and requests in the app's wire format. */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import { accountSettings } from './seed/accounts'

export type Server = Awaited<ReturnType<typeof buildServer>>
export type Fields = Record<string, string | number | null | (string | number)[]>

export async function testServer(): Promise<Server> {
  return buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'korvane-test-')), imSecret: 'test' })
}

/** A multipart form as the app posts it: a list gives one part per element, null gives none. */
export function multipart(fields: Fields): { payload: string; headers: Record<string, string> } {
  const b = 'testboundary'
  let body = ''
  for (const [k, v] of Object.entries(fields)) {
    if (v == null) continue
    for (const x of Array.isArray(v) ? v : [v]) body += `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${x}\r\n`
  }
  body += `--${b}--\r\n`
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/** A query as the app sends it: a list repeats its key, null gives the bare key. */
export function query(fields: Fields): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v == null) parts.push(encodeURIComponent(k))
    else for (const x of Array.isArray(v) ? v : [v]) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(x))}`)
  }
  return parts.join('&')
}

export interface Session {
  headers: Record<string, string>
  get(path: string, fields?: Fields): Promise<{ status: number; body: any }>
  post(path: string, fields?: Fields): Promise<{ status: number; body: any }>
  del(path: string, fields?: Fields): Promise<{ status: number; body: any }>
}

function session(s: Server, headers: Record<string, string>): Session {
  const send = async (method: 'GET' | 'POST' | 'DELETE', path: string, fields: Fields = {}) => {
    const r =
      method === 'POST'
        ? await s.app.inject({ method, url: `/elecs${path}`, ...multipart(fields), headers: { ...multipart(fields).headers, ...headers } })
        : await s.app.inject({ method, url: `/elecs${path}?${query(fields)}`, headers })
    return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : null }
  }
  return {
    headers,
    get: (p, f) => send('GET', p, f),
    post: (p, f) => send('POST', p, f),
    del: (p, f) => send('DELETE', p, f),
  }
}

const PASSWORD = '123456'

export async function staff(s: Server, username: string): Promise<Session> {
  const password = accountSettings().staff.find((a) => a.username === username)?.password ?? PASSWORD
  const r = await s.app.inject({ method: 'POST', url: '/elecs/login', ...multipart({ username, password }) })
  const token = r.json().res?.token
  if (!token) throw new Error(`sign-in of ${username} failed`)
  return session(s, { authorization: token })
}

export async function contractor(s: Server, account: string): Promise<Session> {
  const r = await s.app.inject({ method: 'GET', url: `/elecs/maintenanceLogin?accountNumber=${account}&password=${PASSWORD}` })
  const cookie = String(r.headers['set-cookie']).match(/wb_session=([^;]+)/)?.[1]
  if (!cookie) throw new Error(`sign-in of ${account} failed`)
  return session(s, { user: account, cookie: `wb_session=${cookie}` })
}

export function anonymous(s: Server, headers: Record<string, string> = {}): Session {
  return session(s, headers)
}

export function userId(s: Server, username: string): number {
  return (s.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time, `ms` from now. */
export function cstIn(ms: number): string {
  const t = new Date(Date.now() + ms + 8 * 3600_000)
  return t.toISOString().slice(0, 19).replace('T', ' ')
}

/** March of a year: its first and last day, and the fixture times around them with whether March holds each. */
export function march(year: number) {
  return {
    first: `${year}-03-01`,
    last: `${year}-03-31`,
    times: [
      [`${year}-02-28 23:59:59`, false],
      [`${year}-03-01 00:00:00`, true],
      [`${year}-03-31 23:59:59`, true],
      [`${year}-04-01 00:00:00`, false],
    ] as [string, boolean][],
  }
}

/**
 * Runs a server process (node with `args`) to its end, its log off and no reader threads;
 * one that started after all (its banner's last line) is stopped, so that it never lingers.
 */
export function runServerProcess(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string; ms: number }> {
  const at = Date.now()
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, LOG: '0', READER_THREADS: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => {
      stdout += d
      if (stdout.includes('Press Ctrl-C')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (d) => (stderr += d))
    child.on('exit', (code) => resolve({ code, stdout, stderr, ms: Date.now() - at }))
  })
}
