// Builds the app when dist/ is missing or older than the sources, printing only errors.
import { spawnSync } from 'node:child_process'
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
  const src = Math.max(newest('src'), newest('shared'), newest('index.html'), newest('vite.config.ts'), newest('public'), newest('package.json'), newest('scripts/compress-assets.mjs'), newest('scripts/first-screen-chunks.mjs'), newest('scripts/compile-hints.mjs'), newest('scripts/vant-icon-font.mjs'))
  if (force || !built || built < src) {
    console.log('Building the app ...')
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
    if (r.status !== 0) {
      process.stderr.write(r.stdout + r.stderr)
      throw new Error('The app did not build (see above).')
    }
  }
}
