// The server side of `npm run bench`: the stand-in back end as production runs it (compiled,
// its own process), a database grown to a number of work orders, and a load generator of
// our own (scripts/load_worker.mjs, no extra package) with the process's memory and CPU.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { DB } from '../server/db'
import { SERVER_OUT } from './build-server.mjs'

/** Clones the seeded orders (and their assignees) until there are `target`; returns the count. */
export function growOrders(db: DB, target = 10_000): number {
  const cols = (db.prepare('PRAGMA table_info(work_orders)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const list = cols.map((c) => `"${c}"`).join(', ')
  const cloneOrder = db.prepare(`INSERT INTO work_orders (${list}) SELECT ${list} FROM work_orders WHERE id = ?`)
  const cloneAssignees = db.prepare('INSERT INTO work_order_assignees (order_id, user_id, unit_id, assigned_at) SELECT ?, user_id, unit_id, assigned_at FROM work_order_assignees WHERE order_id = ?')
  const seeded = (db.prepare('SELECT id FROM work_orders').all() as { id: number }[]).map((r) => r.id)
  let count = seeded.length
  db.transaction(() => {
    for (let i = 0; count < target; i++, count++) {
      const src = seeded[i % seeded.length]
      const id = Number(cloneOrder.run(src).lastInsertRowid)
      cloneAssignees.run(id, src)
    }
  })()
  return count
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const port = (s.address() as { port: number }).port
        s.close(() => resolve(port))
      })
  })
}

export interface ServerProcess {
  url: string
  pid: number
  /** Resident memory, bytes (Linux; NaN elsewhere). */
  rss(): number
  /** CPU time used so far, ms (Linux; NaN elsewhere). */
  cpuMs(): number
  stop(): Promise<void>
}

/**
 * Starts the compiled server (`npm start` without the builds) in `cwd`, whose dist/ it
 * serves, on a free loopback port, and waits for its banner.
 */
export async function startServerProcess(cwd: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<ServerProcess> {
  const port = await freePort()
  const main = join(process.cwd(), SERVER_OUT, 'main.js')
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, main], { cwd, env: { ...process.env, NODE_ENV: 'production', LOG: '0', HOST: '127.0.0.1', PORT: String(port), ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d
      if (out.includes('Press Ctrl-C')) resolve()
    })
    child.stderr!.on('data', (d) => (out += d))
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${out}`)))
  })
  const pid = child.pid as number
  const status = `/proc/${pid}/status`
  const stat = `/proc/${pid}/stat`
  return {
    url: `http://127.0.0.1:${port}`,
    pid,
    rss: () => (existsSync(status) ? Number(/VmRSS:\s+(\d+)/.exec(readFileSync(status, 'utf8'))?.[1] ?? NaN) * 1024 : NaN),
    cpuMs: () => {
      if (!existsSync(stat)) return NaN
      // utime and stime, in clock ticks (100 a second on Linux), after the command's ")".
      const f = readFileSync(stat, 'utf8').split(') ')[1].split(' ')
      return (Number(f[11]) + Number(f[12])) * 10
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode != null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export interface MixEntry {
  name: string
  method?: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  form?: Record<string, string>
  /** Adds a page drawn evenly from 0 to pages - 1. */
  pages?: number
  weight: number
}

export interface Latencies {
  name: string
  requests: number
  rps: number
  p50: number
  p99: number
  errors: number
}

export interface LoadResult {
  byName: Latencies[]
  /** Every request of the mix together. */
  all: Latencies
  seconds: number
}

function figures(name: string, lat: number[], errors: number, seconds: number): Latencies {
  const s = [...lat].sort((a, b) => a - b)
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN
  return { name, requests: s.length, rps: s.length / seconds, p50: q(0.5), p99: q(0.99), errors }
}

/** Connections one load thread keeps in flight; more would make its own event loop the bottleneck. */
const CONNECTIONS_PER_THREAD = 12

/**
 * Keeps `connections` requests of the mix in flight, spread over worker threads so that the
 * measuring is not limited by one thread's CPU: `warmup` seconds unmeasured, then `seconds`
 * measured, all threads starting each part together. `onMeasuring` runs when the measured
 * part starts.
 */
export function load(base: string, mix: MixEntry[], { connections = 50, seconds = 5, warmup = 1, onMeasuring = () => {} } = {}): Promise<LoadResult> {
  const threads = Math.max(1, Math.ceil(connections / CONNECTIONS_PER_THREAD))
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0))
  type Report = { ready?: true; measuring?: true; lat: Record<string, number[]>; errors: Record<string, number>; elapsed: number }
  return new Promise((resolve, reject) => {
    const workers = shares.map((n) => new Worker(new URL('./load_worker.mjs', import.meta.url), { workerData: { base, mix, connections: n, seconds, warmup } }))
    let ready = 0
    let measuring = 0
    const reports: Report[] = []
    for (const worker of workers) {
      worker.once('error', (e) => {
        for (const w of workers) void w.terminate()
        reject(e)
      })
      worker.on('message', (m: Report) => {
        if (m.ready) {
          if (++ready === workers.length) for (const w of workers) w.postMessage('go')
          return
        }
        if (m.measuring) {
          if (++measuring === workers.length) onMeasuring()
          return
        }
        reports.push(m)
        if (reports.length < workers.length) return
        const lat = (name: string) => reports.flatMap((r) => r.lat[name])
        const errs = (name: string) => reports.reduce((n, r) => n + r.errors[name], 0)
        const elapsed = Math.max(...reports.map((r) => r.elapsed))
        const byName = mix.map((e) => figures(e.name, lat(e.name), errs(e.name), elapsed))
        const all = figures(
          'all',
          mix.flatMap((e) => lat(e.name)),
          mix.reduce((n, e) => n + errs(e.name), 0),
          elapsed,
        )
        resolve({ byName, all, seconds: elapsed })
      })
    }
  })
}
