/*
 * Drives the long-press directive with synthetic events on a mounted row, using fake timers to
 * pass the hold time at once. A helper mounts the row and returns both spies with functions that
 * fire events. Dispatching a pointerup produces no click, so the tests send one themselves where a
 * browser would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { LONG_PRESS_MS, vLongPress } from './long_press'

function pressable() {
  const onTap = vi.fn()
  const onLong = vi.fn()
  const w = mount(defineComponent({ render: () => withDirectives(h('div', { class: 'row' }), [[vLongPress, { onTap, onLong }]]) }), { attachTo: document.body })
  const el = w.element as HTMLElement
  const fire = (type: string, x = 0, y = 0) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }))
  const click = () => {
    const e = new MouseEvent('click', { bubbles: true, cancelable: true })
    el.dispatchEvent(e)
    return e
  }
  return { w, onTap, onLong, fire, click }
}

afterEach(() => vi.useRealTimers())

describe('long press', () => {
  it('a held press chooses and swallows its click; a short one taps; a move cancels both', () => {
    vi.useFakeTimers()
    const p = pressable()
    p.fire('pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    p.fire('pointerup')
    expect(p.click().defaultPrevented).toBe(true)
    expect([p.onLong.mock.calls.length, p.onTap.mock.calls.length]).toEqual([1, 0])

    p.fire('pointerdown')
    p.fire('pointerup')
    p.click()
    // Running the full hold time after the release shows that pointerup cleared the timer;
    // otherwise onLong would count 2.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect([p.onLong.mock.calls.length, p.onTap.mock.calls.length]).toEqual([1, 1])

    p.fire('pointerdown', 0, 0)
    // A move of 30 px exceeds the slop of 10, so the pending timer is dropped and the count stays
    // at 1 from the first press.
    p.fire('pointermove', 0, 30)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(p.onLong).toHaveBeenCalledTimes(1)
  })

  it('leaves nothing behind on the element once unmounted', () => {
    vi.useFakeTimers()
    const p = pressable()
    // Taken before unmounting, so the later events reach the very node that carried the listeners.
    const el = p.w.element as HTMLElement
    p.w.unmount()
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    el.dispatchEvent(menu)
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // A mounted row prevents the context menu's default, so false here shows that listener is gone
    // too.
    expect([p.onLong.mock.calls.length, p.onTap.mock.calls.length, menu.defaultPrevented]).toEqual([0, 0, false])
  })
})
