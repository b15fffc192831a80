import { reactive } from 'vue'

export const TOAST_MS = 2000
export const TOAST_FADE_MS = 250

/** State of the one toast host; a new toast replaces the one shown. */
export const toastState = reactive({ text: '', seq: 0, visible: false })

let timer: ReturnType<typeof setTimeout> | null = null

export const ToastUtils = {
  /** Shows a short message for 2 s at the bottom of the screen and returns at once. */
  toast(message: string): void {
    ToastUtils.show(message)
  },

  /** As `toast`, for a message of work under way: the result names it for `dismiss`. */
  show(message: string): number {
    if (timer) clearTimeout(timer)
    toastState.text = String(message)
    toastState.seq++
    toastState.visible = true
    timer = setTimeout(() => {
      toastState.visible = false
      timer = null
    }, TOAST_MS)
    return toastState.seq
  },

  /** Takes the toast `shown` off the screen now; a toast that has replaced it stays. */
  dismiss(shown: number): void {
    if (toastState.seq !== shown || !toastState.visible) return
    if (timer) clearTimeout(timer)
    timer = null
    toastState.visible = false
  },
}
