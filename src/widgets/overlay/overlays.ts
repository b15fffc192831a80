import { createApp, markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { nav, type NavEntry } from '@/platform/nav'
import OverlayHost from './OverlayHost.vue'

/** How an overlay answers the system back action. */
export type BackBehaviour = 'close' | 'ignore'

export interface OverlayHandle {
  /** Closes the overlay (its `onClosed` runs once). */
  close(): void
  readonly closed: boolean
}

export interface OverlayOptions {
  /** Shown over every page (the loading overlay); otherwise it belongs to the page on top. */
  global?: boolean
  back?: BackBehaviour
  /** Runs once when the overlay goes, however it was closed. */
  onClosed?: () => void
}

export interface OverlayRecord {
  id: number
  entryId: number | null
  component: Component
  props: Record<string, unknown>
  visible: Ref<boolean>
  back: BackBehaviour
  handle: OverlayHandle
}

let nextId = 1
/** Open overlays, oldest first. */
export const overlays = shallowReactive<OverlayRecord[]>([])
let hostMounted = false
const guarded = new WeakMap<NavEntry, () => boolean>()

function mountHost(): void {
  if (hostMounted || typeof document === 'undefined') return
  hostMounted = true
  const el = document.createElement('div')
  el.className = 'overlay-root'
  ;(document.querySelector('.app-root') ?? document.body).appendChild(el)
  createApp(OverlayHost).mount(el)
  // An overlay whose page has left the stack goes with it.
  nav.onChange(() => {
    const ids = new Set(nav.stack.map((e) => e.id))
    for (const o of [...overlays]) if (o.entryId != null && !ids.has(o.entryId)) o.handle.close()
  })
}

/** The overlay the user sees on top of the given page, if any. */
function topOverlayFor(entry: NavEntry | null): OverlayRecord | null {
  for (let i = overlays.length - 1; i >= 0; i--) {
    const o = overlays[i]
    if (o.entryId == null || o.entryId === entry?.id) return o
  }
  return null
}

/** The system back action closes (or is swallowed by) the top overlay instead of popping the page. */
function guard(entry: NavEntry | null): void {
  if (!entry) return
  const mine = guarded.get(entry)
  if (mine && entry.willPop === mine) return
  const previous = entry.willPop
  const fn = () => {
    const o = topOverlayFor(entry)
    if (o) {
      if (o.back === 'close') o.handle.close()
      return false
    }
    return previous ? previous() : true
  }
  guarded.set(entry, fn)
  entry.willPop = fn
}

/** Opens a component as an overlay. It gets the props plus `show` and `handle`. */
export function openOverlay(component: Component, props: Record<string, unknown> = {}, opts: OverlayOptions = {}): OverlayHandle {
  mountHost()
  const entry = nav.top
  const visible = ref(true)
  let closed = false
  const id = nextId++
  const handle: OverlayHandle = {
    get closed() {
      return closed
    },
    close() {
      if (closed) return
      closed = true
      visible.value = false
      const i = overlays.findIndex((o) => o.id === id)
      if (i >= 0) overlays.splice(i, 1)
      opts.onClosed?.()
    },
  }
  overlays.push({
    id,
    entryId: opts.global ? null : (entry?.id ?? null),
    component: markRaw(component),
    props,
    visible,
    back: opts.back ?? 'close',
    handle,
  })
  guard(entry)
  return handle
}

/** Closes every overlay (tests). */
export function closeAllOverlays(): void {
  for (const o of [...overlays]) o.handle.close()
}
