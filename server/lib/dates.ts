/**
 * Dates and times on the wire: China Standard Time as "yyyy-MM-dd HH:mm:ss",
 * "yyyy-MM-dd HH:mm" or "yyyy-MM-dd". Every field must be a real calendar value: an
 * impossible date is refused, never rolled over into another one.
 */
import { cstText, refuse } from './reply'

const CST = 8 * 3600_000
/** How far a phone's clock may run ahead of the server's. */
export const CLOCK_SKEW = 5 * 60_000

const FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** Parses a wire date or time as China Standard Time; null when malformed or not a real date. */
export function parseCst(s: string | null | undefined): number | null {
  if (!s) return null
  const m = FORM.exec(s.trim())
  if (!m) return null
  const [y, mo, d, h, mi, se] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  if (y < 1900 || mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || se > 59) return null
  return Date.UTC(y, mo - 1, d, h, mi, se) - CST
}

/** Whether the text is a date without a time ("yyyy-MM-dd"). */
export function isDateOnly(s: string): boolean {
  return DATE_ONLY.test(s.trim())
}

/** A wire time as stored ("yyyy-MM-dd HH:mm:ss") with its instant, or a refusal naming the field. */
export function readTime(value: string | null | undefined, what: string): { text: string; ms: number } {
  const ms = parseCst(value)
  if (ms == null) refuse(`${what}格式错误`)
  return { text: cstText(ms), ms }
}

/** Refuses the time of something that has happened when it lies ahead of `now` by more than the clock skew. */
export function notAhead(ms: number, now: number, what: string): void {
  if (ms > now + CLOCK_SKEW) refuse(`${what}不能晚于当前时间`)
}

/** A wire time of something that has happened: calendar-valid and not in the future. */
export function pastTime(value: string | null | undefined, what: string, now: number): { text: string; ms: number } {
  const t = readTime(value, what)
  notAhead(t.ms, now, what)
  return t
}

/**
 * A bound of a list filter as stored text: absent or empty gives null, an impossible
 * date a refusal (never an empty list). An end date without a time covers its whole day.
 */
export function filterBound(value: string | null | undefined, end = false): string | null {
  if (value == null || !value.trim()) return null
  const ms = parseCst(value)
  if (ms == null) refuse('时间格式错误')
  return cstText(end && isDateOnly(value) ? ms + 24 * 3600_000 - 1000 : ms)
}
