// Helpers for server tests: a fresh stand-in and signed-in callers.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'

export type TestServer = Awaited<ReturnType<typeof buildServer>>

export async function testServer(): Promise<TestServer> {
  return buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'korvane-test-')), imSecret: 'test' })
}

/** A multipart body as the app sends it. */
export function form(fields: Record<string, string | string[]>): { payload: string; headers: Record<string, string> } {
  const b = 'testboundary'
  let body = ''
  for (const [k, v] of Object.entries(fields)) for (const x of Array.isArray(v) ? v : [v]) body += `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${x}\r\n`
  body += `--${b}--\r\n`
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/** Signs a seeded staff user in and returns the token. */
export async function tokenOf(s: TestServer, username: string, password = '123456'): Promise<string> {
  const r = await s.app.inject({ method: 'POST', url: '/elecs/login', ...form({ username, password }) })
  const j = r.json()
  if (j.code !== 0) throw new Error(`sign-in of ${username} failed: ${j.msg}`)
  return j.res.token as string
}
