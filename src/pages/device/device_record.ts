/**
 * The device record (`OmmDeviceAccount`) as the back end sends it: a string-keyed map
 * read by key, with the texts and colours the device screens derive from it.
 */
export type JsonMap = Record<string, unknown>

/** A device status and the colour (ARGB) the ledger writes it in; tested in this order. */
export const DeviceStatus: readonly [string, number][] = [
  ['正常', 0xff48e529],
  ['停用', 0xffe5961a],
  ['报废', 0xffe56b77],
  ['故障', 0xfff7d02c],
  ['偶发故障', 0xfff7d02c],
]
export const OTHER_STATUS_COLOR = 0xff95b75d

/** The ARGB colour of a status text; any other text, or none, gets the olive default. */
export function deviceStatusArgb(status: unknown): number {
  for (const [text, argb] of DeviceStatus) if (status === text) return argb
  return OTHER_STATUS_COLOR
}

/** An ARGB value as a CSS colour. */
export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return a === 1 ? `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('').toUpperCase()}` : `rgba(${r},${g},${b},${+a.toFixed(3)})`
}

export function deviceStatusColor(status: unknown): string {
  return argbCss(deviceStatusArgb(status))
}

/** The text of a value the record may lack: absent shows as the empty text. */
export function text(v: unknown): string {
  return v == null ? '' : String(v)
}

/** The stake position "k<kilometre>-<metres>", an absent part written as 0. */
export function stakeText(rec: JsonMap): string {
  return `k${rec.kilometer ?? 0}-${rec.meter ?? 0}`
}

/** "name-code-type|" of the ledger row; the status text follows in its colour. */
export function nameTypeText(rec: JsonMap): string {
  return `${text(rec.deviceName)}-${text(rec.deviceId)}-${text(rec.ommDeviceType)}|`
}

/** "model-maker", an absent part empty. */
export function modelMakerText(rec: JsonMap): string {
  return `${text(rec.type)}-${text(rec.manufacturers)}`
}

/** The location "above-location" of a record with `ommDeviceSite2`, else null. */
export function siteText(rec: JsonMap): string | null {
  if (rec.ommDeviceSite2 == null || typeof rec.ommDeviceSite2 !== 'object') return null
  const s = rec.ommDeviceSite2 as JsonMap
  return `${text(s.parentName)}-${text(s.name)}`
}

/** A value that counts only when present and not the empty text. */
export function present(v: unknown): boolean {
  return v != null && v !== ''
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/**
 * Reads an ISO 8601 date-time (a space may stand between date and time); a time with a
 * zone offset is converted to local time, one without is taken as local. Null when it does not read.
 */
export function parseDateTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null
  const m = DATE_TIME.exec(v.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0
  const parts = [+y, +mo - 1, +d, +h, +mi, +s, ms] as const
  if (+mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59 || +s > 59) return null
  let date: Date
  if (zone) {
    let offset = 0
    if (zone.toUpperCase() !== 'Z') {
      const z = zone.replace(':', '')
      offset = (z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5) || 0))
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000)
  } else {
    date = new Date(...parts)
  }
  if (date.getTime() !== date.getTime()) return null
  // A day past the month's end ("02-30") does not read.
  const check = zone ? null : date
  if (check && check.getDate() !== +d) return null
  return date
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** A record's date-time text in "yyyy-MM-dd HH:mm:ss" or "yyyy-MM-dd"; empty when it does not read. */
export function formatDateTime(v: unknown, pattern: 'yyyy-MM-dd HH:mm:ss' | 'yyyy-MM-dd' = 'yyyy-MM-dd HH:mm:ss'): string {
  const d = parseDateTime(v)
  if (!d) return ''
  const day = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
  return pattern === 'yyyy-MM-dd' ? day : `${day} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/**
 * The colour (ARGB) of a request status word in the request list; it also covers the
 * device status words. Tested in this order; "审核通过" falls to the olive default.
 */
const REQUEST_STATUS_COLORS: readonly [readonly string[], number][] = [
  [['审核中', '正常'], 0xff48e529],
  [['停用'], 0xffe5961a],
  [['报废'], 0xffe56b77],
  [['未提交', '故障', '偶发故障', '未通过'], 0xfff7d02c],
]

export function requestStatusColor(status: unknown): string {
  for (const [texts, argb] of REQUEST_STATUS_COLORS) if (texts.includes(status as string)) return argbCss(argb)
  return argbCss(OTHER_STATUS_COLOR)
}
