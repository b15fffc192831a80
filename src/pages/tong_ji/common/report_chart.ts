/**
 * The drawing rules the statistics reports share: bar colours by category, the faded
 * colour of unselected bars, ring captions and fractions, the label thinning of long
 * category axes and the colour counter of today's workload bars. Pure functions: the
 * random source and the counter are handed in, so tests can fix them.
 */

/** Bar colours, given to the categories in the order they first occur. */
export const CATEGORY_PALETTE: readonly string[] = ['#5B8FF9', '#5AD8A6', '#5D7092', '#F6BD16', '#6F5EF9', '#6DC8EC', '#945FB9', '#FF9845', '#1E9493', '#FF99C3']

/** The category palette with a light tint after each colour (today's workload bars). */
export const TINTED_PALETTE: readonly string[] = [
  '#5B8FF9', '#CDDDFD', '#5AD8A6', '#CDF3E4', '#5D7092', '#CED4DE', '#F6BD16', '#FCEBB9', '#6F5EF9', '#D3CEFD',
  '#6DC8EC', '#D3EEF9', '#945FB9', '#DECFEA', '#FF9845', '#FFE0C7', '#1E9493', '#BBDEDE', '#FF99C3', '#FFE0ED',
]

export interface Bar {
  category: string
  value: number
  color: string
}

/**
 * One bar per row, coloured by category; categories past the tenth repeat the palette
 * from its start.
 */
export function categoryBars(rows: readonly { category: string; value: number }[]): Bar[] {
  const colorOf = new Map<string, string>()
  return rows.map((r) => {
    if (!colorOf.has(r.category)) colorOf.set(r.category, CATEGORY_PALETTE[colorOf.size % CATEGORY_PALETTE.length])
    return { ...r, color: colorOf.get(r.category) as string }
  })
}

/** The colour of an unselected bar while another is selected: alpha 100 of 255. */
export function fadedColor(hex: string): string {
  return `${hex.slice(0, 7)}64`
}

/** The repair-rate chart's category: the system's name without "系统". */
export function withoutSystemWord(name: unknown): string {
  return String(name ?? '').replaceAll('系统', '')
}

/** A number read from a reply value (a number or a decimal text); null when it is neither. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || !/^\s*-?(\d+\.?\d*|\.\d+)(e-?\d+)?\s*$/i.test(v)) return null
  return Number(v)
}

/** "name\n95.12%": a good-rate ring's caption for a fraction. */
export function rateCaption(name: unknown, fraction: number): string {
  return `${String(name ?? '')}\n${(fraction * 100).toFixed(2)}%`
}

/** The filled part of a ring: 0..1; nothing readable or a total of 0 draws an empty ring. */
export function ringFraction(part: unknown, whole: unknown = 1): number {
  const p = numberOf(part)
  const w = numberOf(whole)
  if (p == null || w == null || w === 0) return 0
  return Math.min(1, Math.max(0, p / w))
}

/**
 * Which positions of a category axis carry a label: all of them up to `max`, else every
 * d-th (d = ceil(n / max)), starting at floor(((n - 1) mod d) / 2).
 */
export function labelledPositions(n: number, max = 8): Set<number> {
  if (n <= max) return new Set(Array.from({ length: n }, (_, i) => i))
  const d = Math.ceil(n / max)
  const out = new Set<number>()
  for (let i = Math.floor(((n - 1) % d) / 2); i < n; i += d) out.add(i)
  return out
}

/** Hands out the tinted palette in turn; the sequence goes on across redraws. */
export class ColourCounter {
  private next = 0
  take(): string {
    const c = TINTED_PALETTE[this.next % TINTED_PALETTE.length]
    this.next++
    return c
  }
}

/** One of the theme colours, drawn uniformly by `random` (0 <= r < 1). */
export function randomThemeColor(themes: readonly string[], random: () => number = Math.random): string {
  return themes[Math.min(themes.length - 1, Math.floor(random() * themes.length))]
}

/** The frequent-failure chart's category: each "-" of the location starts a new line. */
export function locationCategory(site: string): string {
  return site.replaceAll('-', '\n')
}

/** A value in its shortest decimal form; a whole number keeps ".0". */
export function shortDecimal(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v)
}

/** Server text for the chart's tooltip, which ECharts writes as HTML. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}
