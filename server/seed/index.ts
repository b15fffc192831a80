import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DB } from '../db'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * Runs each seed module ("NN_name.ts", in name order) once per database, so a later
 * module's demo data also reaches a database seeded before it existed. Each module gets
 * `now`, the moment its demo history leads up to.
 */
export async function runSeeds(db: DB, now: number = Date.now()): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => /^\d+_.*\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f))
    .sort()
  const done = new Set((db.prepare('SELECT name FROM _seeds').all() as { name: string }[]).map((r) => r.name))
  for (const f of files) {
    const name = f.replace(/\.(ts|js)$/, '')
    if (done.has(name)) continue
    const m = await import(pathToFileURL(`${here}/${f}`).href)
    db.transaction(() => {
      m.default(db, now)
      db.prepare('INSERT INTO _seeds (name, applied_at) VALUES (?, ?)').run(name, now)
    })()
  }
}
