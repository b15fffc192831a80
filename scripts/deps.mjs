// Installs the dependencies when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json'
  const lock = existsSync('package-lock.json') ? statSync('package-lock.json').mtimeMs : 0
  if (!existsSync(marker) || statSync(marker).mtimeMs < lock) {
    console.log('Installing dependencies ...')
    execSync(existsSync('package-lock.json') ? 'npm ci' : 'npm install', { stdio: 'inherit' })
  }
}
