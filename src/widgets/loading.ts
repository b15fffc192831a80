import { openOverlay, type OverlayHandle } from './overlay/overlays'
import LoadingOverlay from './LoadingOverlay.vue'

let handle: OverlayHandle | null = null

/**
 * The one loading overlay of the application. `hideLoading` closes this overlay and
 * nothing else: it never pops a page, even when the overlay was already closed.
 */
export const Loading = {
  /** True exactly while the overlay is open. */
  get isLoading(): boolean {
    return handle != null
  },

  showLoading(): void {
    if (handle) return
    handle = openOverlay(LoadingOverlay, {}, {
      global: true,
      back: 'close',
      onClosed: () => {
        handle = null
      },
    })
  },

  hideLoading(): void {
    handle?.close()
  },
}
