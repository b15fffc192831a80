const pad = (n: number) => String(n).padStart(2, '0')

/** True when the two moments fall on the same calendar day. */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** Clock time "HH:mm:ss" of a time stamp in seconds. */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "MM-dd" of a date. */
export function dayText(d: Date): string {
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * A time stamp (seconds) as the messaging screens show it: the clock time for today,
 * else the day (and, with `withClock`, the clock time after it). Nothing without one.
 */
export function imTimeText(seconds: number | null | undefined, { withClock = false, now = new Date() } = {}): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return ''
  const d = new Date(seconds * 1000)
  if (sameDay(d, now)) return clockText(d)
  return withClock ? `${dayText(d)} ${clockText(d)}` : dayText(d)
}
