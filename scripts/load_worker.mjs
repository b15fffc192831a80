// The load generator of the server benchmarks, run in a worker thread so that the
// measuring does not share a thread with anything else. It keeps `connections` keep-alive
// requests in flight, each drawn from `mix` by weight: first for `warmup` seconds,
// unmeasured, then for `seconds`, recording each latency under its request's name. It posts
// 'measuring' between the two and the figures at the end. Several of these run side by side:
// each posts 'ready' and waits for 'go', so that they all start together.
//
// A mix entry: { name, method, path, headers, form?, pages?, weight }. `form` is sent
// url-encoded; `pages` adds "&page=" with a page drawn evenly from 0 to pages - 1.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { base, connections, seconds, warmup, mix } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const totalWeight = mix.reduce((n, m) => n + m.weight, 0)
const { hostname, port } = new URL(base)
// What each request of an entry sends, worked out once: the generator's own work per
// request is kept small, so that its thread is not what the latencies measure.
for (const m of mix) {
  m.body = m.form ? Buffer.from(new URLSearchParams(m.form).toString()) : null
  m.sendHeaders = m.body ? { ...m.headers, 'content-type': 'application/x-www-form-urlencoded', 'content-length': m.body.length } : m.headers
  m.joiner = m.path.includes('?') ? '&' : '?'
}
const OK_BODY = Buffer.from('{"code":')
const OK_CODE = Buffer.from('{"code":0')

function pick() {
  let r = Math.random() * totalWeight
  for (const m of mix) if ((r -= m.weight) < 0) return m
  return mix[mix.length - 1]
}

function send(m) {
  return new Promise((resolve) => {
    const path = m.pages ? `${m.path}${m.joiner}page=${Math.floor(Math.random() * m.pages)}` : m.path
    const t0 = process.hrtime.bigint()
    const req = http.request({ hostname, port, path, method: m.method ?? 'GET', agent, headers: m.sendHeaders }, (res) => {
      let head = null
      res.on('data', (d) => (head ??= d))
      res.on('end', () => {
        // A refusal counts as an error too: it did not do the work being measured.
        let ok = res.statusCode === 200
        if (ok && head && head.subarray(0, OK_BODY.length).equals(OK_BODY) && !head.subarray(0, OK_CODE.length).equals(OK_CODE)) ok = false
        resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok })
      })
    })
    req.on('error', () => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok: false }))
    if (m.body) req.write(m.body)
    req.end()
  })
}

async function run(forSeconds, record) {
  const until = Date.now() + forSeconds * 1000
  const start = Date.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        const m = pick()
        const r = await send(m)
        record?.(m.name, r)
      }
    }),
  )
  return (Date.now() - start) / 1000
}

parentPort.postMessage({ ready: true })
await new Promise((resolve) => parentPort.once('message', resolve))
if (warmup > 0) await run(warmup, null)
parentPort.postMessage({ measuring: true })
const lat = Object.fromEntries(mix.map((m) => [m.name, []]))
const errors = Object.fromEntries(mix.map((m) => [m.name, 0]))
const elapsed = await run(seconds, (name, r) => {
  lat[name].push(r.ms)
  if (!r.ok) errors[name]++
})
agent.destroy()
parentPort.postMessage({ lat, errors, elapsed })
