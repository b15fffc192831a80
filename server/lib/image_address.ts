/**
 * Addresses of stored photos and files. The app loads them as they are, so only two
 * kinds are kept: an absolute http(s) URL, or a path on this server that starts with a
 * single "/". A protocol-relative "//other.host/a.jpg" (or "/\other.host", which
 * browsers read the same way) would load from another host; "javascript:", "data:" and
 * bare relative names are refused too.
 */
import { refuse } from './reply'

/** Whitespace, control characters, quotes, angle brackets and backslashes: never in an address we hand out. */
const UNSAFE = /[\u0000-\u0020\u007f-\u009f"'<>\\]/

/** An absolute http or https URL with a host. */
export function isAbsoluteHttpUrl(s: string): boolean {
  if (UNSAFE.test(s) || !/^https?:\/\/[^/?#]/i.test(s)) return false
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

/** An address the app may load a stored image from: an absolute http(s) URL or a path on this server. */
export function isImageAddress(s: string): boolean {
  if (UNSAFE.test(s)) return false
  if (s.startsWith('/')) return !s.startsWith('//')
  return isAbsoluteHttpUrl(s)
}

/**
 * A photo field as stored: one address or several joined by ",". Empty gives null;
 * a field longer than `max` characters or with any address that is not an image address
 * is refused, naming the field.
 */
export function imageAddresses(value: string | null | undefined, what = '照片路径', max = 1000): string | null {
  const t = value?.trim()
  if (!t) return null
  if (t.length > max) refuse(`${what}不能超过${max}个字`)
  const parts = t.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (!parts.length || !parts.every(isImageAddress)) refuse(`${what}无效`)
  return t
}
