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
  /**
   * The server's clock (ms since the epoch). Tests inject one so that demo data and
   * deadline checks agree with a browser whose clock is fixed.
   */
  now: () => number
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  const dataDir = resolve(root, env.DATA_DIR || 'data')
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbFile: env.DB_FILE || join(dataDir, 'korvane.db'),
    uploadDir: join(dataDir, 'uploads'),
    uploadLimit: Number(env.UPLOAD_LIMIT || 10 * 1024 * 1024),
    imSecret: env.IM_SECRET || null,
    amapKey: env.AMAP_KEY || '',
    staticDir: resolve(root, 'dist'),
    log: env.LOG !== '0',
    now: Date.now,
  }
}
