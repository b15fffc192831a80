// Work-order list load: 10,000 orders, 50 concurrent keep-alive connections on loopback,
// requests per second and the 99th-percentile latency of the dispatch list, the to-do list
// and the work-order query. A small load generator of our own (no extra package).
import http from 'node:http'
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
}

export async function load(name: string, url: string, headers: Record<string, string>, { connections = 50, seconds = 4 } = {}): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const lat: number[] = []
  let errors = 0
  const until = Date.now() + seconds * 1000
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = process.hrtime.bigint()
      const req = http.get(url, { agent, headers }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode !== 200) errors++
          lat.push(Number(process.hrtime.bigint() - t0) / 1e6)
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
    })
  const start = Date.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) await one()
    }),
  )
  const elapsed = (Date.now() - start) / 1000
  agent.destroy()
  lat.sort((a, b) => a - b)
  const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))] ?? NaN
  return { name, requests: lat.length, rps: lat.length / elapsed, p50: q(0.5), p99: q(0.99), errors }
}
