// Builds the app when dist/ is missing or older than the sources.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newest(p) {
  if (!existsSync(p)) return 0
  const st = statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const f of readdirSync(p)) m = Math.max(m, newest(join(p, f)))
  return m
}

export function buildIfNeeded(force = false) {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0
  const src = Math.max(newest('src'), newest('index.html'), newest('vite.config.ts'), newest('public'), newest('package.json'))
  if (force || !built || built < src) {
    console.log('Building the app ...')
    execSync('npx vite build', { stdio: 'inherit' })
  }
}
