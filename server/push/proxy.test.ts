// Behind a trusted proxy the push service counts new identities per phone address, as the
// sign-in does; a client that is not a trusted proxy cannot pick its address.
import { afterAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from '../app'

const servers: Awaited<ReturnType<typeof buildServer>>[] = []
const open: WebSocket[] = []
afterAll(async () => {
  open.forEach((w) => w.terminate())
  await Promise.all(servers.map((s) => s.app.close()))
})

async function pushServer(trustProxy: string[]) {
  const s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-push-test', imSecret: 'test', trustProxy })
  servers.push(s)
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(s.app.server.address() as { port: number }).port}/elecs/ws/push`
}

/** Whether a new phone, seen by the server behind the given forwarding header, gets an identity. */
async function registers(url: string, forwardedFor: string): Promise<boolean> {
  const ws = new WebSocket(url, { headers: { 'x-forwarded-for': forwardedFor } })
  open.push(ws)
  return new Promise((resolve) => {
    ws.once('message', (d) => resolve(JSON.parse(String(d))?.type === 'registered'))
    ws.once('open', () => ws.send(JSON.stringify({ type: 'hello' })))
  })
}

const many = (url: string, n: number, address: (i: number) => string) => Promise.all(Array.from({ length: n }, (_, i) => registers(url, address(i))))

describe('new push identities behind a proxy', () => {
  it('are limited per phone address, not per proxy', async () => {
    const url = await pushServer(['127.0.0.1'])
    expect((await many(url, 70, (i) => `10.0.0.${i + 1}`)).every(Boolean)).toBe(true)
    const one = await many(url, 60, () => '203.0.113.5')
    expect(one.every(Boolean)).toBe(true)
    expect(await registers(url, '203.0.113.5')).toBe(false)
    // The proxy's own hop is believed, what the phone wrote to its left is not.
    expect(await registers(url, '198.51.100.1, 203.0.113.5')).toBe(false)
    expect(await registers(url, '203.0.113.6')).toBe(true)
  })

  it('are limited per socket address when the peer is not a trusted proxy, whatever it forwards', async () => {
    const url = await pushServer([])
    const forged = await many(url, 60, (i) => `10.1.0.${i + 1}`)
    expect(forged.every(Boolean)).toBe(true)
    expect(await registers(url, '10.1.1.1')).toBe(false)
  })
})
