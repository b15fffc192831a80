import type { FastifyReply } from 'fastify'

/** Reply envelopes and API errors of the stand-in back end. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 0, msg, data })

/**
 * A reply record without its absent (null or undefined) values: the back office leaves
 * such keys out. The record itself loses them and is handed back.
 */
export function withoutAbsent<T extends Record<string, unknown>>(rec: T): { [K in keyof T]?: NonNullable<T[K]> } {
  for (const k of Object.keys(rec)) if (rec[k] == null) delete rec[k]
  return rec as { [K in keyof T]?: NonNullable<T[K]> }
}
export const fail = (msg: string, code = -1) => ({ code, msg, data: null })

/** A refused request: HTTP 200 with code -1 and a Chinese message, as the app expects. */
export function refuse(msg: string): never {
  throw new ApiError(200, -1, msg)
}

export function unauthorized(msg = '登录已失效，请重新登录'): never {
  throw new ApiError(401, 20007, msg)
}

export function forbidden(msg = '没有操作权限'): never {
  throw new ApiError(403, 20008, msg)
}

export function notFound(msg = '记录不存在'): never {
  throw new ApiError(200, -1, msg)
}

/** A body that is JSON text already, sent with the type a serialised object gets. */
export function jsonBody(reply: FastifyReply, body: Buffer): Buffer {
  reply.type('application/json; charset=utf-8')
  return body
}

export interface PageOf<T> {
  content: T[]
  totalElements: number
  totalPages: number
  last: boolean
  number: number
  size: number
  first: boolean
  numberOfElements: number
}

export function pageOf<T>(rows: T[], total: number, page: number, size: number): PageOf<T> {
  const totalPages = Math.max(1, Math.ceil(total / size))
  return {
    content: rows,
    totalElements: total,
    totalPages,
    last: (page + 1) * size >= total,
    number: page,
    size,
    first: page === 0,
    numberOfElements: rows.length,
  }
}

/** China Standard Time text "yyyy-MM-dd HH:mm:ss" of an instant. */
export function cstText(d: Date | number = Date.now()): string {
  const t = new Date((typeof d === 'number' ? d : d.getTime()) + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`
}
