/*
 * Checks order numbers against fixed dates. The dates are built from local parts and read back
 * with local getters, so the expected texts don't depend on the machine's time zone; month 11
 * prints as "12".
 */
import { describe, expect, it } from 'vitest'
import { stockOrderNumber } from './order_number'

describe('stock order number', () => {
  it.each([
    [new Date(2026, 11, 16, 14, 33, 22, 5), 'CT2026121614332205'],
    [new Date(2026, 11, 16, 14, 33, 22, 123), 'CT20261216143322123'],
    [new Date(2027, 2, 1, 9, 5, 7, 4), 'CT2027030109050704'],
    [new Date(2027, 2, 1, 9, 5, 7, 999), 'CT20270301090507999'],
    [new Date(2027, 2, 1, 9, 5, 7, 50), 'CT2027030109050750'],
    [new Date(2027, 2, 1, 0, 0, 0, 0), 'CT2027030100000000'],
  ])('%s gives %s', (d, code) => {
    expect(stockOrderNumber(d)).toBe(code)
    expect(code.length === 18 || code.length === 19).toBe(true)
  })
})
