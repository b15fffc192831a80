/*
 * Pins the texts and colours derived from a device record, and the shape of the QR symbol drawn
 * for a device code. Tables feed the plain functions raw back-end values, absent ones included,
 * and compare the exact result. The QR tests decode the symbol's path back into modules, so they
 * check what is drawn.
 */
import { describe, expect, it } from 'vitest'
import { deviceStatusColor, formatDateTime, nameTypeText, siteText, stakeText } from './device_record'
import { deviceQrSymbol } from './common/device_qr'

describe('device status colours', () => {
  it.each([
    ['正常', '#48E529'],
    ['停用', '#E5961A'],
    ['报废', '#E56B77'],
    ['故障', '#F7D02C'],
    ['偶发故障', '#F7D02C'],
    ['', '#95B75D'],
    [undefined, '#95B75D'],
    [null, '#95B75D'],
    ['正常 ', '#95B75D'],
    ['审核中', '#95B75D'],
  ])('%j is written in %s', (status, css) => {
    expect(deviceStatusColor(status)).toBe(css)
  })
})

describe('ledger row texts', () => {
  it.each([
    [{ kilometer: 45, meter: 225 }, 'k45-225'],
    [{ kilometer: 45 }, 'k45-0'],
    [{ meter: 80 }, 'k0-80'],
    [{}, 'k0-0'],
    [{ kilometer: 0, meter: 0 }, 'k0-0'],
  ])('stake of %j is %s', (rec, want) => {
    expect(stakeText(rec)).toBe(want)
  })

  it('writes absent parts of the name line and location as empty texts', () => {
    expect(nameTypeText({ deviceName: '1号风机', ommDeviceType: '射流风机' })).toBe('1号风机--射流风机|')
    expect(siteText({ ommDeviceSite2: { name: '隧道中段' } })).toBe('-隧道中段')
    expect(siteText({})).toBeNull()
  })

  it.each([
    ['2024-06-03 10:12:00', '2024-06-03 10:12:00'],
    ['2024-06-03T10:12:05.123', '2024-06-03 10:12:05'],
    // A time with an offset is shown in the phone's zone (Shanghai in the tests' setting or not).
    ['2024-06-03T02:12:00Z', formatLocal(Date.UTC(2024, 5, 3, 2, 12))],
    ['2024-02-30 10:00:00', ''],
    ['昨天', ''],
    [null, ''],
  ])('date-time %j shows as %j', (v, want) => {
    // The day 2024-02-30 passes the pattern and the range check up to 31, but Date rolls it over
    // to 1 March, so the day read back is 1 instead of 30 and the text is empty.
    expect(formatDateTime(v)).toBe(want)
  })
})

function formatLocal(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('device QR symbol', () => {
  /** Reads the error-correction level out of the symbol's format bits (column 8, top left). */
  function eclOf(code: string): number {
    const s = deviceQrSymbol(code)!
    // Each piece after an "M" begins with "column row" up to its "h", which is the key the set
    // holds. This relies on each dark module starting its own subpath.
    const dark = new Set(s.path.split('M').filter(Boolean).map((m) => m.split('h')[0]))
    const at = (r: number, c: number) => dark.has(`${c} ${r}`)
    let bits = 0
    // Row 6 belongs to the timing pattern, so bits 6 and 7 sit in rows 7 and 8. Bits 8 to 14
    // follow in the last seven rows, which are rows 14 to 20 for size 21.
    for (let i = 0; i < 8; i++) if (at(i < 6 ? i : i + 1, 8)) bits |= 1 << i
    for (let i = 8; i < 15; i++) if (at(s.size - 15 + i, 8)) bits |= 1 << i
    // Undoing the QR standard's 0x5412 mask leaves the level in the top two of the 15 bits, where
    // 01 stands for L.
    return ((bits ^ 0x5412) >> 13) & 3
  }

  it('has no symbol for an absent or empty code', () => {
    expect(deviceQrSymbol('')).toBeNull()
    expect(deviceQrSymbol(undefined)).toBeNull()
    expect(deviceQrSymbol(null)).toBeNull()
  })

  it('uses level L and the smallest version, growing with the code', () => {
    const short = deviceQrSymbol('JD-SJ-111-001')!
    const long = deviceQrSymbol('JD-SJ-111-001-'.repeat(12))!
    expect(eclOf('JD-SJ-111-001')).toBe(1) // L
    expect(short.version).toBe(1)
    expect(short.size).toBe(21)
    expect(long.version).toBeGreaterThan(short.version)
    expect(long.size).toBe(17 + 4 * long.version)
  })
})
