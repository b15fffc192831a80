import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requireCaller } from '../lib/auth'
import { ApiError, refuse } from '../lib/reply'
import { API_PREFIX, ownOrigin } from '../app'

/** The image kind named by a file's first bytes; null when it is no image we keep. */
export function imageKind(data: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}


/** The photo store: one image per request in the field "upFile". */
export default function routes(app: FastifyInstance, { db, settings }: ServerContext): void {
  app.post(
    '/ImgAdd',
    // Who is calling is settled before the body is read; only this route takes files.
    { config: { files: true }, preValidation: async (req) => void requireCaller(db, req) },
    async (req) => {
      requireCaller(db, req)
      const files = req.uploads.filter((f) => f.field === 'upFile')
      if (files.length !== 1) refuse('请选择一张图片')
      const data = files[0].data
      if (data.length > settings.uploadLimit) throw new ApiError(413, -1, '文件过大')
      const kind = imageKind(data)
      if (!kind) refuse('只能上传图片')
      // The name is ours, never the client's.
      const name = `${Date.now()}_${randomBytes(12).toString('hex')}.${kind}`
      writeFileSync(join(settings.uploadDir, name), data, { flag: 'wx' })
      return { code: 0, msg: '上传成功', fullPath: `${ownOrigin(req)}${API_PREFIX}/upload/${name}`, fileName: name }
    },
  )
}
