/** The design screen is 360 x 640; sizes scale with the width of the app column. */
export const DESIGN_WIDTH = 360
export const DESIGN_HEIGHT = 640
export const MAX_COLUMN = 480

export function columnWidth(): number {
  const w = typeof window !== 'undefined' ? window.innerWidth : DESIGN_WIDTH
  return Math.min(w || DESIGN_WIDTH, MAX_COLUMN)
}

/** Scales a design size to CSS pixels on this screen. */
export function dp(n: number): number {
  return (n * columnWidth()) / DESIGN_WIDTH
}

/** A CSS length for inline styles that follows the column width. */
export function dpCss(n: number): string {
  return `calc(${n} * var(--dp))`
}
