import { reactive } from 'vue'

export const TOAST_MS = 2000
export const TOAST_FADE_MS = 250

/** State of the one toast host; a new toast replaces the one shown. */
export const toastState = reactive({ text: '', seq: 0, visible: false })

let timer: ReturnType<typeof setTimeout> | null = null

export const ToastUtils = {
  /** Shows a short message for 2 s at the bottom of the screen and returns at once. */
  toast(message: string): void {
    if (timer) clearTimeout(timer)
    toastState.text = String(message)
    toastState.seq++
    toastState.visible = true
    timer = setTimeout(() => {
      toastState.visible = false
      timer = null
    }, TOAST_MS)
  },
}
