export interface HttpReply<T = unknown> {
  status: number
  headers: Headers
  data: T
}

export type HttpErrorKind = 'status' | 'transport' | 'timeout' | 'reply'

/** A failed request. `payload` is the decoded body for status and reply failures. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly reply?: HttpReply,
    readonly payload?: unknown,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

