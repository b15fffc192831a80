import { buildServer } from './app'
import { loadSettings } from './settings'
import { demoAccounts } from './seed/accounts'
import { networkInterfaces } from 'node:os'
import type { AddressInfo } from 'node:net'

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.')
}

/** The addresses the server really answers on (every interface's when bound to all). */
function addresses(bound: AddressInfo | string | null, host: string): string[] {
  if (!bound || typeof bound === 'string') return [String(bound)]
  const url = (ip: string) => `http://${ip.includes(':') ? `[${ip}]` : ip}:${bound.port}/`
  if (host === 'localhost') return [url('localhost')]
  if (host !== '0.0.0.0' && host !== '::') return [url(bound.address)]
  const ips = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4')
    .map((i) => i!.address)
  return (ips.length ? ips : ['127.0.0.1']).map(url)
}

const settings = loadSettings()
const { app } = await buildServer({ ...settings, writerThread: true })
await app.listen({ port: settings.port, host: settings.host })

console.log(`\nKorvane机电运维 is running at ${addresses(app.server.address(), settings.host).join('  ')}`)
if (isLoopback(settings.host)) console.log('Only this computer can reach it; start with HOST=0.0.0.0 to let phones on the network in.')
console.log(`REST API: <address>/elecs   data: ${settings.dbFile}\n`)
console.log('Demo accounts:')
for (const a of demoAccounts()) console.log(`  ${a.kind === 'contractor' ? '维保' : '员工'}  ${a.username.padEnd(12)} ${a.password.padEnd(12)} ${a.role}`)
console.log('\nPress Ctrl-C to stop.')

let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
