/*
 * Pins the picker's date logic with plain values and no component: how a picked value becomes
 * text, which range each column offers, and how a selection is forced into those ranges. The
 * column cases go through one helper holding the default bounds, except where a test passes its
 * own start bound to see it narrow the columns.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MAX_DATE, DEFAULT_MIN_DATE, DateSelectMode as M, clampSelection, columnRanges, dataFormat, pdt, pickedOf } from './date_select'

describe('dataFormat', () => {
  const t = pdt(2021, 3, 5, 14, 7, 9)
  it.each([
    [M.YMDHMS, '2021-03-05 14:07:09'],
    [M.YMDHM, '2021-03-05 14:07'],
    [M.YMD, '2021-03-05'],
    [M.YM, '2021-03'],
    [M.HMS, '14:07:09'],
    [M.MD, '03-05'],
    [M.MDHM, '03-05 14:07'],
    [M.HM, '14:07'],
  ])('%s', (mode, text) => {
    expect(dataFormat(t, mode)).toBe(text)
  })

  it('formats a month pick (day 0) and defaults to year-to-second', () => {
    expect(dataFormat(pdt(2021, 3), M.YM)).toBe('2021-03')
    // A day of 0 prints as 01, while hour, minute and second stay 0 and print as 00.
    expect(dataFormat(pdt(2021, 3))).toBe('2021-03-01 00:00:00')
    expect(dataFormat(pdt(0, 0, 0, 9, 5), M.HM)).toBe('09:05')
  })

  it('answers an unknown mode with its text', () => {
    expect(dataFormat(t, 'YMDH')).toBe('暂无格式！')
  })
})

describe('date picker columns', () => {
  const ranges = (mode: M, sel: ReturnType<typeof pdt>) => columnRanges(mode, sel, DEFAULT_MIN_DATE, DEFAULT_MAX_DATE)

  it('offers 2020-02-10 to 2100 without a start bound', () => {
    const r = ranges(M.YMDHMS, pdt(2020, 2, 15, 10, 10, 10))
    expect(r.year).toEqual({ min: 2020, max: 2100 })
    expect(r.month).toEqual({ min: 2, max: 12 })
    // Year and month both sit on the start bound, so days begin at 10; they end at 29 because 2020
    // is a leap year.
    expect(r.day).toEqual({ min: 10, max: 29 })
    expect(ranges(M.YMD, pdt(2021, 2, 1)).month).toEqual({ min: 1, max: 12 })
    expect(ranges(M.YMD, pdt(2020, 3, 1)).day).toEqual({ min: 1, max: 31 })
    // The default end bound leaves its year at 0, so reaching 2100 does not cut the months.
    expect(ranges(M.YMD, pdt(2100, 12, 1)).month).toEqual({ min: 1, max: 12 })
  })

  it.each([
    [0, 0, 22],
    [0, 1, 59],
    [1, 0, 59],
  ])('at %i:%i the seconds end at %i', (h, mi, end) => {
    expect(ranges(M.YMDHMS, pdt(2024, 5, 5, h, mi)).second).toEqual({ min: 0, max: end })
    expect(ranges(M.YMDHMS, pdt(2024, 5, 5, h, mi)).hour).toEqual({ min: 0, max: 23 })
    expect(ranges(M.YMDHMS, pdt(2024, 5, 5, h, mi)).minute).toEqual({ min: 0, max: 59 })
  })

  it('narrows from a given start bound, time only on its own day', () => {
    const min = pdt(2024, 6, 15, 8, 30, 0)
    expect(columnRanges(M.YMDHM, pdt(2024, 6, 15, 8, 0), min, DEFAULT_MAX_DATE)).toMatchObject({ year: { min: 2024 }, month: { min: 6 }, day: { min: 15 }, hour: { min: 8 }, minute: { min: 30 } })
    // The 16th is still in the bound's month, so days keep starting at 15, but it is past the
    // bound's day, so hours and minutes start at 0 again.
    expect(columnRanges(M.YMDHM, pdt(2024, 6, 16, 8, 0), min, DEFAULT_MAX_DATE)).toMatchObject({ day: { min: 15 }, hour: { min: 0 }, minute: { min: 0 } })
    expect(columnRanges(M.YMD, pdt(2024, 7, 1), min, DEFAULT_MAX_DATE)).toMatchObject({ month: { min: 6 }, day: { min: 1 } })
  })

  it('clamps the selection into the bounds and zeroes hidden fields when picked', () => {
    const sel = clampSelection(M.YMDHMS, pdt(2019, 1, 1, 0, 0, 50), DEFAULT_MIN_DATE, DEFAULT_MAX_DATE)
    // Each range is computed from the fields already clamped: 2019 becomes 2020, which lifts month
    // 1 to 2 and then day 1 to 10. The time stays at 00:00, where seconds end at 22, so 50 becomes
    // 22.
    expect(sel).toEqual(pdt(2020, 2, 10, 0, 0, 22))
    // A day past the end of the newly chosen month is pulled back.
    expect(clampSelection(M.YMD, pdt(2021, 2, 31), DEFAULT_MIN_DATE, DEFAULT_MAX_DATE).day).toBe(28)
    expect(pickedOf(M.YM, pdt(2021, 3, 5, 1, 2, 3))).toEqual(pdt(2021, 3))
  })
})
