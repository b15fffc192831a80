// Messaging delivery under load: 500 connected users, messages between pairs of them.
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { buildServer } from '../server/app'
import { signUserSig } from '../server/lib/usersig'

const USERS = 500
const PAIRS = 10
const PER_PAIR = 100
const SECRET = 'bench'

/**
 * Sorts a copy numerically and picks index floor(p/100 × n), capped at the last element. With the
 * 1000 latencies of 10 pairs × 100 messages, p50 reads index 500 and p99 index 990.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]

/**
 * gc exists on globalThis only when Node runs with --expose-gc. Without it the reading still
 * includes uncollected garbage, which the last report line points out.
 */
function heapAfterGc(): number {
  ;(globalThis as { gc?: () => void }).gc?.()
  return process.memoryUsage().heapUsed
}

/**
 * Send-to-arrival times of messages between pairs of 500 connected users, and the
 * service's heap per connected user. The clients run in a worker thread of their own.
 */
export async function benchMessaging(dataDir: string): Promise<string[]> {
  const srv = await buildServer({ dbFile: ':memory:', dataDir, uploadDir: join(dataDir, 'up-im'), staticDir: null, log: false, imSecret: SECRET })
  const ins = srv.db.prepare('INSERT INTO im_profiles (user_id, nick_name, updated_at) VALUES (?, ?, ?)')
  const ids = Array.from({ length: USERS }, (_, i) => `bench${String(i).padStart(4, '0')}`)
  // One transaction around the 500 inserts saves a commit per row.
  srv.db.transaction(() => ids.forEach((u) => ins.run(u, u, Date.now())))()
  await srv.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = srv.app.server.address()
  const url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/elecs/ws/im`

  // Taken once the server is listening and the profiles are stored, so neither counts toward the
  // per-user figure. heapUsed covers the calling thread only, which keeps the worker's client
  // sockets out of it.
  const before = heapAfterGc()
  const users = ids.map((userID) => ({ userID, userSig: signUserSig(SECRET, userID) }))
  const worker = new Worker(new URL('./bench_im_clients.mjs', import.meta.url), { workerData: { url, users, pairs: PAIRS, perPair: PER_PAIR } })
  // Resolves with the worker's next single message, or rejects if the worker throws. The worker
  // posts twice: once when everyone is logged in, once with the latencies.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  // From here until 'go' all 500 sessions are open and no chat message has been sent, so the heap
  // growth reflects idle connections.
  await next()
  const perUser = (heapAfterGc() - before) / USERS
  worker.postMessage('go')
  const { latencies } = (await next()) as { latencies: number[] }
  await worker.terminate()
  await srv.app.close()
  return [
    `Messaging, ${USERS} connected users, ${PAIRS} pairs x ${PER_PAIR} messages at once (budget p99 50 ms):`,
    `  delivery p50 ${pct(latencies, 50).toFixed(1)} ms   p99 ${pct(latencies, 99).toFixed(1)} ms   max ${Math.max(...latencies).toFixed(1)} ms`,
    `  service heap per connected user ${(perUser / 1024).toFixed(1)} KB${(globalThis as { gc?: unknown }).gc ? '' : ' (without a forced GC)'}`,
  ]
}

// Run on its own: `npx tsx scripts/bench_im.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { mkdtempSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  for (const line of await benchMessaging(mkdtempSync(join(tmpdir(), 'korvane-bench-im-')))) console.log(line)
}
