/*
 * Shows one in-app notification at a time. showBanner mounts the banner component on first use,
 * puts the item into the shared bannerState and starts the timer that hides it; tapBanner passes
 * the payload to the handler in that state.
 */
import { createApp, reactive, type App } from 'vue'
import NotificationBanner from './NotificationBanner.vue'

export interface BannerItem {
  id: number
  seq: number
  title: string
  body: string
  payload: string | null
}

/** The in-app notification shown when the system will not show ours. */
export const bannerState = reactive<{ item: BannerItem | null; onTap: ((payload: string | null) => void) | null }>({ item: null, onTap: null })

let seq = 0
let host: App | null = null
let timer: ReturnType<typeof setTimeout> | null = null
export const BANNER_MS = 8000

function mountHost(): void {
  if (host || typeof document === 'undefined') return
  const root = document.querySelector('.app-root') ?? document.getElementById('app') ?? document.body
  const el = document.createElement('div')
  el.className = 'notify-banner-host'
  root.appendChild(el)
  host = createApp(NotificationBanner)
  host.mount(el)
}

export function showBanner(id: number, title: string, body: string, payload: string | null): void {
  mountHost()
  bannerState.item = { id, seq: ++seq, title, body, payload }
  // The earlier banner's timer would otherwise hide the new one too soon.
  if (timer) clearTimeout(timer)
  timer = setTimeout(() => hideBanner(), BANNER_MS)
}

export function hideBanner(id?: number): void {
  // With an id, only the banner of that id is hidden; a newer one under another id stays.
  if (id !== undefined && bannerState.item?.id !== id) return
  bannerState.item = null
  if (timer) clearTimeout(timer)
  timer = null
}

export function tapBanner(): void {
  // Read before hiding, as hideBanner clears the state's item.
  const item = bannerState.item
  if (!item) return
  hideBanner()
  bannerState.onTap?.(item.payload)
}
