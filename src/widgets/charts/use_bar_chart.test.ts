/*
 * Drives `useBarChart` through a small host component, with ECharts and `ResizeObserver` replaced
 * by fakes. The fakes keep the click and resize callbacks the code registers, so a test can fire a
 * tap or a size report itself and then look at what was called. The fake chart is shared by all
 * tests, so its call counts are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'

// A stand-in chart: what the piece asks of ECharts, and the click handler it registers.
const fake = vi.hoisted(() => ({
  click: null as ((e: { offsetX: number; offsetY: number }) => void) | null,
  // One category per 10 pixels; a test swaps this for one that returns undefined to imitate a
  // point the chart cannot convert.
  toPixel: (x: number) => [x / 10, 0] as number[] | undefined,
  size: { w: 300, h: 200 },
  chart: {
    getZr: () => ({ on: (_: string, f: (e: { offsetX: number; offsetY: number }) => void) => (fake.click = f) }),
    convertFromPixel: (_: unknown, [x]: number[]) => fake.toPixel(x),
    getWidth: () => fake.size.w,
    getHeight: () => fake.size.h,
    resize: vi.fn(),
    dispose: vi.fn(),
  },
  init: vi.fn(),
}))
// `vi.mock` is lifted above the imports, which is why `fake` has to come from `vi.hoisted`.
vi.mock('./bar_echarts', () => ({ echarts: { init: (el: unknown) => (fake.init(el), fake.chart) } }))

import { useBarChart } from './use_bar_chart'

/**
 * The callback of the latest observer; nothing reports a size until a test calls it.
 */
let observed: (() => void) | null = null
const disconnect = vi.fn()
vi.stubGlobal(
  'ResizeObserver',
  class {
    constructor(cb: () => void) {
      observed = cb
    }
    observe() {}
    disconnect = disconnect
  },
)

afterEach(() => {
  vi.clearAllMocks()
  // `toPixel` is a plain function, which clearing the mocks does not restore.
  fake.toPixel = (x) => [x / 10, 0]
})

/**
 * Mounts a component that uses the hook on its root element and hands back the spies together with
 * a way to set that element's size.
 */
function host() {
  const render = vi.fn()
  const onTap = vi.fn()
  let redraw: () => void = () => {}
  const Host = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null)
      redraw = useBarChart(el, { render, onTap }).redraw
      return () => h('div', { ref: el })
    },
  })
  const w = mount(Host)
  const box = w.element as HTMLElement
  const sizeBox = (cw: number, ch: number) => {
    // `configurable` allows the size to be set again within one test; otherwise the second
    // definition would throw.
    Object.defineProperty(box, 'clientWidth', { value: cw, configurable: true })
    Object.defineProperty(box, 'clientHeight', { value: ch, configurable: true })
  }
  return { w, box, render, onTap, redraw: () => redraw(), sizeBox }
}

describe('bar chart mount', () => {
  it('draws once mounted on its element, and again on redraw', () => {
    const c = host()
    expect(fake.init).toHaveBeenCalledWith(c.box)
    expect(c.render).toHaveBeenCalledTimes(1)
    expect(c.render).toHaveBeenCalledWith(fake.chart)
    c.redraw()
    expect(c.render).toHaveBeenCalledTimes(2)
  })

  it('hands a tap over as the nearest category position, and nothing off the axes', () => {
    const c = host()
    fake.click?.({ offsetX: 26, offsetY: 5 })
    fake.click?.({ offsetX: -14, offsetY: 5 })
    fake.toPixel = () => undefined
    fake.click?.({ offsetX: 10, offsetY: 5 })
    // 26 converts to 2.6 and rounds to 3, -14 to -1.4 and -1: positions outside the bars are
    // passed on unclamped. The third tap has no position and is dropped.
    expect(c.onTap.mock.calls).toEqual([[3], [-1]])
  })

  it('resizes only on a real change of size, never to nothing', () => {
    const c = host()
    // Equal to the fake chart's own 300 x 200, so this report must be ignored.
    c.sizeBox(300, 200)
    observed?.()
    c.sizeBox(0, 0)
    observed?.()
    expect(fake.chart.resize).not.toHaveBeenCalled()
    c.sizeBox(320, 200)
    observed?.()
    expect(fake.chart.resize).toHaveBeenCalledTimes(1)
  })

  it('releases the chart and its size watch on unmount; a redraw after it draws nothing', () => {
    const c = host()
    c.w.unmount()
    expect(fake.chart.dispose).toHaveBeenCalledTimes(1)
    expect(disconnect).toHaveBeenCalledTimes(1)
    // Unmounting sets the chart to null, so a late redraw finds nothing to draw on and the count
    // stays at the one from mounting.
    c.redraw()
    expect(c.render).toHaveBeenCalledTimes(1)
  })
})
