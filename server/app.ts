import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { EventEmitter } from 'node:events'
import { createServer as createHttpServer } from 'node:http'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import { openDb, meta, setMeta, rowsWritten, type DB } from './db'
import { startCheckpointer } from './db/checkpoints'
import { syncCommitsOffThread, type CommitSync } from './db/commit_sync'
import { loadSettings, type Settings } from './settings'
import { addValue, MAX_VALUES, parseQuery, Params, tooManyValues, type WireMap } from './lib/wire'
import { ApiError } from './lib/reply'
import { parseCookies } from './lib/auth'
import { runSeeds } from './seed'
import { startReaderThreads, startWriterThread, type ApiRole, type ReaderThreads, type WriterThread } from './writer'
import type { RouteModule, ServerContext, WsHandler } from './context'

const here = dirname(fileURLToPath(import.meta.url))
export const API_PREFIX = '/elecs'
/** Most text fields one form may carry. */
const MAX_FIELDS = 200
/** Most bytes of a form or JSON body. */
const BODY_LIMIT = 1024 * 1024

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes file parts (others are refused before any is read). */
    files?: boolean
    /** The route reads the JSON body itself (test routes). */
    rawBody?: boolean
    /** A GET of the wire that writes: it runs where the writes run, never on a reader thread. */
    writes?: boolean
  }
  interface FastifyRequest {
    /** Query and form parameters in the app's wire format. */
    input: Params
    uploads: UploadedFile[]
    cookies: Record<string, string>
    /** The connection's count of rows written when the request was read. */
    changesAt: number
    /** Rows written when its handler began, and whether another request ran alongside (the write check of tests). */
    handlerStart?: { rows: number; overlapped: boolean }
  }
}

/** A route of the server: `api` for the API's own (which the threads serve), `writes` for a GET marked as writing. */
export interface ApiRoute {
  method: string
  url: string
  writes: boolean
  api: boolean
}

export interface BuildOptions extends Partial<Settings> {
  /** Seed the demo organisation (default true). */
  seed?: boolean
  /**
   * Run the API's write requests on a writer thread (a database file only). Its clock is
   * the real one moved by as much as `now` is at the start: `now` must run at the real rate.
   * The reader threads of the settings start with it.
   */
  writerThread?: boolean
  /** An API thread's clock: the real one moved by this many ms. */
  clockOffsetMs?: number
  /** Build an API thread's server: the API's routes alone, on a database set up already. */
  apiThread?: ApiRole
  /**
   * Fail (500, logged) an API GET that wrote rows though its route is not marked `writes`:
   * on the threads it would have run on a reader. On by default in the tests' servers (an
   * in-memory database, where no thread runs).
   */
  checkReadsWriteNothing?: boolean
}

/** Redacts secrets from a URL before it is logged. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:password|psw|passWord|token|userSig|sig)=)[^&]*/gi, '$1***')
}

/** Only method and redacted URL are logged: never headers (tokens) or bodies (passwords). */
function requestForLog(req: { method: string; url: string }): { method: string; url: string } {
  return { method: req.method, url: redactUrl(req.url) }
}

/** The request log: one line when a request is answered; its arrival only at "debug". */
class OneLinePerRequest extends LogController {
  override incomingRequest(req: FastifyRequest): void {
    req.log.debug({ req }, 'incoming')
  }
  override requestCompleted(err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = `${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
    if (err) reply.log.error({ err: { message: err.message } }, line)
    else reply.log.info(line)
  }
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** Writes the logger's records as short readable lines: time, level, message. */
function logLines(): { write(line: string): void } {
  return {
    write(line: string) {
      let rec: { time?: number; level?: number; msg?: string; err?: { message?: string }; req?: { method: string; url: string } }
      try {
        rec = JSON.parse(line)
      } catch {
        process.stdout.write(line)
        return
      }
      const time = new Date(rec.time ?? Date.now()).toTimeString().slice(0, 8)
      const extra = rec.err?.message ? ` (${rec.err.message})` : rec.req ? ` ${rec.req.method} ${rec.req.url}` : ''
      process.stdout.write(`${time} ${LEVEL_NAMES[rec.level ?? 30] ?? 'INFO'} ${rec.msg ?? ''}${extra}\n`)
    },
  }
}

/** The server's own origin as the caller reached it (for full addresses of stored files). */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safeHost(req)}`
}

/** The Host header when it is a plain host name or address (with a port), else "localhost". */
export function safeHost(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '')
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost'
}

