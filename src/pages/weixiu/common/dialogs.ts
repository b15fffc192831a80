import { DialogUtils } from '@/widgets/dialog_utils'
import { ToastUtils } from '@/utils/toast'

/**
 * A text dialog whose confirm checks the typed text: empty shows `emptyToast` and keeps
 * the dialog; otherwise the dialog closes and `onText` runs. With `keepOpen` the dialog
 * stays until `onText` resolves true (it is closed then and `onDone` runs), so a failed
 * request can be retried.
 * A text typed and then cancelled is forgotten.
 */
export function askText(
  title: string,
  confirmLabel: string,
  emptyToast: string,
  onText: (text: string) => void | Promise<unknown>,
  {
    barrierDismissible = true,
    hintText,
    keepOpen = false,
    onDone,
  }: { barrierDismissible?: boolean; hintText?: string; keepOpen?: boolean; onDone?: () => void } = {},
): void {
  let text = ''
  let running = false
  DialogUtils.showTextFieldDialog(
    title,
    (t) => (text = t),
    (handle) => {
      if (running) return
      if (!text) {
        ToastUtils.toast(emptyToast)
        return
      }
      const typed = text
      if (!keepOpen) {
        handle.close()
        void onText(typed)
        return
      }
      running = true
      void Promise.resolve(onText(typed)).then(
        (done) => {
          running = false
          if (done !== true) return
          handle.close()
          onDone?.()
        },
        () => (running = false),
      )
    },
    confirmLabel,
    { barrierDismissible, hintText },
  )
}
