/*
 * Checks the layout maths of the photo stamp without a real canvas: scaling, line breaking, box
 * position and time text. A fake measuring function gives each character a fixed width, so the
 * expected lines and coordinates can be worked out by hand. The window width is fixed before any
 * test runs, because the stamp's sizes are derived from it.
 */
import { describe, expect, it } from 'vitest'
import { fitSize, stampBox, stampTime, wrapText } from './watermark'

// A 360-wide phone, where a design unit is one pixel; every character is 10 wide.
Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 })
const measure = (s: string) => Array.from(s).length * 10
/**
 * Ignores `font`, so the time and the address measure alike here whatever size `stampBox` sets.
 */
const ctx = { font: '', measureText: (s: string) => ({ width: measure(s) }) } as unknown as CanvasRenderingContext2D

describe('watermark layout', () => {
  it.each([
    [1280, 720, 360, 640, 360, 202.5],
    [720, 1280, 360, 640, 360, 640],
    [200, 100, 360, 640, 200, 100],
    [0, 100, 360, 640, 0, 0],
  ])('fits %i x %i into %i x %i as %d x %d', (w, h, bw, bh, ow, oh) => {
    expect(fitSize(w, h, bw, bh)).toEqual({ width: ow, height: oh })
  })

  // In the indented case 20 + 30 fills the 50 exactly, so three characters fit; the next line has
  // no indent and takes five.
  it.each([
    ['松江收费站', 100, 0, ['松江收费站']],
    ['松江收费站机电机房', 50, 0, ['松江收费站', '机电机房']],
    ['松江收费站机电机房', 50, 20, ['松江收', '费站机电机', '房']],
    ['', 50, 0, ['']],
  ])('wraps %s at %i (first line indented %i)', (text, width, indent, lines) => {
    expect(wrapText(measure, text, width, indent)).toEqual(lines)
  })

  it('puts the stamp 8 from the sides and its lower edge 80 above the picture bottom', () => {
    // The 19 characters of the time measure 190, well within the inner 328 (360 - 16 - 16), so
    // they stay on one line.
    const b = stampBox(ctx, 360, 640, { time: '2024-05-01 08:00:00', address: '松江收费站' })
    expect(b.x).toBe(8)
    expect(b.width).toBe(344)
    expect(b.y + b.height).toBe(560)
    expect(b.timeLines).toEqual(['2024-05-01 08:00:00'])
  })

  it('writes the local time as yyyy-MM-dd HH:mm:ss', () => {
    expect(stampTime(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05')
  })
})