/**
 * CORS for an app served from another origin: only the server's own origin and the
 * configured ones get credentials, "Authorization" and "user"; others get no CORS headers,
 * so their pages cannot read the replies.
 */
function allowCors(req: FastifyRequest, reply: FastifyReply, allowed: string[]): void {
  const origin = req.headers.origin
  if (!origin) return
  reply.header('Vary', 'Origin')
  if (origin !== ownOrigin(req) && !allowed.includes(origin)) return
  reply.header('Access-Control-Allow-Origin', origin)
  reply.header('Access-Control-Allow-Credentials', 'true')
  reply.header('Access-Control-Allow-Headers', 'Authorization, user, Content-Type')
  reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
}

/** The source of a tile URL template ("https://{s}.tiles.example/{z}/{x}/{y}.png" -> "https://*.tiles.example"). */
export function tileSource(template: string): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(template.trim())
  if (!m) return null
  const host = m[2].replace(/^\{[a-z]+\}\./i, '*.')
  return /^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `${m[1].toLowerCase()}//${host}` : null
}

/**
 * Servers the app may be pointed at in its server setting: any https server, or one on
 * this machine over plain http; their photos and media come from there too.
 */
const SERVERS = ['https:', 'http://localhost:*', 'http://127.0.0.1:*']
const SERVER_SOCKETS = ['wss:', 'ws://localhost:*', 'ws://127.0.0.1:*']

/**
 * The app page may load only what it uses: its own scripts (and the code reader's
 * WebAssembly), inline styles of its components, images of its own, of its servers, of
 * the map tiles, blob: and data:, and its servers' API and sockets. Nobody may frame the
 * app; the documents it shows in a frame of its own (the privacy policy) only it may.
 */
export function pagePolicy(req: FastifyRequest, settings: Pick<Settings, 'mapTileUrls'>): string {
  const host = safeHost(req)
  const tiles = settings.mapTileUrls.map(tileSource).filter((t): t is string => !!t)
  const path = req.url.split('?')[0]
  const document = /\.html?$/i.test(path) && !/(^|\/)index\.html$/i.test(path)
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'blob:', 'data:', ...SERVERS, ...tiles].join(' '),
    "font-src 'self' data:",
    ['media-src', "'self'", 'blob:', 'data:', ...SERVERS].join(' '),
    ['connect-src', "'self'", `ws://${host}`, `wss://${host}`, ...SERVERS, ...SERVER_SOCKETS].join(' '),
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    document ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ')
}

/** A body value as the wire's texts: scalars convert, anything nested is refused. */
function wireTexts(key: string, v: unknown, nested = false): (string | null)[] {
  if (v === null) return [null]
  if (typeof v === 'string') return [v]
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return [String(v)]
  if (Array.isArray(v) && !nested) {
    if (v.length > MAX_VALUES) tooManyValues()
    return v.flatMap((x) => wireTexts(key, x, true))
  }
  throw new ApiError(400, -1, `参数“${key.slice(0, 40)}”格式错误`)
}

/** An upper bound of the keys and values in a JSON text: its separators outside strings, plus one. */
export function jsonValueCount(text: string): number {
  let count = 1
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x2c || c === 0x3a) count++ // "," and ":"
  }
  return count
}

/** Most bytes of text fields in one multipart form of a route that takes no files. */
const MAX_FORM_TEXT = 1024 * 1024

/**
 * Reads a request's parameters into `req.input`: the query, then a multipart form (file
 * parts only where the route takes files, after its own checks), or a form or JSON body
 * whose values must be texts, numbers, booleans or lists of them. Query and body together
 * carry at most MAX_VALUES values, so reading them costs time in proportion to their size.
 */
async function readInput(req: FastifyRequest): Promise<void> {
  const qi = req.url.indexOf('?')
  const map: WireMap = parseQuery(qi >= 0 ? req.url.slice(qi + 1) : '')
  let count = 0
  for (const v of Object.values(map)) count += Array.isArray(v) ? v.length : 1
  const add = (key: string, value: unknown) => {
    for (const x of wireTexts(key, value)) {
      if (++count > MAX_VALUES) tooManyValues()
      addValue(map, key, x)
    }
  }
  req.uploads = []
  const config = req.routeOptions.config
  if (req.isMultipart()) {
    let textBytes = 0
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (!config.files) throw new ApiError(400, -1, '该接口不接受文件')
        const data = await part.toBuffer()
        if (part.file.truncated) throw new ApiError(413, -1, '文件过大')
        req.uploads.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data })
      } else {
        if (part.valueTruncated) throw new ApiError(413, -1, '请求内容过大')
        textBytes += typeof part.value === 'string' ? part.value.length : 0
        if (textBytes > MAX_FORM_TEXT) throw new ApiError(413, -1, '请求内容过大')
        add(part.fieldname, part.value)
      }
    }
  } else if (req.body && typeof req.body === 'object' && !config.rawBody) {
    if (Array.isArray(req.body)) throw new ApiError(400, -1, '请求格式错误')
    for (const [k, v] of Object.entries(req.body as Record<string, unknown>)) add(k, v)
  }
  req.input = new Params(map)
}

