import { Worker } from 'node:worker_threads'
import type { EventEmitter } from 'node:events'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../lib/reply'
import type { Settings } from '../settings'

/**
 * The options of a GET route that writes (the wire gives many writes a GET): it runs where
 * the writes run, one after another, and never on a reader thread.
 */
export const WRITES = { config: { writes: true } } as const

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
  /**
   * Whether this request is sent to the writer thread: a request to a route of the API's
   * own that writes, whatever its method (a GET of a route marked `writes` too).
   */
  takes(req: FastifyRequest): boolean
  /** Requests the writer answered so far. */
  answered(): number
  /** Sends the request to the writer thread and answers the client with its reply. */
  forward(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>
  /** The writer's connection takes its own checkpoints from now on (the checkpointer failed). */
  takeCheckpoints(): void
  stop(): Promise<void>
}

/** What an API thread is for: the writes, or a share of the reads. */
export type ApiRole = 'writer' | 'reader'

/** The settings an API thread builds its server with. */
export type ApiThreadSettings = Omit<Settings, 'now'> & { imSecret: string; clockOffsetMs: number }

/** Headers of a thread's reply that belong to its own connection, not to the client's. */
const HOP_HEADERS = new Set(['content-length', 'connection', 'keep-alive', 'transfer-encoding', 'date'])

/** The headers of a thread's reply that go on to the client. */
function clientHeaders(answer: ForwardedReply): Record<string, string | string[] | number> {
  const headers: Record<string, string | string[] | number> = {}
  for (const [name, value] of Object.entries(answer.headers)) if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value
  return headers
}

/** The most bytes of a request body the writer takes: a form or JSON body, a multipart form, one with files. */
export interface BodyLimits {
  body: number
  form: number
  files: number
}

/**
 * The body limit of a request, judged before its body is read (the multipart reader has
 * not run yet): only a route that takes files accepts a body of their size.
 */
export function bodyLimit(req: FastifyRequest, limits: BodyLimits): number {
  if (!/^multipart\/form-data\b/i.test(String(req.headers['content-type'] ?? ''))) return limits.body
  return req.routeOptions.config.files ? limits.files : limits.form
}

/** Methods that only read: answered on the serving thread. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** A thread running the API's routes on a connection of its own, answering what it is handed. */
interface ApiThread {
  ready: Promise<boolean>
  isReady(): boolean
  /** Requests handed over and not answered yet. */
  inFlight(): number
  /** Hands a request over; rejects when the thread went away without answering it. */
  send(request: Omit<ForwardedRequest, 'id'>): Promise<ForwardedReply>
  takeCheckpoints(): void
  stop(): Promise<void>
}

function startApiThread(settings: ApiThreadSettings, bus: EventEmitter, role: ApiRole): ApiThread {
  const source = import.meta.url.endsWith('.ts')
  const worker = new Worker(new URL(source ? './worker_from_source.mjs' : './worker.js', import.meta.url), { workerData: { settings, role } })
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
    if (!stopping) console.error(`${role === 'writer' ? 'writes' : 'reads'} moved back to the serving thread: ${why}`)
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
        console.error(`a "${m.bus}" event from the ${role} thread failed: ${(err as Error)?.message}`)
      }
    } else if ('failed' in m) fail(m.failed)
  })
  worker.on('error', (err) => fail(err.message))
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', (code) => {
      fail(`the ${role} thread stopped (${code})`)
      resolve()
    }),
  )
  return {
    ready: whenReady,
    isReady: () => ready,
    inFlight: () => waiting.size,
    send(request) {
      const id = ++next
      return new Promise<ForwardedReply>((resolve, reject) => {
        if (!ready) return reject(new Error(`the ${role} thread is not running`))
        waiting.set(id, { resolve, reject })
        worker.postMessage({ ...request, id }, request.body ? [request.body.buffer as ArrayBuffer] : [])
      })
    },
    takeCheckpoints() {
      if (!down) worker.postMessage('checkpoints')
    },
    async stop() {
      stopping = true
      // Nothing more is handed over; what is in hand is answered before the thread ends.
      ready = false
      if (down) return
      worker.ref()
      worker.postMessage('stop')
      await exited
    },
  }
}

/**
 * Runs the API's write requests on a thread of their own, with a connection of its own to
 * the same database file. A write holds its thread for its whole transaction (most of a
 * millisecond for a fault report: each page it changes is written to the log), so on the
 * serving thread every list request behind it waited that long. The serving thread now
 * only reads the write's bytes and hands them over; the writer runs the same routes on
 * them and hands back its reply, which waits, as before, until what was written is on
 * disk. The caches of every thread follow the writer's commits through the database's
 * own counters (data_version, the order revisions, the staff access version), as they
 * follow its own. Events the writer's routes raise for the services (a push to phones)
 * are raised again on the serving thread, where the phones' sockets are.
 *
 * Until the writer is ready, and should it fail, the serving thread answers the writes
 * itself, as it did without one.
 */
