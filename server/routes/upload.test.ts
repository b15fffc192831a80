/*
 * Drives the photo upload through a server with an in-memory database and a temporary upload
 * directory. One login before the cases supplies the shared token. The upload helper sends
 * hand-built multipart bodies, and the cases compare the reply, the directory's contents and the
 * file served back. A last table calls imageKind directly on short byte sequences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { imageKind } from './upload'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * Small, so that PNG alone fits while PNG followed by this many zero bytes is over the limit.
 */
const LIMIT = 4096

let s: Awaited<ReturnType<typeof buildServer>>
let uploadDir: string
let token: string

/**
 * The form is written by hand so that a case can give a file name and content type that contradict
 * the bytes.
 */
function fileForm(field: string, filename: string, data: Buffer, type = 'application/octet-stream') {
  const b = 'uploadboundary'
  const head = Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${field}"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`)
  // The parts are joined as buffers because passing the image through a string would corrupt its
  // bytes.
  return { payload: Buffer.concat([head, data, Buffer.from(`\r\n--${b}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

async function upload(data: Buffer, headers: Record<string, string>, filename = 'photo.png', field = 'upFile', type?: string) {
  const f = fileForm(field, filename, data, type)
  // The caller's headers are spread last but leave the content type alone, since the boundary in
  // it must match the body.
  return s.app.inject({ method: 'POST', url: '/elecs/ImgAdd', payload: f.payload, headers: { ...f.headers, ...headers } })
}

beforeAll(async () => {
  // A fresh directory, so the file counts below see only what this run uploaded.
  uploadDir = mkdtempSync(join(tmpdir(), 'korvane-upload-'))
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir, imSecret: 'test', uploadLimit: LIMIT })
  const b = 'x'
  const body = `--${b}\r\ncontent-disposition: form-data; name="username"\r\n\r\nweixiu1\r\n--${b}\r\ncontent-disposition: form-data; name="password"\r\n\r\n123456\r\n--${b}--\r\n`
  const r = await s.app.inject({ method: 'POST', url: '/elecs/login', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } })
  token = r.json().res.token
})
afterAll(() => s.app.close())

describe('photo upload', () => {
  it('stores an image under a generated name and serves it back from fullPath', async () => {
    const r = await upload(PNG, { authorization: token, host: 'phone.example:8080' }, '../../evil.png')
    expect(r.statusCode).toBe(200)
    const j = r.json()
    expect(j.code).toBe(0)
    // Milliseconds, an underscore, then 24 hex digits from 12 random bytes. The host is the one
    // sent in the request.
    const m = /^http:\/\/phone\.example:8080\/elecs\/upload\/([0-9]+_[0-9a-f]{24}\.png)$/.exec(j.fullPath)
    expect(m, j.fullPath).not.toBeNull()
    expect(readdirSync(uploadDir)).toContain(m![1])
    expect(j.fullPath).not.toContain('evil')
    const back = await s.app.inject({ method: 'GET', url: new URL(j.fullPath).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(PNG)).toBe(true)
    // Two uploads of the same file never share a name.
    const again = (await upload(PNG, { authorization: token }, '../../evil.png')).json()
    expect(again.fullPath).not.toBe(j.fullPath)
  })

  it('accepts a contractor session', async () => {
    const login = await s.app.inject({ method: 'GET', url: '/elecs/maintenanceLogin?accountNumber=wb01&password=123456' })
    // Cuts off the cookie's attributes and keeps the name=value pair that a client sends back.
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    const r = await upload(PNG, { cookie, user: 'wb01' })
    expect(r.json().code).toBe(0)
  })

  // The columns are bytes, headers, HTTP status and body code. The word 'auth' takes the token's
  // place because the table is built before beforeAll has logged in. Wrong content is answered
  // with HTTP 200 and code -1, whereas a missing session or an oversize file also shows in the
  // HTTP status.
  it.each([
    ['no token', PNG, {}, 401, 20007],
    ['a forged token', PNG, { authorization: 'forged' }, 401, 20007],
    ['text dressed as an image', Buffer.from('<?php echo 1; ?>'), 'auth', 200, -1],
    ['an empty file', Buffer.alloc(0), 'auth', 200, -1],
    ['a file over the limit', Buffer.concat([PNG, Buffer.alloc(LIMIT)]), 'auth', 413, -1],
  ] as const)('refuses %s', async (_name, data, headers, status, code) => {
    const before = readdirSync(uploadDir).length
    // Name and type claim a PNG in each case, so the refusal has to come from the caller, the
    // bytes or the size.
    const r = await upload(data as Buffer, headers === 'auth' ? { authorization: token } : { ...headers }, 'x.png', 'upFile', 'image/png')
    expect(r.statusCode).toBe(status)
    expect(r.json().code).toBe(code)
    expect(r.json().fullPath).toBeUndefined()
    expect(readdirSync(uploadDir).length).toBe(before)
  })

  it('names the stored file by its content, not by the name or type the phone gave, and serves it as that', async () => {
    const r = (await upload(PNG, { authorization: token }, 'page.html', 'upFile', 'text/html')).json()
    expect(r.fullPath).toMatch(/\.png$/)
    const back = await s.app.inject({ method: 'GET', url: new URL(r.fullPath).pathname })
    expect(back.headers['content-type']).toBe('image/png')
    // Tells a browser to keep to the declared type instead of guessing one from the content.
    expect(back.headers['x-content-type-options']).toBe('nosniff')
  })

  it('refuses a file under another field name', async () => {
    // The route counts only files under "upFile", so this request holds none for it, although the
    // image itself is good.
    const r = await upload(PNG, { authorization: token }, 'x.png', 'file')
    expect(r.json().code).toBe(-1)
  })

  // Bytes 4 to 7 of the RIFF rows are zero because the check skips them. The two-byte row is a
  // JPEG start cut one byte short of what is needed.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('<svg ')], null],
    [[0xff, 0xd8], null],
    // One byte off each signature is no image.
    [[0xff, 0xd8, 0xfe, 0xe0], null],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b], null],
    [[...Buffer.from('GIF88a')], null],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    [[...Buffer.from('RIFX'), 0, 0, 0, 0, ...Buffer.from('WEBP')], null],
  ])('names the kind of %j as %s', (bytes, kind) => {
    expect(imageKind(Buffer.from(bytes))).toBe(kind)
  })
})
