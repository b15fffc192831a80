// Installs the dependencies when node_modules is missing or was installed from another
// lock file. The lock file's hash is kept beside the packages; modification times are not
// used, since a fresh checkout makes every file look new.
import { execSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs'

const STAMP = 'node_modules/.korvane-lock-hash'

function lockHash() {
  return existsSync('package-lock.json') ? createHash('sha256').update(readFileSync('package-lock.json')).digest('hex') : 'none'
}

export function ensureDeps() {
  const want = lockHash()
  const have = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : null
  if (have === want && existsSync('node_modules/.bin')) return
  // A node_modules that links to another checkout's is shared: a clean install here would
  // empty it for every checkout that uses it. Whoever owns it keeps it up to date.
  if (existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink()) {
    console.log('node_modules is a shared link and was installed from another lock file; not reinstalling it here.')
    return
  }
  // An install that is complete but has no stamp yet (installed by hand) only needs the stamp.
  if (have == null && existsSync('node_modules/.package-lock.json') && existsSync('node_modules/.bin/vite')) {
    writeFileSync(STAMP, want)
    return
  }
  console.log('Installing dependencies ...')
  execSync(existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund --loglevel=error' : 'npm install --no-audit --no-fund --loglevel=error', { stdio: 'inherit' })
  writeFileSync(STAMP, want)
}
