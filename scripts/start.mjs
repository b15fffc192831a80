// `npm start`: install what is missing, build if stale, run the stand-in back end with the app.
import { spawn } from 'node:child_process'
import { ensureDeps } from './deps.mjs'

ensureDeps()
const { buildIfNeeded } = await import('./build-if-needed.mjs')
buildIfNeeded()
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
