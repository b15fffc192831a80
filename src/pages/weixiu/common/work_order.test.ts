/*
 * Pins down the text and reply helpers with plain calls, needing neither a backend nor a page. The
 * cases centre on incomplete or malformed input: impossible dates, records with missing fields,
 * trailing commas and replies that lack a code.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatLocal, isSuccessReply, photoPaths, reportLine, siteLine, textOf } from './work_order'

describe('order texts', () => {
  // 30 February is refused because Date rolls it over to 1 March, whose month no longer matches
  // the input. The zoned case builds its expected text from the same instant, so the table holds
  // in whichever time zone the tests run.
  it.each([
    ['2024-03-05 14:07:09', '2024-03-05 14:07:09'],
    ['2024-3-5 4:07', '2024-03-05 04:07:00'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['2024-02-30 10:00:00', ''],
    ['2024-03-05T06:07:09Z', formatLocal(new Date(Date.UTC(2024, 2, 5, 6, 7, 9)))],
    ['昨天', ''],
    ['', ''],
    [null, ''],
  ])('date %j reads as %j in local time', (v, want) => {
    expect(formatDateTime(v)).toBe(want)
  })

  it('joins absent values as the word null where the rows show text forms', () => {
    // Only the parent location may vanish; a missing location of its own still reads "null".
    expect(siteLine({ deviceSite: '机房' })).toBe('-机房')
    expect(siteLine({ upOmmDeviceSite: '松江' })).toBe('松江-null')
    expect(reportLine({ repairManRealName: '张三' })).toBe('张三 ')
    expect(reportLine({}, '未录入')).toBe('null 未录入')
    expect(textOf(['a', 'b'])).toBe('[a, b]')
  })

  it('splits comma-joined photo paths and drops empty entries', () => {
    expect(photoPaths('a.jpg, b.jpg,')).toEqual(['a.jpg', 'b.jpg'])
    expect(photoPaths('')).toEqual([])
  })

  // The code must be exactly 0: a record without one is a refusal.
  it.each([
    [true, true],
    [{ code: 0 }, true],
    [{ code: 0, msg: '成功' }, true],
    [false, false],
    [{ code: 1, msg: 'x' }, false],
    [{ msg: 'no code' }, false],
    ['ok', false],
    [null, false],
  ])('reply %j counts as success: %s', (body, want) => {
    expect(isSuccessReply(body)).toBe(want)
  })
})
