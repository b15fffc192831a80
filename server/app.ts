import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { EventEmitter } from 'node:events'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { randomBytes } from 'node:crypto'
import { WebSocketServer } from 'ws'
import { openDb, meta, setMeta, type DB } from './db'
import { loadSettings, type Settings } from './settings'
import { addValue, parseQuery, Params, type WireMap } from './lib/wire'
import { ApiError } from './lib/reply'
import { parseCookies } from './lib/auth'
import { runSeeds } from './seed'
import type { RouteModule, ServerContext, WsHandler } from './context'

const here = dirname(fileURLToPath(import.meta.url))
export const API_PREFIX = '/elecs'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Query and form parameters in the app's wire format. */
    input: Params
    uploads: UploadedFile[]
    cookies: Record<string, string>
  }
}

export interface BuildOptions extends Partial<Settings> {
  /** Seed the demo organisation (default true). */
  seed?: boolean
}

/** Redacts secrets from a URL before it is logged. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:password|psw|passWord|token|userSig|sig)=)[^&]*/gi, '$1***')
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

export async function buildServer(options: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext; db: DB }> {
  const base = loadSettings()
  const settings = { ...base, ...options } as Settings
  const db = openDb(settings.dbFile)
  let imSecret = settings.imSecret ?? meta(db, 'im_secret')
  if (!imSecret) {
    imSecret = randomBytes(32).toString('base64url')
    setMeta(db, 'im_secret', imSecret)
  }
  if (options.seed !== false) await runSeeds(db, settings.now())
  mkdirSync(settings.uploadDir, { recursive: true })

  const app = Fastify({
    logger: settings.log
      ? {
          level: 'info',
          serializers: {
            // Only method and redacted URL: never headers (tokens) or bodies (passwords).
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    bodyLimit: settings.uploadLimit + 1024 * 1024,
    trustProxy: false,
  })

  const ctx: ServerContext = { db, settings: { ...settings, imSecret }, bus: new EventEmitter(), ws: new Map<string, WsHandler>(), app, now: settings.now }
  ctx.bus.setMaxListeners(50)

  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 10, fields: 500, fieldSize: 1024 * 1024 } })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parseQuery(String(body))))

  // CORS for a phone app served from another origin: credentials, "Authorization" and "user".
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Access-Control-Allow-Headers', 'Authorization, user, Content-Type')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
    }
    if (req.method === 'OPTIONS') return reply.code(204).send()
    req.cookies = parseCookies(req.headers.cookie)
  })

  // Every request gets its parameters as the app sends them: query first, then form parts.
  app.addHook('preHandler', async (req: FastifyRequest) => {
    const qi = req.url.indexOf('?')
    const map: WireMap = parseQuery(qi >= 0 ? req.url.slice(qi + 1) : '')
    req.uploads = []
    if (req.isMultipart()) {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.file.truncated) throw new ApiError(413, -1, '文件过大')
          req.uploads.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data })
        } else {
          addValue(map, part.fieldname, part.value == null ? null : String(part.value))
        }
      }
    } else if (req.body && typeof req.body === 'object') {
      for (const [k, v] of Object.entries(req.body as WireMap)) {
        for (const x of Array.isArray(v) ? v : [v]) addValue(map, k, x)
      }
    }
    req.input = new Params(map)
  })

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ code: err.code, msg: err.message, data: null })
    if (err?.code === 'FST_REQ_FILE_TOO_LARGE' || err?.statusCode === 413) return reply.code(413).send({ code: -1, msg: '文件过大', data: null })
    if (err?.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send({ code: -1, msg: '请求参数错误', data: null })
    req.log?.error({ err: { message: err?.message, code: err?.code } }, 'request failed')
    return reply.code(500).send({ code: -1, msg: '服务器内部错误', data: null })
  })

  await app.register(
    async (api) => {
      for (const mod of await loadModules(join(here, 'routes'))) await mod(api, ctx)
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: -1, msg: '接口不存在', data: null }))
    },
    { prefix: API_PREFIX },
  )

  // Uploaded files, under names the server generated.
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: `${API_PREFIX}/upload/`,
    decorateReply: false,
    index: false,
    // Served as the type their (server-given) name says, never as what a browser guesses.
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })

  if (settings.staticDir && existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/', wildcard: false, index: ['index.html'] })
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith(API_PREFIX)) return reply.type('text/html').sendFile('index.html')
      return reply.code(404).send({ code: -1, msg: '接口不存在', data: null })
    })
  }

  // Stand-in cloud services (messaging, push, call signalling) attach to the same process.
  for (const svc of ['push', 'im', 'rtc']) {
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
    const path = (req.url ?? '').split('?')[0]
    const handler = ctx.ws.get(path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path)
    if (!handler) {
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => handler(ws, req))
  })
  app.addHook('onClose', async () => {
    for (const c of wss.clients) c.terminate()
    wss.close()
    db.close()
  })

  return { app, ctx, db }
}
