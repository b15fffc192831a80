/*
 * Feeds a table of texts to the numeric filter, which keeps ASCII digits and the first point,
 * unpadded.
 */
import { describe, expect, it } from 'vitest'
import { numInputFormatter } from './input_formatters'

describe('numInputFormatter', () => {
  it.each([
    ['12a.5', '12.5'],
    ['1.2.3', '1.23'],
    ['..5', '.5'],
    ['-3,5 元', '35'],
    ['０１2', '2'],
    ['', ''],
    ['007.', '007.'],
  ])('%j -> %j', (input, out) => {
    expect(numInputFormatter(input)).toBe(out)
  })
})
