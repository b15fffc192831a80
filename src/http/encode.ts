/** Wire encodings of the HTTP client: form-URL query strings and multipart bodies. */

/** Marks a number as floating point, so 1 goes out as "1.0". */
export class Double {
  /**
   * Holds the number unchanged; the ".0" appears only when the value is turned into text.
   */
  constructor(readonly value: number) {}
  toString(): string {
    return doubleText(this.value)
  }
}
export const double = (n: number): Double => new Double(n)

/**
 * Adds ".0" only when the text has neither a point nor an exponent: 7 gives "7.0", 1.5 stays "1.5"
 * and 1e21 stays "1e+21".
 */
export function doubleText(n: number): string {
  // Handled first because these texts contain no point or "e" and would otherwise become "NaN.0"
  // or "Infinity.0".
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity'
  const s = String(n)
  return /[.eE]/.test(s) ? s : `${s}.0`
}

/** The text form of a scalar parameter value. */
export function scalarText(v: unknown): string {
  if (v instanceof Double) return v.toString()
  // A plain 1 goes out as "1"; only a wrapped one becomes "1.0", since JavaScript can't tell the
  // two numbers apart.
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : doubleText(v)
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (v instanceof Date) return v.toISOString()
  return String(v)
}

/** application/x-www-form-urlencoded byte serialisation: UTF-8, blank as "+". */
export function formEncode(s: string): string {
  let out = ''
  // Works on UTF-8 bytes, not characters, so "维" becomes three escapes, "%E7%BB%B4".
  for (const b of new TextEncoder().encode(s)) {
    // Digits, letters and "*", "-", ".", "_" stay as they are; every other byte except the blank
    // is escaped.
    if ((b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || b === 0x2a || b === 0x2d || b === 0x2e || b === 0x5f) {
      out += String.fromCharCode(b)
    } else if (b === 0x20) out += '+'
    else out += '%' + b.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

/**
 * Tells containers to descend into from values that are written whole. A new wrapper type for
 * scalars must be excluded here too, or its fields would be sent as nested entries.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Double) && !(v instanceof Date) && !isFileLike(v)
}

export function isFileLike(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob
}

/** Builds the query string (without "?") from a parameter map, in map order. */
export function buildQuery(params: Record<string, unknown>): string {
  const pairs: string[] = []
  // Expects a key that is already encoded, which is why the brackets are added as %5B and %5D and
  // only the nested key is passed through formEncode. A null value leaves the bare key without
  // "=".
  const add = (encKey: string, v: unknown) => {
    if (v === null || v === undefined) {
      pairs.push(encKey)
    } else if (Array.isArray(v)) {
      v.forEach((el, i) => {
        // Only nested elements get an index: [['x'], { k: 'v' }] under "m" gives m[0]=x and
        // m[1][k]=v before escaping, while plain elements repeat the key unchanged.
        if (Array.isArray(el) || isPlainObject(el)) add(`${encKey}%5B${i}%5D`, el)
        else add(encKey, el)
      })
    } else if (isPlainObject(v)) {
      for (const [k, ev] of Object.entries(v)) add(`${encKey}%5B${formEncode(k)}%5D`, ev)
    } else {
      pairs.push(`${encKey}=${formEncode(scalarText(v))}`)
    }
  }
  for (const [k, v] of Object.entries(params)) add(formEncode(k), v)
  // A null under an empty key leaves an empty entry, which would otherwise produce a stray "&".
  return pairs.filter((p) => p.trim() !== '').join('&')
}

export interface Part {
  name: string
  value: string | Blob
  filename?: string
}

/** Flattens a parameter map into multipart parts, in map order. */
export function buildParts(params: Record<string, unknown>): Part[] {
  const parts: Part[] = []
  // Follows the nesting rules of buildQuery, but names stay raw because escaping happens when the
  // body is encoded, and null values are dropped instead of leaving a bare name.
  const add = (name: string, v: unknown) => {
    if (v === null || v === undefined) return
    if (isFileLike(v)) {
      parts.push({ name, value: v, filename: (v as File).name || 'upload' })
    } else if (Array.isArray(v)) {
      v.forEach((el, i) => {
        if (Array.isArray(el) || isPlainObject(el)) add(`${name}[${i}]`, el)
        else add(name, el)
      })
    } else if (isPlainObject(v)) {
      for (const [k, ev] of Object.entries(v)) add(`${name}[${k}]`, ev)
    } else {
      parts.push({ name, value: scalarText(v) })
    }
  }
  for (const [k, v] of Object.entries(params)) add(k, v)
  return parts
}

function escapeName(n: string): string {
  // A quote or line break would end the quoted name or the header line early. "\r\n" comes first
  // in the pattern so that a pair is replaced once, not twice.
  return n.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22')
}

function isAscii(s: string): boolean {
  return /^[\x00-\x7f]*$/.test(s)
}

export function randomBoundary(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return 'korvane-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Encodes parts as a multipart/form-data body (RFC 7578). */
export async function encodeMultipart(parts: Part[], boundary: string): Promise<Uint8Array> {
  const enc = new TextEncoder()
  const chunks: Uint8Array[] = []
  for (const p of parts) {
    // Left without a line end so that the file branch can still append the filename to the same
    // header line.
    let head = `--${boundary}\r\ncontent-disposition: form-data; name="${escapeName(p.name)}"`
    if (typeof p.value === 'string') {
      head += '\r\n'
      if (!isAscii(p.value)) head += 'content-type: text/plain; charset=utf-8\r\n'
      head += '\r\n'
      chunks.push(enc.encode(head), enc.encode(p.value), enc.encode('\r\n'))
    } else {
      head += `; filename="${escapeName(p.filename ?? 'upload')}"\r\ncontent-type: ${p.value.type || 'application/octet-stream'}\r\n\r\n`
      chunks.push(enc.encode(head), new Uint8Array(await p.value.arrayBuffer()), enc.encode('\r\n'))
    }
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`))
  const total = chunks.reduce((n, c) => n + c.length, 0)
  const out = new Uint8Array(total)
  let o = 0
  for (const c of chunks) {
    out.set(c, o)
    o += c.length
  }
  return out
}

/** The address rule: prefix + path; a relative result goes behind the base, with "//" collapsed. */
export function resolveUrl(prefix: string, path: string, base: string): string {
  const joined = prefix + path
  if (/^https?:/i.test(joined)) return joined
  const full = base + joined
  // The first group keeps the scheme with one slash, "https:/", and the second begins with the
  // other slash. Collapsing only the second group therefore leaves the "//" after the scheme
  // intact.
  const m = /^([a-z][a-z0-9+.-]*:\/)(.*)$/i.exec(full)
  if (!m) return full.replace(/\/{2,}/g, '/')
  return m[1] + m[2].replace(/\/{2,}/g, '/')
}

/** A header value must be Latin-1 for the browser; other text is percent-encoded. */
export function headerValue(v: string): string {
  return /^[\x20-\x7e]*$/.test(v) ? v : encodeURIComponent(v)
}
