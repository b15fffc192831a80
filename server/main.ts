/*
 * Starts the server from the loaded settings, prints its addresses and the demo accounts, and
 * shuts it down on a signal. A start error becomes one sentence and exit code 1.
 */
import { buildServer } from './app'
import { loadSettings } from './settings'
import { demoAccounts } from './seed/accounts'
import { addresses, banner, startFailure } from './startup'

const settings = loadSettings()
let started: Awaited<ReturnType<typeof buildServer>>
try {
  started = await buildServer({ ...settings, writerThread: true })
  await started.app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  // A cause the operator can mend gets one sentence, not a stack trace.
  const sentence = startFailure(err, settings)
  if (!sentence) throw err
  console.error(sentence)
  process.exit(1)
}
const { app } = started

console.log(banner(addresses(app.server.address(), settings.host), settings, demoAccounts()).join('\n'))

let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Later signals are ignored while the first close runs, and its outcome alone decides the exit
    // code.
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
