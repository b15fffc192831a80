// Finds the system Chromium (PATH or CHROMIUM_PATH); installs Debian's package when
// missing and running as root. Playwright never downloads a browser here.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium() {
  const env = process.env.CHROMIUM_PATH
  if (env && existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const p = r.stdout.trim()
    if (r.status === 0 && p) return p
  }
  return null
}

export function ensureChromium() {
  let p = findChromium()
  if (p) return p
  const root = process.getuid?.() === 0
  if (!root) {
    console.error('Chromium not found. Install it (Debian: sudo apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Chromium with apt-get ...')
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', { stdio: 'inherit' })
  p = findChromium()
  if (!p) {
    console.error('Chromium is still missing after apt-get.')
    process.exit(1)
  }
  return p
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium())