/** What the error handling reads of a thrown value: Fastify's, SQLite's and Node's errors carry these. */
type ErrorView = { code?: unknown; statusCode?: unknown; message?: unknown }

function errorView(err: unknown): ErrorView {
  return err !== null && typeof err === 'object' ? (err as ErrorView) : {}
}

/** The refusal of a body the reader could not take; null for other errors. */
function bodyRefusal(err: unknown): { status: number; message: string } | null {
  const e = errorView(err)
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: '文件过大' }
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: '表单内容过多' }
  }
  if (e.statusCode === 413) return { status: 413, message: '请求内容过大' }
  // Busboy's complaints (no boundary, a malformed part) come without a status.
  if (err instanceof Error && /boundary|multipart|Unexpected end of form|Malformed part header/i.test(err.message)) return { status: 400, message: '请求格式错误' }
  return null
}

/**
 * Whatever a client sends on a socket (a frame that is not UTF-8, one over the size limit,
 * one that makes a handler throw) ends only that connection, never the process.
 */
function guardSocket(ws: WebSocket, log: FastifyBaseLogger, commits: CommitSync | null): void {
  ws.on('error', () => ws.terminate())
  const on = ws.on.bind(ws)
  ws.on = ((event: string, listener: (...args: unknown[]) => void) => {
    if (event !== 'message') return on(event as 'close', listener)
    return on('message', (...args: unknown[]) => {
      // A frame of many thousands of values would hold up every other client while parsed.
      const [data, isBinary] = args as [Buffer, boolean]
      if (!isBinary && data.length > 16 * 1024 && jsonValueCount(String(data)) > 2 * MAX_VALUES) return ws.close(1009, 'too many values')
      try {
        // What a message saves is on disk before its handler answers on a socket.
        if (commits) commits.inline(() => listener(...args))
        else listener(...args)
      } catch (err) {
        log.error({ err: { message: (err as Error)?.message } }, 'socket message failed')
        ws.close(1011)
      }
    })
  }) as WebSocket['on']
}

/**
 * Fails an API GET that wrote rows though its route is not marked `writes`: with the
 * threads on, it would run on a reader, beside the writer's checks. A request that ran
 * alongside another is not judged, since the rows may be the other's.
 */
function checkReadsWriteNothing(app: FastifyInstance, db: DB): void {
  const running = new Set<FastifyRequest>()
  app.addHook('preHandler', async (req) => {
    for (const other of running) if (other.handlerStart) other.handlerStart.overlapped = true
    req.handlerStart = { rows: rowsWritten(db), overlapped: running.size > 0 }
    running.add(req)
  })
  const done = (req: FastifyRequest) => void running.delete(req)
  app.addHook('onResponse', async (req) => done(req))
  app.addHook('onRequestAbort', async (req) => done(req))
  app.addHook('onSend', async (req, reply, payload) => {
    const start = req.handlerStart
    done(req)
    if (!start || start.overlapped || !db.open || rowsWritten(db) === start.rows) return payload
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith(`${API_PREFIX}/`) || req.routeOptions.config.writes) return payload
    console.error(`${req.method} ${req.routeOptions.url} wrote rows, but its route is not marked { config: { writes: true } }: with threads it would run on a reader`)
    reply.code(500).type('application/json; charset=utf-8')
    return JSON.stringify({ code: -1, msg: '服务器内部错误', data: null })
  })
}

async function loadModules(dir: string): Promise<RouteModule[]> {
  if (!existsSync(dir)) return []
  const files = readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f))
    .sort()
  const mods: RouteModule[] = []
  for (const f of files) {
    const m = await import(pathToFileURL(join(dir, f)).href)
    if (typeof m.default === 'function') mods.push(m.default as RouteModule)
  }
  return mods
}

