/*
 * Checks the option object that barChartOption builds, without rendering a chart: when a tooltip
 * is present and how a selection styles the bars. The shared sample holds '收费' twice, so a
 * selection must reach both of its bars.
 */
import { describe, expect, it } from 'vitest'
import { barChartOption } from './bar_chart_option'
import { categoryBars } from './report_chart'

const bars = categoryBars([
  { category: '收费', value: 80 },
  { category: '监控', value: 95 },
  { category: '收费', value: 60 },
])

describe('report bar chart option', () => {
  it('draws the tooltip and a crosshair at the selected point, only on the chart’s own tap', () => {
    const o = barChartOption({ bars }, '收费', () => 'tip')
    expect(o.tooltip).toMatchObject({ trigger: 'axis', triggerOn: 'none', axisPointer: { type: 'cross' } })
    expect((o.tooltip as { formatter: () => string }).formatter()).toBe('tip')
  })

  it('raises the selected category’s bars and fades the others; without a selection all are plain', () => {
    const styles = (sel: string | null) => barChartOption({ bars }, sel, () => '').series[0].data.map((d) => [d.itemStyle.color, d.itemStyle.shadowBlur])
    // The appended 64 is the alpha byte of the hex colour, 100 of 255 or about 39%, so a faded bar
    // keeps its hue.
    expect(styles('收费')).toEqual([[bars[0].color, 5], [`${bars[1].color}64`, 0], [bars[2].color, 5]])
    expect(styles(null)).toEqual(bars.map((b) => [b.color, 0]))
  })

  it('has no tooltip, so no crosshair, before a tap selects a category, or on a chart without one', () => {
    expect(barChartOption({ bars }, null, () => '')).not.toHaveProperty('tooltip')
    // Here a category is selected, so it is tooltip: false alone that removes the tooltip.
    expect(barChartOption({ bars, tooltip: false, turned: true }, '监控', () => '')).not.toHaveProperty('tooltip')
  })
})
