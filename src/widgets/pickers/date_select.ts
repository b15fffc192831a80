/** A picked date and time; a field whose column the mode does not show is 0. */
export interface PickedDateTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export enum DateSelectMode {
  YMDHMS = 'YMDHMS',
  YMDHM = 'YMDHM',
  YMD = 'YMD',
  YM = 'YM',
  HMS = 'HMS',
  MD = 'MD',
  MDHM = 'MDHM',
  HM = 'HM',
}

export type DateField = keyof PickedDateTime
export const DATE_FIELDS: readonly DateField[] = ['year', 'month', 'day', 'hour', 'minute', 'second']

export const MODE_COLUMNS: Record<DateSelectMode, readonly DateField[]> = {
  [DateSelectMode.YMDHMS]: ['year', 'month', 'day', 'hour', 'minute', 'second'],
  [DateSelectMode.YMDHM]: ['year', 'month', 'day', 'hour', 'minute'],
  [DateSelectMode.YMD]: ['year', 'month', 'day'],
  [DateSelectMode.YM]: ['year', 'month'],
  [DateSelectMode.HMS]: ['hour', 'minute', 'second'],
  [DateSelectMode.MD]: ['month', 'day'],
  [DateSelectMode.MDHM]: ['month', 'day', 'hour', 'minute'],
  [DateSelectMode.HM]: ['hour', 'minute'],
}

export const COLUMN_SUFFIX: Record<DateField, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分', second: '秒' }

export function pdt(year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0): PickedDateTime {
  return { year, month, day, hour, minute, second }
}

export function pdtFromDate(d: Date): PickedDateTime {
  return pdt(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())
}

const p2 = (n: number) => String(n).padStart(2, '0')
const p4 = (n: number) => String(n).padStart(4, '0')

/** The text of a picked date and time in a mode's pattern; a mode outside the eight gives "暂无格式！". */
export function dataFormat(t: PickedDateTime, mode: DateSelectMode | string = DateSelectMode.YMDHMS): string {
  // A day of 0 (modes without a day column) counts as day 1; month and year are shown only where picked.
  const day = t.day === 0 ? 1 : t.day
  const y = p4(t.year)
  const mo = p2(t.month)
  const d = p2(day)
  const h = p2(t.hour)
  const mi = p2(t.minute)
  const s = p2(t.second)
  switch (mode) {
    case DateSelectMode.YMDHMS:
      return `${y}-${mo}-${d} ${h}:${mi}:${s}`
    case DateSelectMode.YMDHM:
      return `${y}-${mo}-${d} ${h}:${mi}`
    case DateSelectMode.YMD:
      return `${y}-${mo}-${d}`
    case DateSelectMode.YM:
      return `${y}-${mo}`
    case DateSelectMode.HMS:
      return `${h}:${mi}:${s}`
    case DateSelectMode.MD:
      return `${mo}-${d}`
    case DateSelectMode.MDHM:
      return `${mo}-${d} ${h}:${mi}`
    case DateSelectMode.HM:
      return `${h}:${mi}`
    default:
      return '暂无格式！'
  }
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** The default start bound of the date picker. */
export const DEFAULT_MIN_DATE: PickedDateTime = pdt(2020, 2, 10)
/** The end bound: only the second is set. */
export const DEFAULT_MAX_DATE: PickedDateTime = pdt(0, 0, 0, 0, 0, 22)

export interface Range {
  min: number
  max: number
}

/**
 * The range each column offers for the current selection. A start bound narrows a column
 * while every earlier shown column sits on the bound's value; the end bound likewise, where
 * its field is set. Unset end hours and minutes count as 0 when later columns compare
 * with them, so the end bound's second limits the seconds only at 00:00.
 */
export function columnRanges(mode: DateSelectMode, sel: PickedDateTime, min: PickedDateTime, max: PickedDateTime): Record<DateField, Range> {
  const shown = MODE_COLUMNS[mode]
  const hasDate = shown.includes('year') || shown.includes('day')
  const minYear = min.year || (hasDate ? 1900 : 0)
  const maxYear = max.year || (hasDate ? 2100 : 0)
  const year = sel.year || new Date().getFullYear()
  const r = {} as Record<DateField, Range>

  r.year = { min: minYear, max: Math.max(minYear, maxYear) }
  const onMinY = year === minYear
  const onMaxY = year === maxYear && max.year !== 0
  r.month = { min: onMinY && min.month ? min.month : 1, max: onMaxY && max.month ? max.month : 12 }
  const month = sel.month || 1
  const onMinM = onMinY && month === (min.month || 1)
  const onMaxM = onMaxY && max.month !== 0 && month === max.month
  const last = daysInMonth(year, month)
  r.day = { min: onMinM && min.day ? Math.min(min.day, last) : 1, max: onMaxM && max.day ? Math.min(max.day, last) : last }
  const day = sel.day || 1
  // The start bound's time applies on its own day (always, in modes without a date).
  const onMinD = hasDate ? onMinM && day === (min.day || 1) : true
  r.hour = { min: onMinD ? min.hour : 0, max: max.hour || 23 }
  const onMinH = onMinD && sel.hour === min.hour
  const onMaxH = sel.hour === max.hour
  r.minute = { min: onMinH ? min.minute : 0, max: onMaxH && max.minute ? max.minute : 59 }
  const onMinMi = onMinH && sel.minute === min.minute
  const onMaxMi = onMaxH && sel.minute === max.minute
  r.second = { min: onMinMi ? min.second : 0, max: onMaxMi && max.second ? max.second : 59 }
  for (const f of DATE_FIELDS) if (r[f].max < r[f].min) r[f].max = r[f].min
  return r
}

/** Moves every shown field of `sel` into its column's range, column by column. */
export function clampSelection(mode: DateSelectMode, sel: PickedDateTime, min: PickedDateTime, max: PickedDateTime): PickedDateTime {
  const shown = MODE_COLUMNS[mode]
  const out = { ...sel }
  for (const f of DATE_FIELDS) {
    if (!shown.includes(f)) continue
    const r = columnRanges(mode, out, min, max)[f]
    out[f] = Math.min(Math.max(out[f], r.min), r.max)
  }
  return out
}

/** The picked value: fields of hidden columns are 0. */
export function pickedOf(mode: DateSelectMode, sel: PickedDateTime): PickedDateTime {
  const shown = MODE_COLUMNS[mode]
  const out = pdt()
  for (const f of DATE_FIELDS) if (shown.includes(f)) out[f] = sel[f]
  return out
}
