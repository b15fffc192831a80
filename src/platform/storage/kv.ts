/**
 * Key-value store over localStorage. Values are kept as tagged JSON so a boolean
 * reads back as a boolean and an integer as an integer.
 */
export interface KeyValueStore {
  getString(key: string): string | null
  setString(key: string, v: string): void
  getBool(key: string): boolean | null
  setBool(key: string, v: boolean): void
  getInt(key: string): number | null
  setInt(key: string, v: number): void
  getDouble(key: string): number | null
  setDouble(key: string, v: number): void
  getStringList(key: string): string[] | null
  setStringList(key: string, v: string[]): void
  getJson<T = unknown>(key: string): T | null
  setJson(key: string, v: unknown): void
  remove(key: string): void
  has(key: string): boolean
  clear(): void
}

/**
 * One stored entry: the tag says which setter wrote it, so setInt with 3 is kept as
 * {"t":"i","v":3}.
 */
type Tagged = { t: 's' | 'b' | 'i' | 'd' | 'l' | 'j'; v: unknown }

const PREFIX = 'kv:'

class LocalStore implements KeyValueStore {
  constructor(private readonly backing: Storage) {}

  /**
   * A missing key, broken JSON and JSON without a tag all come back as null. The tag and the
   * value's type are left for each getter to check.
   */
  private read(key: string): Tagged | null {
    const raw = this.backing.getItem(PREFIX + key)
    if (raw == null) return null
    try {
      const t = JSON.parse(raw) as Tagged
      return t && typeof t === 'object' && 't' in t ? t : null
    } catch {
      return null
    }
  }
  private write(key: string, t: Tagged['t'], v: unknown): void {
    this.backing.setItem(PREFIX + key, JSON.stringify({ t, v }))
  }
  getString(key: string): string | null {
    const t = this.read(key)
    return t && t.t === 's' && typeof t.v === 'string' ? t.v : null
  }
  setString(key: string, v: string): void {
    this.write(key, 's', v)
  }
  getBool(key: string): boolean | null {
    const t = this.read(key)
    return t && t.t === 'b' && typeof t.v === 'boolean' ? t.v : null
  }
  setBool(key: string, v: boolean): void {
    this.write(key, 'b', v)
  }
  getInt(key: string): number | null {
    const t = this.read(key)
    return t && t.t === 'i' && Number.isInteger(t.v) ? (t.v as number) : null
  }
  setInt(key: string, v: number): void {
    // Throws before anything is written, so the earlier value under the key stays. NaN and the
    // infinities are refused here too.
    if (!Number.isInteger(v)) throw new TypeError('not an integer')
    this.write(key, 'i', v)
  }
  getDouble(key: string): number | null {
    const t = this.read(key)
    // An integer also reads as a double, but not the other way round: setInt with 3 lets getDouble
    // return 3, while setDouble with 3 makes getInt return null.
    return t && (t.t === 'd' || t.t === 'i') && typeof t.v === 'number' ? t.v : null
  }
  setDouble(key: string, v: number): void {
    this.write(key, 'd', v)
  }
  getStringList(key: string): string[] | null {
    const t = this.read(key)
    return t && t.t === 'l' && Array.isArray(t.v) ? (t.v as unknown[]).map(String) : null
  }
  setStringList(key: string, v: string[]): void {
    this.write(key, 'l', [...v])
  }
  getJson<T = unknown>(key: string): T | null {
    const t = this.read(key)
    // Only the tag is checked; the shape T is the caller's claim. A stored null looks the same as
    // an absent key here, and has() tells them apart.
    return t && t.t === 'j' ? (t.v as T) : null
  }
  setJson(key: string, v: unknown): void {
    this.write(key, 'j', v)
  }
  remove(key: string): void {
    this.backing.removeItem(PREFIX + key)
  }
  has(key: string): boolean {
    // Looks at presence alone, so it can be true for a key whose typed getter returns null.
    return this.backing.getItem(PREFIX + key) != null
  }
  clear(): void {
    // The keys are gathered first because removing an entry while walking by index would shift the
    // rest and skip some. Entries without the prefix belong to others, such as the stored
    // credentials, and stay.
    const keys: string[] = []
    for (let i = 0; i < this.backing.length; i++) {
      const k = this.backing.key(i)
      if (k && k.startsWith(PREFIX)) keys.push(k)
    }
    keys.forEach((k) => this.backing.removeItem(k))
  }
}

class MemoryStorage implements Storage {
  private m = new Map<string, string>()
  get length() {
    return this.m.size
  }
  clear() {
    this.m.clear()
  }
  getItem(k: string) {
    return this.m.has(k) ? (this.m.get(k) as string) : null
  }
  key(i: number) {
    return Array.from(this.m.keys())[i] ?? null
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v))
  }
}

/**
 * Shared by openStore and sp: whichever runs first picks the backing, and later calls get that
 * same store.
 */
let store: KeyValueStore | null = null

/** Opens the store; resolves once it can be read. */
export async function openStore(): Promise<KeyValueStore> {
  if (store) return store
  let backing: Storage
  try {
    backing = globalThis.localStorage
    // Reading a key makes blocked or absent storage fail here, inside the try, instead of at the
    // first real read.
    backing.getItem('probe')
  } catch {
    backing = new MemoryStorage()
  }
  store = new LocalStore(backing ?? new MemoryStorage())
  return store
}

/** The open store. Start-up opens it before any screen exists. */
export function sp(): KeyValueStore {
  if (!store) {
    // Tests and tools may touch the store without the start-up sequence.
    let backing: Storage
    try {
      // An absent localStorage is merely undefined and is handled by the fallback on this line; a
      // browser that denies access throws and lands in the catch.
      backing = globalThis.localStorage ?? new MemoryStorage()
    } catch {
      backing = new MemoryStorage()
    }
    store = new LocalStore(backing)
  }
  return store
}
