import { buildServer } from './app'
import { loadSettings } from './settings'
import { demoAccounts } from './seed/accounts'

const settings = loadSettings()
const { app } = await buildServer(settings)
await app.listen({ port: settings.port, host: settings.host })

const url = `http://localhost:${settings.port}/`
console.log(`\nKorvane机电运维 is running at ${url}`)
console.log(`REST API: ${url}elecs   data: ${settings.dbFile}\n`)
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
