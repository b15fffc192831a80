/**
 * The app's wire format: query strings and multipart forms where a key may repeat
 * ("operatorId[]" once per element) and a bare key (no "=") means an unset value.
 */
export type WireValue = string | null | (string | null)[]
export type WireMap = Record<string, WireValue>

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function addValue(map: WireMap, key: string, value: string | null): void {
  if (!(key in map)) {
    map[key] = key.endsWith('[]') ? [value] : value
    return
  }
  const cur = map[key]
  map[key] = Array.isArray(cur) ? [...cur, value] : [cur, value]
}

export function parseQuery(qs: string): WireMap {
  const out: WireMap = Object.create(null)
  if (!qs) return out
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq < 0) addValue(out, decode(pair), null)
    else addValue(out, decode(pair.slice(0, eq)), decode(pair.slice(eq + 1)))
  }
  return out
}

/** Typed reads of one request's parameters (query and form merged). */
export class Params {
  constructor(readonly raw: WireMap) {}

  has(key: string): boolean {
    return key in this.raw && this.raw[key] !== null
  }
  /** A text; absent, unset or empty gives null (empty kept when `keepEmpty`). */
  str(key: string, keepEmpty = false): string | null {
    const v = this.raw[key]
    const s = Array.isArray(v) ? (v[0] ?? null) : (v ?? null)
    if (s == null) return null
    if (!keepEmpty && s === '') return null
    return s
  }
  /** A trimmed text or null. */
  text(key: string): string | null {
    const s = this.str(key)
    const t = s == null ? null : s.trim()
    return t ? t : null
  }
  int(key: string): number | null {
    const s = this.str(key)
    if (s == null || !/^-?\d+$/.test(s.trim())) return null
    const n = Number(s)
    return Number.isSafeInteger(n) ? n : null
  }
  num(key: string): number | null {
    const s = this.str(key)
    if (s == null || s.trim() === '') return null
    const n = Number(s)
    return Number.isFinite(n) ? n : null
  }
  bool(key: string): boolean | null {
    const s = this.str(key)
    if (s == null) return null
    if (s === 'true' || s === '1') return true
    if (s === 'false' || s === '0') return false
    return null
  }
  /**
   * A list sent as "key[]" repeated, as plain "key" repeated, or as one text joined
   * by ","; the list-notation text "[a, b]" is read as its elements.
   */
  list(key: string): string[] {
    const base = key.endsWith('[]') ? key.slice(0, -2) : key
    const vals: (string | null)[] = []
    for (const k of [`${base}[]`, base]) {
      const v = this.raw[k]
      if (v == null) continue
      if (Array.isArray(v)) vals.push(...v)
      else vals.push(v)
    }
    const out: string[] = []
    for (const v of vals) {
      if (v == null) continue
      let s = v.trim()
      if (s.startsWith('[') && s.endsWith(']')) s = s.slice(1, -1)
      for (const piece of s.split(',')) {
        const t = piece.trim().replace(/^"(.*)"$/, '$1')
        if (t) out.push(t)
      }
    }
    return out
  }
  /** Page number and size with sane bounds (first page 0). */
  paging(defaultSize = 10): { page: number; size: number } {
    const page = Math.max(0, this.int('page') ?? 0)
    const size = Math.min(200, Math.max(1, this.int('size') ?? defaultSize))
    return { page, size }
  }
}

/** Escapes LIKE wildcards so user text matches literally (use with ESCAPE '\\'). */
export function likeText(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}
