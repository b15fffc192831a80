import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { echarts } from './bar_echarts'

export interface BarChartHooks {
  /** Draws the whole chart from the component's current state. */
  render: (chart: echarts.ECharts) => void
  /** A tap on the chart: the position along the category axis nearest to it (not bounded by the bars). */
  onTap: (index: number) => void
}

/**
 * Mounts a bar chart on `el` for the component's life: it is drawn once mounted, a tap is
 * handed over as the nearest category position, it redraws only on a real change of size,
 * and it is released on unmount. `redraw()` draws again from the current state.
 */
export function useBarChart(el: Ref<HTMLElement | null>, hooks: BarChartHooks): { redraw: () => void } {
  let chart: echarts.ECharts | null = null
  let resize: ResizeObserver | null = null
  const redraw = () => {
    if (chart) hooks.render(chart)
  }

  onMounted(() => {
    const box = el.value
    if (!box) return
    const c = echarts.init(box)
    chart = c
    c.getZr().on('click', (e) => {
      const p = c.convertFromPixel({ seriesIndex: 0 }, [e.offsetX, e.offsetY]) as number[] | undefined
      if (p) hooks.onTap(Math.round(p[0]))
    })
    redraw()
    // Only a real change of size redraws: the first report (the size just drawn) and the
    // page being covered (no size at all) would redraw the whole chart for nothing.
    resize = new ResizeObserver(() => {
      if (chart && box.clientWidth && box.clientHeight && (box.clientWidth !== chart.getWidth() || box.clientHeight !== chart.getHeight())) chart.resize()
    })
    resize.observe(box)
  })

  onBeforeUnmount(() => {
    resize?.disconnect()
    chart?.dispose()
    chart = null
  })

  return { redraw }
}
