// `npm test`: type check, lint, unit and server tests, production build, browser tests.
import { execSync } from 'node:child_process'
import { ensureDeps } from './deps.mjs'
import { ensureChromium } from './chromium.mjs'

ensureDeps()
const steps = [
  ['type check', 'npx vue-tsc --noEmit -p tsconfig.json'],
  ['lint', 'npx eslint . --max-warnings=0'],
  ['unit and server tests', 'npx vitest run'],
  ['production build', 'npx vite build'],
]
for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`)
  execSync(cmd, { stdio: 'inherit' })
}
const chromium = ensureChromium()
console.log(`\n=== browser tests (${chromium})`)
execSync('npx vitest run --config vitest.e2e.config.ts', { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
console.log('\nAll checks passed.')
