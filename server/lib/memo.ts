import { dataVersion, type DB } from '../db'

/**
 * Remembers computed answers while the database stays unchanged: a key's answer is
 * computed again once any row was written since. Keys carry every input of the answer,
 * the time too where the answer depends on it.
 */
export function versionedMemo(db: DB, max = 500): <T>(key: string, compute: () => T) => T {
  const cache = new Map<string, { version: string; value: unknown }>()
  return <T>(key: string, compute: () => T): T => {
    const version = dataVersion(db)
    const hit = cache.get(key)
    if (hit && hit.version === version) return hit.value as T
    const value = compute()
    if (!hit && cache.size >= max) cache.delete(cache.keys().next().value as string)
    cache.set(key, { version, value })
    return value
  }
}
