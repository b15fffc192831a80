import { Worker } from 'node:worker_threads'
import type { EventEmitter } from 'node:events'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../lib/reply'
import type { Settings } from '../settings'

/** A request as the writer thread takes it: the bytes the client sent. */
export interface ForwardedRequest {
  id: number
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body: Uint8Array | null
  remoteAddress: string
}

/** The writer thread's answer to a forwarded request. */
export interface ForwardedReply {
  id: number
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: Uint8Array
}

/** What the writer thread tells the serving thread. */
export type WriterMessage = { ready: true } | { reply: ForwardedReply } | { bus: string; event: unknown } | { failed: string }

export interface WriterThread {
  /** Resolves once the writer takes requests: false when it failed to start. */
  ready: Promise<boolean>
  /** Whether this request is sent to the writer thread: a write to a route of the API's own. */
  takes(req: FastifyRequest): boolean
  /** Sends the request to the writer thread and answers the client with its reply. */
  forward(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>
  /** The writer's connection takes its own checkpoints from now on (the checkpointer failed). */
  takeCheckpoints(): void
  stop(): Promise<void>
}

/** Headers of the writer's reply that belong to its own connection, not to the client's. */
const HOP_HEADERS = new Set(['content-length', 'connection', 'keep-alive', 'transfer-encoding', 'date'])

/** Methods that only read: answered on the serving thread. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Runs the API's write requests on a thread of their own, with a connection of its own to
 * the same database file. A write holds its thread for its whole transaction (most of a
 * millisecond for a fault report: each page it changes is written to the log), so on the
 * serving thread every list request behind it waited that long. The serving thread now
 * only reads the write's bytes and hands them over; the writer runs the same routes on
 * them and hands back its reply, which waits, as before, until what was written is on
 * disk. The serving thread's caches follow the writer's commits through the database's
 * own counters (data_version, the order revisions, the staff access version), as they
 * follow its own. Events the writer's routes raise for the services (a push to phones)
 * are raised again on the serving thread, where the phones' sockets are.
 *
 * Until the writer is ready, and should it fail, the serving thread answers the writes
 * itself, as it did without one.
 */
export function startWriterThread(settings: Omit<Settings, 'now'> & { imSecret: string; clockOffsetMs: number }, routesOfApi: ReadonlySet<string>, bus: EventEmitter, limits: { body: number; form: number }): WriterThread {
  const source = import.meta.url.endsWith('.ts')
  const worker = new Worker(new URL(source ? './worker_from_source.mjs' : './worker.js', import.meta.url), { workerData: { settings } })
  let ready = false
  let down = false
  let started: (ok: boolean) => void = () => {}
  const whenReady = new Promise<boolean>((resolve) => (started = resolve))
  let stopping = false
  let next = 0
  const waiting = new Map<number, { resolve: (r: ForwardedReply) => void; reject: (e: Error) => void }>()
  const fail = (why: string) => {
    if (down) return
    down = true
    ready = false
    if (!stopping) console.error(`writes moved back to the serving thread: ${why}`)
    for (const w of waiting.values()) w.reject(new Error(why))
    waiting.clear()
    started(false)
  }
  worker.on('message', (m: WriterMessage) => {
    if ('ready' in m) {
      ready = !down
      started(ready)
      // From here on it must not keep the process alive on its own.
      worker.unref()
    } else if ('reply' in m) {
      const w = waiting.get(m.reply.id)
      waiting.delete(m.reply.id)
      w?.resolve(m.reply)
    } else if ('bus' in m) {
      // A listener that fails fails this event alone: the write it tells of is saved already.
      try {
        bus.emit(m.bus, m.event)
      } catch (err) {
        console.error(`a "${m.bus}" event from the writer thread failed: ${(err as Error)?.message}`)
      }
    } else if ('failed' in m) fail(m.failed)
  })
  worker.on('error', (err) => fail(err.message))
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', (code) => {
      fail(`the writer thread stopped (${code})`)
      resolve()
    }),
  )

  return {
    ready: whenReady,
    takes(req) {
      if (!ready || READS.has(req.method)) return false
      return routesOfApi.has(`${req.method} ${req.routeOptions.url}`)
    },
    async forward(req, reply) {
      const body = await readBody(req, req.isMultipart() ? limits.form : limits.body)
      if (!ready) throw new ApiError(503, -1, '服务器繁忙，请稍后重试')
      const id = ++next
      const request: ForwardedRequest = { id, method: req.method, url: req.url, headers: req.headers, body, remoteAddress: req.socket.remoteAddress ?? '' }
      const answer = await new Promise<ForwardedReply>((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        worker.postMessage(request, body ? [body.buffer as ArrayBuffer] : [])
      }).catch(() => {
        // The writer went away with the request: what it did is not known, so it is not
        // reported as saved.
        throw new ApiError(500, -1, '服务器内部错误')
      })
      reply.code(answer.status)
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_HEADERS.has(name)) reply.header(name, value)
      }
      return reply.send(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength))
    },
    takeCheckpoints() {
      if (!down) worker.postMessage('checkpoints')
    },
    async stop() {
      stopping = true
      if (down) return
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}

/**
 * The request's body, read whole. One longer than the writer would take is refused here
 * as it would be there, before it is all read.
 */
async function readBody(req: FastifyRequest, limit: number): Promise<Uint8Array | null> {
  const declared = Number(req.headers['content-length'] ?? NaN)
  if (declared > limit) throw new ApiError(413, -1, '文件过大')
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req.raw as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > limit) throw new ApiError(413, -1, '文件过大')
    chunks.push(chunk)
  }
  if (!chunks.length) return null
  // A buffer of its own, so that it can be handed to the writer without a copy.
  const body = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    body.set(c, at)
    at += c.length
  }
  return body
}
