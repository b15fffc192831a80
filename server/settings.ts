import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** SQLite file, or ":memory:". */
  dbFile: string
  uploadDir: string
  /** Largest accepted upload, bytes. */
  uploadLimit: number
  /** Secret of the messaging signatures; from IM_SECRET or generated once per database. */
  imSecret: string | null
  /** AMap web-service key for reverse geocoding; empty uses the nearest known place. */
  amapKey: string
  /** Built app to serve at "/" (null: serve none). */
  staticDir: string | null
  /** Log requests to stdout. */
  log: boolean
  /** How much is logged: "info" is one line per request, "debug" adds more. */
  logLevel: string
  /**
   * Origins of apps served elsewhere that may call this server with credentials; the
   * server's own origin always may.
   */
  corsOrigins: string[]
  /**
   * Addresses of the reverse proxies in front of this server (TRUST_PROXY, comma-separated).
   * Only a request whose socket comes from one of them has its client address taken from
   * X-Forwarded-For; by default none, and the socket's address is the client's.
   */
  trustProxy: string[]
  /** Map tile URL templates the app page loads images from. */
  mapTileUrls: string[]
  /**
   * Threads that answer the API's GET requests beside the serving one, each with its own
   * database connection (READER_THREADS; 0: the serving thread answers them itself).
   */
  readerThreads: number
  /**
   * The server's clock (ms since the epoch). Tests inject one so that demo data and
   * deadline checks agree with a browser whose clock is fixed.
   */
  now: () => number
}

/**
 * Four readers where the cores allow: beside them run the serving thread, the writer and
 * the other threads of the process (file syncs, checkpoints, the collector's helpers).
 * Each reader costs a heap of its own, and each reads afresh what every commit changed.
 */
function readerThreadsOf(value: string | undefined): number {
  const n = value === undefined || value === '' ? Math.min(4, availableParallelism() - 3) : Number(value)
  return Number.isInteger(n) && n > 0 ? Math.min(n, 16) : 0
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  const dataDir = resolve(root, env.DATA_DIR || 'data')
  return {
    port: Number(env.PORT || 8080),
    // Loopback (IPv4 and IPv6) unless opened on purpose: HOST=0.0.0.0 lets phones on the network in.
    host: env.HOST || 'localhost',
    dataDir,
    dbFile: env.DB_FILE || join(dataDir, 'korvane.db'),
    uploadDir: join(dataDir, 'uploads'),
    uploadLimit: Number(env.UPLOAD_LIMIT || 10 * 1024 * 1024),
    imSecret: env.IM_SECRET || null,
    amapKey: env.AMAP_KEY || '',
    staticDir: resolve(root, 'dist'),
    log: env.LOG !== '0' && env.LOG !== 'off',
    logLevel: logLevelOf(env.LOG_LEVEL || env.LOG),
    corsOrigins: list(env.CORS_ORIGINS),
    trustProxy: list(env.TRUST_PROXY),
    mapTileUrls: [env.MAP_TILE_URL ?? env.VITE_MAP_TILE_URL, env.MAP_TRAFFIC_TILE_URL ?? env.VITE_MAP_TRAFFIC_TILE_URL].filter((u): u is string => !!u),
    readerThreads: readerThreadsOf(env.READER_THREADS),
    now: Date.now,
  }
}

const LEVELS = new Set(['trace', 'debug', 'info', 'warn', 'error'])

function logLevelOf(v: string | undefined): string {
  const l = (v ?? '').trim().toLowerCase()
  return LEVELS.has(l) ? l : 'info'
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((x) => x.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}
