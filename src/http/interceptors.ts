/*
 * Looks inside a reply's body for a failure reported there and throws it as an error; a reply that
 * passes is returned as the same object.
 */
import { Log } from '@/platform/log'
import { HttpError, type HttpReply } from './errors'

export interface Interceptor {
  onResponse(reply: HttpReply): HttpReply
}

const FAIL_CODES = new Set([-1, 20007, 20008])

/** Turns a reply object whose numeric `code` is -1, 20007 or 20008 into a failure. */
export class TessorInterceptors implements Interceptor {
  onResponse(reply: HttpReply): HttpReply {
    const d = reply.data
    if (d && typeof d === 'object' && !Array.isArray(d)) {
      const code = (d as Record<string, unknown>).code
      // The code must be a number: 20007 throws, the string "20007" passes.
      if (typeof code === 'number' && FAIL_CODES.has(code)) {
        Log.e(`reply code ${code}`)
        throw new HttpError('reply', `reply code ${code}`, reply, d)
      }
    }
    return reply
  }
}
