/*
 * Checks name clean-up, number conversion and colour reuse on four rows, two of which become the
 * same category once the suffix is dropped.
 */
import { describe, expect, it } from 'vitest'
import { PALETTE, rateBars } from './chart_options'

describe('repair-rate bars', () => {
  it('drops "系统" from names and gives one colour per name', () => {
    const bars = rateBars([
      { name: '供配电系统', value: '95.5' },
      { name: '监控系统', value: 80 },
      { name: '供配电', value: '60' },
      { name: '通信', value: '100' },
    ])
    expect(bars.map((b) => b.category)).toEqual(['供配电', '监控', '供配电', '通信'])
    expect(bars.map((b) => b.value)).toEqual([95.5, 80, 60, 100])
    expect(bars[0].color).toBe(bars[2].color)
    // Four bars but three distinct names, hence three colours.
    expect(new Set(bars.map((b) => b.color)).size).toBe(3)
    expect(bars[0].color).toBe(PALETTE[0])
  })
})
