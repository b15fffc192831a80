// `npm test`: type check, lint, unit and server tests, production build, browser tests.
// `npm run e2e [files...]`: the production build and the browser tests (those files only).
import { execSync } from 'node:child_process'
import { ensureDeps } from './deps.mjs'
import { ensureChromium } from './chromium.mjs'

ensureDeps()
const browserOnly = process.argv[2] === '--e2e'
const files = browserOnly ? process.argv.slice(3) : []
const all = [
  ['type check', 'npx vue-tsc --noEmit -p tsconfig.json'],
  ['lint', 'npx eslint . --max-warnings=0'],
  ['unit and server tests', 'npx vitest run'],
  ['production build', 'npx vite build'],
]
const steps = browserOnly ? all.filter(([name]) => name === 'production build') : all
for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`)
  execSync(cmd, { stdio: 'inherit' })
}
const chromium = ensureChromium()
console.log(`\n=== browser tests (${chromium})`)
execSync(['npx vitest run --config vitest.e2e.config.ts', ...files.map((f) => JSON.stringify(f))].join(' '), { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } })
console.log(browserOnly ? '\nBrowser tests passed.' : '\nAll checks passed.')
