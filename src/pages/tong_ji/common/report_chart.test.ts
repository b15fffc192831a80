/*
 * Checks the shared chart rules with small inputs whose results can be worked out by hand.
 * Randomness is handed in as a function and the colour counter is created inside its test, so no
 * state passes between cases. Expected bar colours are read from the exported palettes, so those
 * cases pin the order and the wrap-around rather than hex values.
 */
import { describe, expect, it } from 'vitest'
import { CATEGORY_PALETTE, ColourCounter, TINTED_PALETTE, categoryBars, escapeHtml, fadedColor, labelledPositions, numberOf, randomThemeColor, rateCaption, ringFraction, shortDecimal, withoutSystemWord } from './report_chart'

describe('report chart rules', () => {
  it('colours bars by category in order of first occurrence, repeating the palette past ten', () => {
    const rows = ['a', 'b', 'a', ...'cdefghijk'].map((category, i) => ({ category, value: i }))
    const bars = categoryBars(rows)
    expect(bars[0].color).toBe(CATEGORY_PALETTE[0])
    expect(bars[2].color).toBe(bars[0].color)
    expect(bars[1].color).toBe(CATEGORY_PALETTE[1])
    // "k" is the eleventh category.
    expect(bars.at(-1)!.color).toBe(CATEGORY_PALETTE[0])
    expect(fadedColor('#5B8FF9')).toBe('#5B8FF964')
  })

  it.each([
    [10, [0, 2, 4, 6, 8]],
    [20, [0, 3, 6, 9, 12, 15, 18]],
    [8, [0, 1, 2, 3, 4, 5, 6, 7]],
    [9, [0, 2, 4, 6, 8]],
  ])('labels at most eight of %i names', (n, want) => {
    // Spreading the set keeps insertion order, so the ascending order is checked too. For 20 names
    // the step is ceil(20 / 8) = 3 and the start floor((19 mod 3) / 2) = 0, which gives seven
    // labels.
    expect([...labelledPositions(n)]).toEqual(want)
  })

  it('hands out the tinted palette in turn, going on across redraws', () => {
    const c = new ColourCounter()
    const first = Array.from({ length: 25 }, () => c.take())
    expect(first.slice(0, 20)).toEqual(TINTED_PALETTE)
    expect(first.slice(20)).toEqual(TINTED_PALETTE.slice(0, 5))
    // The 26th take reads index 25 mod 20 = 5.
    expect(c.take()).toBe(TINTED_PALETTE[5])
  })

  it('writes ring captions and fills rings safely', () => {
    expect(rateCaption('收费系统', 0.9512)).toBe('收费系统\n95.12%')
    expect(rateCaption('x', 1)).toBe('x\n100.00%')
    expect(ringFraction('0.9')).toBeCloseTo(0.9)
    expect(ringFraction(2)).toBe(1)
    expect(ringFraction(25, 100)).toBe(0.25)
    // A zero total draws an empty ring, never NaN.
    expect(ringFraction(0, 0)).toBe(0)
    expect(ringFraction('abc')).toBe(0)
  })

  it('reads numbers, strips "系统", keeps ".0" and escapes server text', () => {
    expect(numberOf('12.5')).toBe(12.5)
    expect(numberOf('12a')).toBeNull()
    expect(numberOf(null)).toBeNull()
    expect(withoutSystemWord('监控系统')).toBe('监控')
    expect(shortDecimal(2)).toBe('2.0')
    expect(shortDecimal(0.25)).toBe('0.25')
    expect(escapeHtml('<img src=x onerror=1>&"\'')).toBe('&lt;img src=x onerror=1&gt;&amp;&quot;&#39;')
    const themes = ['a', 'b', 'c']
    expect(randomThemeColor(themes, () => 0)).toBe('a')
    // floor(0.999 * 3) = 2, the last index.
    expect(randomThemeColor(themes, () => 0.999)).toBe('c')
  })
})
