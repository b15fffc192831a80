// The client side of the messaging benchmark, in its own thread so the service's event
// loop and heap are measured alone. workerData: {url, users: [{userID, userSig}], pairs, perPair}.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

async function connect(url, { userID, userSig }) {
  const ws = new WebSocket(url)
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const s = { ws, waiters: new Map() }
  // Settles on the reply to request id 1, the login. The same handler stays attached afterwards
  // and hands each incoming message's arrival time to the waiter registered under its text; texts
  // without a waiter are ignored.
  await new Promise((resolve, reject) => {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      if (f.id === 1) return f.code === 0 ? resolve() : reject(new Error(`login ${userID}: ${f.code}`))
      if (f.ev === 'onRecvNewMessage') s.waiters.get(f.args?.[0]?.textElem?.text)?.(performance.now())
    })
    ws.send(JSON.stringify({ id: 1, op: 'login', args: { userID, userSig } }))
  })
  return s
}

const { url, users, pairs, perPair } = workerData
const sessions = []
// Logs in 50 at a time, so 500 users take ten rounds; sessions keep the order of users.
for (let i = 0; i < users.length; i += 50) sessions.push(...(await Promise.all(users.slice(i, i + 50).map((u) => connect(url, u)))))
parentPort.postMessage({ connected: sessions.length })
await new Promise((r) => parentPort.once('message', r))

const latencies = []
/**
 * Starts at 2 because connect treats any frame with id 1 as the login reply.
 */
let seq = 2
await Promise.all(
  Array.from({ length: pairs }, async (_, p) => {
    const from = sessions[p * 2]
    const to = sessions[p * 2 + 1]
    for (let k = 0; k < perPair; k++) {
      const text = `p${p}m${k}`
      // Registered before the send, so the arrival always finds its waiter.
      const arrived = new Promise((resolve) => to.waiters.set(text, resolve))
      const t0 = performance.now()
      from.ws.send(JSON.stringify({ id: seq++, op: 'sendC2CTextMessage', args: { userID: users[p * 2 + 1].userID, text } }))
      latencies.push((await arrived) - t0)
      to.waiters.delete(text)
    }
  }),
)
for (const s of sessions) s.ws.close()
parentPort.postMessage({ latencies })
