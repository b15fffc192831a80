/**
 * Protected credential storage: values are encrypted with AES-GCM under a
 * non-extractable key that lives in IndexedDB, so the token, the password and the
 * messaging signature never sit in localStorage in the clear.
 * Reads are served from an in-memory copy that `loadCredentials()` fills at start-up,
 * which lets synchronous callers (the HTTP client's header) read them.
 */
const DB_NAME = 'korvane-secure'
const STORE = 'keys'
const KEY_ID = 'master'
const PREFIX = 'cred:'

const cache = new Map<string, string>()
let keyPromise: Promise<CryptoKey | null> | null = null
let memoryOnly = false

function idb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null
  } catch {
    return null
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const f = idb()
    if (!f) return reject(new Error('no IndexedDB'))
    const req = f.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function masterKey(): Promise<CryptoKey | null> {
  if (keyPromise) return keyPromise
  keyPromise = (async () => {
    const subtle = globalThis.crypto?.subtle
    if (!subtle) return null
    try {
      const db = await openDb()
      const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        const r = db.transaction(STORE).objectStore(STORE).get(KEY_ID)
        r.onsuccess = () => resolve(r.result as CryptoKey | undefined)
        r.onerror = () => reject(r.error)
      })
      if (existing) return existing
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).put(key, KEY_ID)
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      return key
    } catch {
      return null
    }
  })()
  return keyPromise
}

function b64(bytes: Uint8Array): string {
  let s = ''
  bytes.forEach((b) => (s += String.fromCharCode(b)))
  return btoa(s)
}
function unb64(s: string): Uint8Array {
  const bin = atob(s)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function persist(name: string, value: string | null): Promise<void> {
  if (memoryOnly) return
  const ls = globalThis.localStorage
  if (!ls) return
  if (value == null) {
    ls.removeItem(PREFIX + name)
    return
  }
  const key = await masterKey()
  if (!key) {
    // Without a protected key nothing is written to disk; the value lives for this run only.
    return
  }
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = new TextEncoder().encode(value)
  const enc = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data))
  // A newer write may have happened while encrypting; only the latest value is kept.
  if (cache.get(name) === value) ls.setItem(PREFIX + name, `${b64(iv)}.${b64(enc)}`)
}

export const SecureStore = {
  /** Decrypts every stored credential into memory; call once before the first read. */
  async load(): Promise<void> {
    const ls = globalThis.localStorage
    if (!ls) return
    const key = await masterKey()
    const names: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k?.startsWith(PREFIX)) names.push(k.slice(PREFIX.length))
    }
    for (const name of names) {
      const raw = ls.getItem(PREFIX + name)
      if (!raw || !key) continue
      try {
        const [iv, ct] = raw.split('.')
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) as BufferSource }, key, unb64(ct) as BufferSource)
        if (!cache.has(name)) cache.set(name, new TextDecoder().decode(plain))
      } catch {
        ls.removeItem(PREFIX + name)
      }
    }
  },
  read(name: string): string | null {
    return cache.has(name) ? (cache.get(name) as string) : null
  },
  write(name: string, value: string): Promise<void> {
    cache.set(name, value)
    return persist(name, value)
  },
  delete(name: string): Promise<void> {
    cache.delete(name)
    return persist(name, null)
  },
  /** For tests: keep values in memory only. */
  useMemoryOnly(): void {
    memoryOnly = true
    cache.clear()
  },
}
