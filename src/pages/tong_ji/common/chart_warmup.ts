import { echarts } from '@/widgets/charts/bar_echarts'
import { barChartOption } from './bar_chart_option'
import { CATEGORY_PALETTE, labelledPositions } from './report_chart'

/** Enough categories that only some carry a label, as on today's workload chart. */
const SAMPLE = Array.from({ length: 12 }, (_, i) => ({ category: `类别${i + 1}`, value: (i * 37) % 100, color: CATEGORY_PALETTE[i % CATEGORY_PALETTE.length] }))

/**
 * Draws a report bar chart once, off the screen, and throws it away. The first chart a
 * user opened after signing in took two to three times as long to draw as the next ones:
 * the chart library's code still ran in the script engine's interpreter. Run while the
 * phone is idle, this drawing has the engine compile that code before a report is opened.
 */
export function warmUpReportChart(): void {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.dataset.chartWarmUp = ''
  box.style.cssText = 'position: fixed; left: -10000px; top: 0; width: 360px; height: 216px; pointer-events: none'
  document.body.appendChild(box)
  try {
    const chart = echarts.init(box)
    try {
      chart.setOption(barChartOption({ bars: SAMPLE, min: 0, max: 100, labelled: labelledPositions(SAMPLE.length) }, null, () => ''), { notMerge: true })
    } finally {
      chart.dispose()
    }
  } finally {
    box.remove()
  }
}
