/*
 * Sends photos and forms of chosen sizes over the socket and checks what is stored and what is
 * refused with 413. The post helper builds the multipart body by hand from jpeg's bytes or from
 * text; the outcome is read back from the uploads directory or from the suggestions table. The
 * server is shared, so the refusal tests compare counts before and after instead of expecting an
 * empty store.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { staff, type Server } from '../test_support'

const MB = 1024 * 1024
const LIMIT = 10 * MB

let dir: string
let s: Server
let base: string
let token: string

/** A JPEG of `size` bytes: its signature, then filler. */
function jpeg(size: number): Buffer {
  // The signature overwrites the first four filler bytes, so the length stays exactly size, which
  // must be at least 4.
  const b = Buffer.alloc(size, 0x5a)
  b.set([0xff, 0xd8, 0xff, 0xe0])
  return b
}

/** A multipart form as the phone posts it, over the socket (the way `npm start` is reached). */
async function post(path: string, parts: { name: string; filename?: string; data: Buffer | string }[]): Promise<{ status: number; body: any }> {
  const b = 'phoneboundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head = p.filename ? `content-disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\ncontent-type: image/jpeg` : `content-disposition: form-data; name="${p.name}"`
    // The CRLF after the data belongs to the next boundary and not to the part, so the stored file
    // can match the photo byte for byte.
    chunks.push(Buffer.from(`--${b}\r\n${head}\r\n\r\n`), Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${b}--\r\n`))
  const res = await fetch(`${base}/elecs${path}`, { method: 'POST', headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${b}` }, body: Buffer.concat(chunks) })
  return { status: res.status, body: await res.json() }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-upload-limit-'))
  s = await buildServer({ dbFile: join(dir, 'k.db'), writerThread: true, readerThreads: 1, uploadLimit: LIMIT, log: false, staticDir: null, uploadDir: join(dir, 'uploads'), imSecret: 'test' })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
  expect(s.writer).not.toBeNull()
  token = (await staff(s, 'weixiu1')).headers.authorization
})
afterAll(async () => {
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('photo uploads through the writer thread', () => {
  // Sizes run from 1.5 MB, which routes without files refuse further down, up to 10 × 1,048,576 =
  // 10,485,760 bytes. At that last size the whole request is longer than the limit, because part
  // headers and boundaries are added, so the limit is on the photo itself.
  it.each([
    ['1.5 MB', 1.5 * MB],
    ['4 MB', 4 * MB],
    ['9.5 MB', 9.5 * MB],
    ['exactly the limit', LIMIT],
  ])('stores a photo of %s whole', async (_what, size) => {
    const photo = jpeg(size)
    const up = await post('/ImgAdd', [{ name: 'upFile', filename: 'p.jpg', data: photo }])
    expect([up.status, up.body.code, up.body.msg]).toEqual([200, 0, '上传成功'])
    expect(readdirSync(join(dir, 'uploads'))).toContain(up.body.fileName)
    expect(readFileSync(join(dir, 'uploads', up.body.fileName)).equals(photo)).toBe(true)
  })

  it('refuses a photo one byte over the limit, and stores nothing', async () => {
    const before = readdirSync(join(dir, 'uploads')).length
    const up = await post('/ImgAdd', [{ name: 'upFile', filename: 'p.jpg', data: jpeg(LIMIT + 1) }])
    expect([up.status, up.body]).toEqual([413, { code: -1, msg: '文件过大', data: null }])
    expect(readdirSync(join(dir, 'uploads'))).toHaveLength(before)
  })

  it('keeps the small limit on routes that take no files', async () => {
    const count = () => s.db.prepare('SELECT COUNT(*) FROM suggestions').pluck().get() as number
    const before = count()
    // A form of 1.5 MB of text, and one carrying a photo, to a route that takes no files.
    const text = await post('/getSuggestions', [{ name: 'content', data: 'x'.repeat(1.5 * MB) }])
    expect([text.status, text.body.code]).toEqual([413, -1])
    // The small text part comes first, yet nothing of the form may be saved once the photo takes
    // the body past the small limit.
    const file = await post('/getSuggestions', [{ name: 'content', data: '好' }, { name: 'upFile', filename: 'p.jpg', data: jpeg(1.5 * MB) }])
    expect([file.status, file.body.code]).toEqual([413, -1])
    // Built with fetch because post only makes multipart bodies; the small limit holds for JSON as
    // well.
    const json = await fetch(`${base}/elecs/getSuggestions`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify({ content: 'x'.repeat(1.5 * MB) }) })
    expect(json.status).toBe(413)
    expect(count()).toBe(before)
    // A small form still goes through.
    expect((await post('/getSuggestions', [{ name: 'content', data: '上传很快' }])).body.code).toBe(0)
    expect(count()).toBe(before + 1)
  })
})
