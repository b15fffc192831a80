/** The repair-rate bar chart's data: categories without "系统", values 0..100, colours by name. */
export const PALETTE = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc', '#2f4554']

export interface RateBar {
  category: string
  value: number
  color: string
}

export function rateBars(rows: readonly Record<string, unknown>[]): RateBar[] {
  const colorOf = new Map<string, string>()
  return rows.map((r) => {
    const category = String(r.name ?? '').replaceAll('系统', '')
    // The map's size before insertion is the next palette index, so colours follow first
    // appearance. With ten colours, an eleventh distinct name gets 10 % 10 = 0 and shares the
    // first one's colour.
    if (!colorOf.has(category)) colorOf.set(category, PALETTE[colorOf.size % PALETTE.length])
    return { category, value: Number(r.value), color: colorOf.get(category) as string }
  })
}
