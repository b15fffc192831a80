import { openOverlay, type OverlayHandle } from '@/widgets/overlay/overlays'
import ImDialog from './ImDialog.vue'
import ImSheet from './ImSheet.vue'
import type { ImResult } from '@/platform/im/types'

/** A dialog with a text field; `onConfirm` gets what was typed (null when nothing was). */
export function openInputDialog(title: string, onConfirm: (typed: string | null, handle: OverlayHandle) => void): OverlayHandle {
  return openOverlay(ImDialog, { title, input: true, onConfirm })
}

/** A question with "取消" and a confirm button; the dialog closes before `onConfirm` runs. */
export function openConfirm(title: string, text: string, confirmLabel: string, onConfirm: () => void): OverlayHandle {
  return openOverlay(ImDialog, {
    title,
    text,
    confirmLabel,
    onConfirm: (_typed: string | null, handle: OverlayHandle) => {
      handle.close()
      onConfirm()
    },
  })
}

export function openSheet(entries: readonly string[], onChoose: (index: number) => void): OverlayHandle {
  return openOverlay(ImSheet, { entries, onChoose })
}

/** The failure toast of a messaging action: its text, the code, a blank and the service's words. */
export function failText(action: string, r: ImResult): string {
  return `${action}${r.code} ${r.desc}`
}
