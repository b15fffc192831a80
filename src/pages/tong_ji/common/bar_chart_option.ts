import { fadedColor, type Bar } from './report_chart'

/** What the reports' bar chart draws (the props of `ReportBarChart`). */
export interface BarChartInput {
  bars: readonly Bar[]
  min?: number
  max?: number
  tooltip?: boolean
  /** Text over each bar (the frequent-failure chart). */
  label?: (bar: Bar) => string
  /** Positions of the category axis that carry a label (default all). */
  labelled?: ReadonlySet<number>
  turned?: boolean
  barWidth?: number
}

const AXIS = { color: '#808080', fontSize: 10 }
const LINE = { lineStyle: { color: '#E8E8E8', width: 1 } }
/** The crosshair through the selected bar's top: a dashed line along each axis, its value on the axis. */
const CROSSHAIR = {
  type: 'cross' as const,
  lineStyle: { color: '#999', width: 1, type: 'dashed' as const },
  crossStyle: { color: '#999', width: 1, type: 'dashed' as const },
  label: { backgroundColor: '#6a7985', fontSize: 10 },
}

/**
 * The chart's ECharts option: the selected category's bars raised, the others faded, and,
 * with a tooltip, the tooltip of the selection and a crosshair at the selected point (both
 * shown only by the chart's own tap, never by hovering).
 */
export function barChartOption(p: BarChartInput, selected: string | null, tooltipText: () => string) {
  const tooltip = p.tooltip ?? true
  const categoryAxis = {
    type: 'category' as const,
    data: p.bars.map((b) => b.category),
    axisLine: { show: true, ...LINE },
    axisTick: { show: false },
    axisLabel: p.turned
      ? { color: 'rgba(0,0,0,0.87)', fontSize: 12, margin: 6, interval: 0, rotate: 90, formatter: (v: string) => v.split('\n').slice(0, 2).join('\n') }
      : { ...AXIS, margin: 7.5, interval: (i: number) => !p.labelled || p.labelled.has(i) },
  }
  const valueAxis = {
    type: 'value' as const,
    min: p.min,
    max: p.max,
    axisLine: { show: false },
    splitLine: { show: true, ...LINE },
    axisLabel: { ...AXIS, margin: 7.5, rotate: p.turned ? 90 : 0 },
  }
  return {
    animation: false,
    grid: { left: 8, right: 12, top: p.turned ? 48 : 20, bottom: 8, containLabel: true },
    // Before a tap selects a category the chart has no tooltip at all, so ECharts builds no
    // tooltip box or crosshair that nothing could show yet.
    ...(tooltip && selected != null ? { tooltip: { trigger: 'axis' as const, triggerOn: 'none' as const, confine: true, axisPointer: CROSSHAIR, formatter: tooltipText } } : {}),
    xAxis: categoryAxis,
    yAxis: valueAxis,
    series: [
      {
        type: 'bar' as const,
        barMaxWidth: p.barWidth ?? 28,
        barWidth: p.barWidth,
        label: p.label
          ? { show: true, position: 'top' as const, rotate: p.turned ? 90 : 0, align: p.turned ? 'left' : 'center', verticalAlign: 'middle', color: '#000', formatter: (x: { dataIndex: number }) => p.label!(p.bars[x.dataIndex]) }
          : { show: false },
        data: p.bars.map((b) => ({
          value: b.value,
          itemStyle: {
            color: selected == null || selected === b.category ? b.color : fadedColor(b.color),
            shadowBlur: selected === b.category ? 5 : 0,
            shadowColor: 'rgba(0,0,0,0.35)',
            shadowOffsetY: selected === b.category ? 2 : 0,
          },
        })),
      },
    ],
  }
}
