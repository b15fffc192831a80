import type { Directive } from 'vue'

/** About how long a finger must rest on a row for a long press. */
export const LONG_PRESS_MS = 500
const SLOP = 10

export interface PressHandlers {
  onTap?: () => void
  onLong: () => void
}

interface State {
  value: PressHandlers
  timer: ReturnType<typeof setTimeout> | null
  fired: boolean
  x: number
  y: number
  off: () => void
}

const states = new WeakMap<HTMLElement, State>()

function cancel(s: State): void {
  if (s.timer) clearTimeout(s.timer)
  s.timer = null
}

/**
 * `v-long-press="{ onTap, onLong }"`: a press held still for about 500 ms runs onLong and
 * swallows the click that may follow; a shorter press is a tap. Moving the finger (a
 * scroll) cancels both.
 */
export const vLongPress: Directive<HTMLElement, PressHandlers> = {
  mounted(el, binding) {
    const s: State = { value: binding.value, timer: null, fired: false, x: 0, y: 0, off: () => {} }
    const down = (e: PointerEvent) => {
      if (e.button !== undefined && e.button > 0) return
      cancel(s)
      s.fired = false
      s.x = e.clientX
      s.y = e.clientY
      s.timer = setTimeout(() => {
        s.timer = null
        s.fired = true
        s.value.onLong()
      }, LONG_PRESS_MS)
    }
    const move = (e: PointerEvent) => {
      if (s.timer && (Math.abs(e.clientX - s.x) > SLOP || Math.abs(e.clientY - s.y) > SLOP)) cancel(s)
    }
    const stop = () => cancel(s)
    const click = (e: MouseEvent) => {
      if (s.fired) {
        s.fired = false
        e.preventDefault()
        e.stopPropagation()
        return
      }
      s.value.onTap?.()
    }
    // The system's own long-press menu would cover the choice.
    const menu = (e: Event) => e.preventDefault()
    // One table for adding and removing, so that unmounting takes off exactly what was put on.
    const listeners: [type: string, fn: (e: never) => void][] = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', stop],
      ['pointercancel', stop],
      ['pointerleave', stop],
      ['click', click],
      ['contextmenu', menu],
    ]
    for (const [type, fn] of listeners) el.addEventListener(type, fn as EventListener)
    s.off = () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn as EventListener)
    }
    states.set(el, s)
  },
  updated(el, binding) {
    const s = states.get(el)
    if (s) s.value = binding.value
  },
  unmounted(el) {
    const s = states.get(el)
    if (!s) return
    cancel(s)
    s.off()
    states.delete(el)
  },
}
