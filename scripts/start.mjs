// `npm start`: install what is missing, build what is stale, run the stand-in back end
// compiled to JavaScript, serving the built app. Builds print nothing unless they fail.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureDeps } from './deps.mjs'
import { portTaken, portTakenMessage } from './port-check.mjs'

// The same defaults as the server's settings.
const port = Number(process.env.PORT || 8080)
if (await portTaken(port, process.env.HOST || 'localhost')) {
  console.error(portTakenMessage(port))
  process.exit(1)
}
ensureDeps()
const { buildIfNeeded } = await import('./build-if-needed.mjs')
const { buildServer, SERVER_OUT } = await import('./build-server.mjs')
try {
  buildIfNeeded()
  await buildServer()
} catch (e) {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
}
const child = spawn(process.execPath, ['--enable-source-maps', join(SERVER_OUT, 'main.js')], { stdio: 'inherit', env: { NODE_ENV: 'production', ...process.env } })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
