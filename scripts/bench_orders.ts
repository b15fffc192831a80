// Work-order list load: 10,000 orders, 50 concurrent keep-alive connections on loopback,
// requests per second and the 99th-percentile latency of the dispatch list, the to-do list
// and the work-order query. A small load generator of our own (no extra package).
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import type { DB } from '../server/db'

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

export interface LoadResult {
  name: string
  requests: number
  rps: number
  p50: number
  p99: number
  errors: number
  /** Time the server's thread was busy, per request. */
  serverUs: number
}

/**
 * Loads one URL with `connections` concurrent keep-alive requests from a worker thread
 * (scripts/load_worker.mjs): `warmup` seconds unmeasured, then `seconds` measured.
 */
export async function load(name: string, url: string, headers: Record<string, string>, { connections = 50, seconds = 4, warmup = 1 } = {}): Promise<LoadResult> {
  let busy = performance.eventLoopUtilization()
  const done = await new Promise<{ lat: number[]; errors: number; elapsed: number }>((resolve, reject) => {
    const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), { workerData: { url, headers, connections, seconds, warmup } })
    worker.on('message', (m) => {
      if (m.measuring) busy = performance.eventLoopUtilization()
      else resolve(m)
    })
    worker.once('error', reject)
  })
  const active = performance.eventLoopUtilization(busy).active
  const lat = done.lat.sort((a, b) => a - b)
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN
  return { name, requests: lat.length, rps: lat.length / done.elapsed, p50: q(0.5), p99: q(0.99), errors: done.errors, serverUs: (active * 1000) / Math.max(1, lat.length) }
}