export async function buildServer(options: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext; db: DB; routes: ApiRoute[]; writer: WriterThread | null; readers: ReaderThreads | null }> {
  const base = loadSettings()
  const settings = { ...base, ...options } as Settings
  const offset = options.clockOffsetMs
  if (offset) settings.now = () => Date.now() + offset
  const role = options.apiThread
  const onApiThread = role !== undefined
  const db = openDb(settings.dbFile)
  let writer: WriterThread | null = null
  let readers: ReaderThreads | null = null
  // The serving thread's checkpointer copies the log for every connection; should it fail,
  // each takes its own checkpoints again.
  const checkpointer = onApiThread
    ? null
    : startCheckpointer(db, settings.dbFile, undefined, () => {
        writer?.takeCheckpoints()
        readers?.takeCheckpoints()
      })
  if (onApiThread) db.pragma('wal_autocheckpoint = 0')
  // A reader's connection refuses every write: a route that writes but was not marked so
  // fails loudly there instead of racing the writer's checks.
  if (role === 'reader') db.pragma('query_only = ON')
  const commits = syncCommitsOffThread(db, settings.dbFile)
  let imSecret = settings.imSecret ?? meta(db, 'im_secret')
  if (!imSecret) {
    imSecret = randomBytes(32).toString('base64url')
    setMeta(db, 'im_secret', imSecret)
  }
  if (options.seed !== false && !onApiThread) await runSeeds(db, settings.now())
  mkdirSync(settings.uploadDir, { recursive: true })

  const app = Fastify({
    // The writes are logged where they arrived, on the serving thread: the writer tells only
    // its failures. The readers log the reads they answer, which the serving thread does not.
    logger: settings.log ? { level: role === 'writer' ? 'error' : settings.logLevel, stream: logLines(), serializers: { req: requestForLog } } : false,
    logController: new OneLinePerRequest(),
    // Form and JSON bodies; files come as multipart streams, bounded by the upload limit.
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Reads of the API are handed to the reader threads, when they run, before any routing.
    serverFactory: (handler, opts) => {
      const server = createHttpServer((req, res) => {
        if (!readers?.take(req, res)) handler(req, res)
      })
      server.keepAliveTimeout = opts.keepAliveTimeout as number
      server.requestTimeout = opts.requestTimeout as number
      return server
    },
  })

  // Every route with its methods, for the checks that walk them all.
  const routes: ApiRoute[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, writes: r.config?.writes === true, api: false })
  })

  const ctx: ServerContext = { db, settings: { ...settings, imSecret }, bus: new EventEmitter(), ws: new Map<string, WsHandler>(), app, now: settings.now }
  ctx.bus.setMaxListeners(50)

  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 10, fields: MAX_FIELDS, parts: MAX_FIELDS + 10, fieldSize: 1024 * 1024 } })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parseQuery(String(body))))
  // Parsing JSON of many thousands of keys costs far more than its size suggests, so the
  // values are counted first, in one pass over the text.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    if (jsonValueCount(text) > 2 * MAX_VALUES) return done(new ApiError(413, -1, '表单内容过多'), undefined)
    parseJson(req, text, done)
  })

  // A request that wrote is answered once what it wrote is on disk: the connection's count
  // of rows written tells whether it wrote.
  app.addHook('onRequest', async (req, reply) => {
    req.changesAt = rowsWritten(db)
    allowCors(req, reply, settings.corsOrigins)
    if (req.method === 'OPTIONS') return reply.code(204).send()
    if (writer?.takes(req)) return writer.forward(req, reply)
    req.cookies = parseCookies(req.headers.cookie)
  })
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) reply.header('Content-Security-Policy', pagePolicy(req, settings))
    if (commits && db.open && req.changesAt !== undefined && rowsWritten(db) !== req.changesAt) await commits.durable()
    return payload
  })

  // Every request gets its parameters as the app sends them: query first, then form parts.
  app.addHook('preHandler', readInput)

  if (options.checkReadsWriteNothing ?? (settings.dbFile === ':memory:' && !!process.env.VITEST)) checkReadsWriteNothing(app, db)

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ code: err.code, msg: err.message, data: null })
    const refusal = bodyRefusal(err)
    if (refusal) return reply.code(refusal.status).send({ code: -1, msg: refusal.message, data: null })
    const e = errorView(err)
    if (typeof e.statusCode === 'number' && e.statusCode > 0 && e.statusCode < 500) return reply.code(e.statusCode).send({ code: -1, msg: '请求参数错误', data: null })
    // A value that must be unique is taken already (a second tap, a race): the write was rolled back.
    if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return reply.code(200).send({ code: -1, msg: '记录已存在，请刷新后重试', data: null })
    req.log?.error({ err: { message: e.message, code: e.code } }, 'request failed')
    // The disk is full: the write was rolled back, and the caller may try again once there is room.
    if (e.code === 'SQLITE_FULL' || e.code === 'ENOSPC') return reply.code(507).send({ code: -1, msg: '服务器存储空间不足，请稍后重试', data: null })
    return reply.code(500).send({ code: -1, msg: '服务器内部错误', data: null })
  })

  // The API's own routes ("POST /elecs/..."), which the writer thread also serves, and
  // those of its GETs that write.
  const routesOfApi = new Set<string>()
  const writingGets = new Set<string>()
  await app.register(
    async (api) => {
      api.addHook('onRoute', (r) => {
        for (const method of [r.method].flat()) routesOfApi.add(`${method} ${r.url}`)
        if (r.config?.writes === true) writingGets.add(r.url)
      })
      for (const mod of await loadModules(join(here, 'routes'))) await mod(api, ctx)
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: -1, msg: '接口不存在', data: null }))
    },
    { prefix: API_PREFIX },
  )
  for (const r of routes) r.api = routesOfApi.has(`${r.method} ${r.url}`)

  // Uploaded files, under names the server generated.
  await app.register(fastifyStatic, { root: settings.uploadDir, prefix: `${API_PREFIX}/upload/`, decorateReply: false, index: false })

  if (settings.staticDir && existsSync(settings.staticDir) && !onApiThread) {
    // The build writes .br and .gz copies beside each file; the copy the client accepts is
    // sent. Files under assets/ carry a content hash in their names, so they never change:
    // cached for a year. Everything else (the index page above all) is checked every time.
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        const hashed = path.startsWith(join(settings.staticDir as string, 'assets') + sep)
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    app.addHook('onSend', async (req, reply, payload) => {
      // The reply differs by Accept-Encoding: caches must keep the variants apart.
      if (reply.hasHeader('Cache-Control') && !req.url.startsWith(API_PREFIX)) {
        const vary = reply.getHeader('Vary')
        reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      }
      return payload
    })
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith(API_PREFIX)) return reply.type('text/html').sendFile('index.html')
      return reply.code(404).send({ code: -1, msg: '接口不存在', data: null })
    })
  }

  // Stand-in cloud services (messaging, push, call signalling) attach to the same process.
  for (const svc of onApiThread ? [] : ['push', 'im', 'rtc']) {
    const dir = join(here, svc)
    for (const f of ['index.ts', 'index.js']) {
      if (existsSync(join(dir, f))) {
        const m = await import(pathToFileURL(join(dir, f)).href)
        if (typeof m.default === 'function') await m.default(app, ctx)
        break
      }
    }
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })
  app.server.on('upgrade', (req, socket, head) => {
    // A broken handshake or a reset ends only this connection.
    socket.on('error', () => socket.destroy())
    const path = (req.url ?? '').split('?')[0]
    const handler = ctx.ws.get(path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path)
    if (!handler) {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      guardSocket(ws, app.log, commits)
      try {
        handler(ws, req)
      } catch (err) {
        app.log.error({ err: { message: (err as Error)?.message } }, 'socket handler failed')
        ws.terminate()
      }
    })
  })
  app.addHook('onClose', async () => {
    for (const c of wss.clients) c.terminate()
    wss.close()
    await writer?.stop()
    await readers?.stop()
    await checkpointer?.stop()
    commits?.close()
    db.close()
  })

  if (options.writerThread && !onApiThread && settings.dbFile !== ':memory:') {
    const { now: _clock, ...plain } = ctx.settings
    const threadSettings = { ...plain, clockOffsetMs: settings.now() - Date.now() }
    // A multipart form carries its parts' headers and boundaries besides its contents.
    const limits = { body: BODY_LIMIT, form: MAX_FORM_TEXT + 64 * 1024, files: 10 * settings.uploadLimit + MAX_FORM_TEXT + 64 * 1024 }
    const started = startWriterThread(threadSettings, routesOfApi, ctx.bus, limits)
    const count = settings.readerThreads
    const reading = count > 0 ? startReaderThreads(threadSettings, routesOfApi, writingGets, ctx.bus, count, (req, res) => app.routing(req, res)) : null
    // Answered by the threads from the first request on; should they not start, here as before.
    if (await started.ready) writer = started
    else await started.stop()
    if (reading && (await reading.ready)) readers = reading
    else await reading?.stop()
  }

  return { app, ctx, db, routes, writer, readers }
}
