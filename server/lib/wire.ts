/**
 * The app's wire format: query strings and multipart forms where a key may repeat
 * ("operatorId[]" once per element) and a bare key (no "=") means an unset value.
 */
import { ApiError } from './reply'

export type WireValue = string | null | (string | null)[]
export type WireMap = Record<string, WireValue>

/**
 * Most values (query, form and body together) and most list elements one request may
 * carry: many times what any screen sends, small enough that reading them stays cheap.
 */
export const MAX_VALUES = 2000
export const MAX_LIST = 1000

export function tooManyValues(): never {
  throw new ApiError(413, -1, '表单内容过多')
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Adds one value; a repeated key collects its values in one list, grown in place. */
export function addValue(map: WireMap, key: string, value: string | null): void {
  if (!(key in map)) {
    map[key] = key.endsWith('[]') ? [value] : value
    return
  }
  const cur = map[key]
  if (Array.isArray(cur)) cur.push(value)
  else map[key] = [cur, value]
}

/** A query string or form body, read in one pass; more than `limit` values are refused. */
export function parseQuery(qs: string, limit = MAX_VALUES): WireMap {
  const out: WireMap = Object.create(null)
  if (!qs) return out
  let count = 0
  for (let start = 0; start <= qs.length; ) {
    let end = qs.indexOf('&', start)
    if (end < 0) end = qs.length
    const pair = qs.slice(start, end)
    start = end + 1
    if (!pair) continue
    if (++count > limit) tooManyValues()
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
      for (const piece of s.split(',', MAX_LIST + 1)) {
        const t = piece.trim().replace(/^"(.*)"$/, '$1')
        if (t && out.push(t) > MAX_LIST) throw new ApiError(400, -1, '列表元素过多')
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
