/*
 * Collects image and video files that arrive as base64 chunks and writes them to disk once a
 * message claims them. `beginUpload` opens an entry in the shared `uploads` map, `uploadChunk`
 * appends to it strictly in order, and `finish` checks, removes and stores it. Unfinished bytes
 * live in memory only, until they are finished, dropped with their owner's session or swept as
 * stale.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIX } from '../app'
import type { Check } from './check'
import { Code, fail } from './codes'

/** Raw bytes of one chunk at most (its base64 text is a third longer). */
export const CHUNK_BYTES = 192 * 1024
const MAX_OPEN = 4
const STALE_MS = 10 * 60_000

interface Upload {
  owner: string
  size: number
  parts: Buffer[]
  received: number
  startedAt: number
}

export type MediaKind = 'image' | 'video'

/** File types by their first bytes; the name the server gives the file ends accordingly. */
function sniff(b: Buffer): { kind: MediaKind; ext: string } | null {
  // Reading past the end of a short buffer gives undefined, which equals no byte, so a tiny file
  // simply matches nothing.
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x)
  if (at(0, 0xff, 0xd8, 0xff)) return { kind: 'image', ext: 'jpg' }
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { kind: 'image', ext: 'png' }
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return { kind: 'image', ext: 'gif' }
  // Bytes 4 to 7 are skipped because in a RIFF file they hold its length, which differs from file
  // to file.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { kind: 'image', ext: 'webp' }
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return { kind: 'video', ext: 'mp4' }
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return { kind: 'video', ext: 'webm' }
  return null
}

/** Files of image and video messages, sent in chunks over the connection. */
export class MediaStore {
  private readonly uploads = new Map<string, Upload>()
  private readonly dir: string

  constructor(
    uploadDir: string,
    private readonly limit: number,
  ) {
    this.dir = join(uploadDir, 'im')
  }

  ops(): Record<string, (c: Check, me: string) => unknown> {
    return {
      beginUpload: (c, me) => {
        const size = c.int('size', 1, Number.MAX_SAFE_INTEGER)
        if (size > this.limit) fail(Code.INVALID_PARAMS, `文件过大，不能超过 ${Math.floor(this.limit / 1024 / 1024)} MB`)
        // Runs before the count, so abandoned uploads do not use up the user's MAX_OPEN places.
        this.sweep()
        if ([...this.uploads.values()].filter((u) => u.owner === me).length >= MAX_OPEN) fail(Code.INVALID_PARAMS, '同时上传的文件过多')
        const id = randomBytes(12).toString('hex')
        this.uploads.set(id, { owner: me, size, parts: [], received: 0, startedAt: Date.now() })
        return id
      },
      uploadChunk: (c, me) => {
        const u = this.own(c.str('uploadId', 64), me)
        const offset = c.int('offset', 0, this.limit)
        // 196,608 raw bytes make 65,536 groups of three, hence at most 262,144 base64 characters.
        const text = c.str('data', Math.ceil(CHUNK_BYTES / 3) * 4, { empty: false })
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) fail(Code.INVALID_PARAMS, '参数 data 不是base64')
        // A chunk has to start where the last one ended: after 1000 bytes only offset 1000 is
        // accepted, so a repeated or skipped chunk is refused.
        if (offset !== u.received) fail(Code.INVALID_PARAMS, '分片顺序错误')
        const bytes = Buffer.from(text, 'base64')
        if (u.received + bytes.length > u.size) fail(Code.INVALID_PARAMS, '文件超过声明的大小')
        u.parts.push(bytes)
        u.received += bytes.length
        return { received: u.received }
      },
    }
  }

  /** Stores a complete upload of the expected kind; its address under the server. */
  finish(uploadId: string, me: string, kind: MediaKind): { url: string; size: number } {
    const u = this.own(uploadId, me)
    if (u.received !== u.size) fail(Code.INVALID_PARAMS, '文件未上传完整')
    // Removed before the type is checked, so a file of the wrong kind has to be uploaded again
    // from the start.
    this.uploads.delete(uploadId)
    const data = Buffer.concat(u.parts)
    const type = sniff(data)
    if (!type || type.kind !== kind) fail(Code.INVALID_PARAMS, kind === 'image' ? '不是图片文件' : '不是视频文件')
    mkdirSync(this.dir, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    writeFileSync(join(this.dir, name), data)
    return { url: `${API_PREFIX}/upload/im/${name}`, size: data.length }
  }

  /** Forgets the unfinished uploads of a user whose session ended. */
  drop(owner: string): void {
    for (const [id, u] of this.uploads) if (u.owner === owner) this.uploads.delete(id)
  }

  private own(id: string, me: string): Upload {
    const u = this.uploads.get(id)
    // Another user's upload gets the same answer as one that does not exist.
    if (!u || u.owner !== me) fail(Code.INVALID_PARAMS, '上传不存在')
    return u
  }

  private sweep(): void {
    const old = Date.now() - STALE_MS
    // Age counts from `beginUpload`, not from the last chunk.
    for (const [id, u] of this.uploads) if (u.startedAt < old) this.uploads.delete(id)
  }
}
