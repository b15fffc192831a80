// The load generator of the order-list benchmark, run in a worker thread so that the
// server's thread does only the server's work (as a separate load tool would). It keeps
// `connections` keep-alive requests in flight: first for `warmup` seconds, unmeasured, then
// for `seconds`, recording each latency; it posts 'measuring' between the two and the
// figures at the end.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, headers, connections, seconds, warmup } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })

async function run(forSeconds, lat) {
  let errors = 0
  const until = Date.now() + forSeconds * 1000
  const one = () =>
    new Promise((resolve) => {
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
  return { errors, elapsed: (Date.now() - start) / 1000 }
}

if (warmup > 0) await run(warmup, [])
parentPort.postMessage({ measuring: true })
const lat = []
const { errors, elapsed } = await run(seconds, lat)
agent.destroy()
parentPort.postMessage({ lat, errors, elapsed })