export function startWriterThread(settings: ApiThreadSettings, routesOfApi: ReadonlySet<string>, bus: EventEmitter, limits: BodyLimits): WriterThread {
  const thread = startApiThread(settings, bus, 'writer')
  let answered = 0
  return {
    ready: thread.ready,
    takes(req) {
      if (!thread.isReady() || !routesOfApi.has(`${req.method} ${req.routeOptions.url}`)) return false
      return !READS.has(req.method) || req.routeOptions.config.writes === true
    },
    answered: () => answered,
    async forward(req, reply) {
      const body = await readBody(req, bodyLimit(req, limits))
      if (!thread.isReady()) throw new ApiError(503, -1, '服务器繁忙，请稍后重试')
      const answer = await thread.send({ method: req.method, url: req.url, headers: req.headers, body, remoteAddress: req.socket.remoteAddress ?? '' }).catch(() => {
        // The writer went away with the request: what it did is not known, so it is not
        // reported as saved.
        throw new ApiError(500, -1, '服务器内部错误')
      })
      answered++
      return reply.code(answer.status).headers(clientHeaders(answer)).send(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength))
    },
    takeCheckpoints: thread.takeCheckpoints,
    stop: thread.stop,
  }
}

/** The paths the readers answer: the API's GETs without parameters in their path, but for those that write. */
export function readerPaths(routesOfApi: ReadonlySet<string>, writingGets: ReadonlySet<string>): Set<string> {
  return new Set([...routesOfApi].filter((r) => r.startsWith('GET /') && !/[:*]/.test(r)).map((r) => r.slice(4)).filter((p) => !writingGets.has(p)))
}

export interface ReaderThreads {
  /** Resolves once every reader started or failed to: the number taking requests. */
  ready: Promise<number>
  /**
   * Hands a read of the API to the reader with the fewest in hand, before the serving
   * thread routes it; false when it is not one (or no reader runs), for the serving
   * thread to answer as before.
   */
  take(req: IncomingMessage, res: ServerResponse): boolean
  /** Requests the readers answered so far. */
  answered(): number
  takeCheckpoints(): void
  stop(): Promise<void>
}

/**
 * Spreads the API's GET requests over reader threads, each with a connection and caches of
 * its own. On one thread a list request cost, besides its reading, the HTTP work around it,
 * and after each of the writer's commits its connection read afresh the pages it had
 * cached: with writes mixed in, that thread was the limit. It now parses the request and
 * writes the reply; a reader runs the route, as the serving thread would have, and logs
 * it. A request the readers cannot take (another method, a route with parameters in its
 * path, a GET that writes, a body, no reader running) goes the usual way, and so does a
 * read whose reader went away before answering: a GET can be asked again.
 */
export function startReaderThreads(
  settings: ApiThreadSettings,
  routesOfApi: ReadonlySet<string>,
  writingGets: ReadonlySet<string>,
  bus: EventEmitter,
  count: number,
  fallback: (req: IncomingMessage, res: ServerResponse) => void,
): ReaderThreads {
  const paths = readerPaths(routesOfApi, writingGets)
  const readers = Array.from({ length: count }, () => startApiThread(settings, bus, 'reader'))
  let answered = 0
  return {
    ready: Promise.all(readers.map((r) => r.ready)).then((ok) => ok.filter(Boolean).length),
    take(req, res) {
      if (req.method !== 'GET' || req.headers['content-length'] || req.headers['transfer-encoding']) return false
      const url = req.url ?? ''
      const q = url.indexOf('?')
      if (!paths.has(q < 0 ? url : url.slice(0, q))) return false
      let reader: ApiThread | null = null
      for (const r of readers) if (r.isReady() && (!reader || r.inFlight() < reader.inFlight())) reader = r
      if (!reader) return false
      reader.send({ method: 'GET', url, headers: req.headers, body: null, remoteAddress: req.socket.remoteAddress ?? '' }).then(
        (answer) => {
          answered++
          try {
            res.writeHead(answer.status, clientHeaders(answer))
            res.end(Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength))
          } catch (err) {
            // A reply Node refuses to send (a header it will not write) fails this request alone.
            console.error(`a reply from a reader thread could not be sent: ${(err as Error)?.message}`)
            try {
              res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ code: -1, msg: '服务器内部错误', data: null }))
            } catch {
              res.destroy()
            }
          }
        },
        () => fallback(req, res),
      )
      return true
    },
    answered: () => answered,
    takeCheckpoints() {
      for (const r of readers) r.takeCheckpoints()
    },
    async stop() {
      await Promise.all(readers.map((r) => r.stop()))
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
