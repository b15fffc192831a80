import { openOverlay, type OverlayHandle } from './overlay/overlays'
import ConfirmDialog from './dialogs/ConfirmDialog.vue'
import TextFieldDialog from './dialogs/TextFieldDialog.vue'
import RenYuanSheet from './dialogs/RenYuanSheet.vue'
import MapDialog from './dialogs/MapDialog.vue'
import NotifyAlertDialog from './dialogs/NotifyAlertDialog.vue'

/** Staff entries: id -> display name, in row order. A Map or a list of pairs keeps the order of numeric ids. */
export type StaffEntries = ReadonlyMap<unknown, string> | ReadonlyArray<readonly [unknown, string]>

function entryList(staff: StaffEntries): [unknown, string][] {
  const list = staff instanceof Map ? Array.from(staff.entries()) : Array.from(staff as ReadonlyArray<readonly [unknown, string]>, ([k, v]) => [k, v] as [unknown, string])
  for (const [, name] of list) if (typeof name !== 'string') throw new TypeError('staff name must be a text')
  return list
}

/**
 * The shared dialogs. Each opens over the page on top, returns at once with a handle
 * (the caller closes the text dialog itself), and reports the choice through its callbacks.
 */
export const DialogUtils = {
  /** Ticks of the staff sheet that is open or was opened last. */
  _data: [] as boolean[],

  /** Title with "取 消" and "确 认"; a tap outside closes it without running the action. */
  showConfirmDialog(title: string, onConfirm: () => void): OverlayHandle {
    return openOverlay(ConfirmDialog, { title, onConfirm })
  },

  /**
   * One-line text input. `onChange` always holds the input's whole text: '' when the
   * dialog opens and again when it is closed, so a cancelled value is forgotten.
   * The confirm button runs `onConfirm(handle)` and leaves the dialog open.
   */
  showTextFieldDialog(
    title: string,
    onChange: (text: string) => void,
    onConfirm: (handle: OverlayHandle) => void,
    confirmLabel: string,
    { barrierDismissible = true, hintText }: { barrierDismissible?: boolean; hintText?: string } = {},
  ): OverlayHandle {
    let confirmed = false
    onChange('')
    const handle: OverlayHandle = openOverlay(
      TextFieldDialog,
      {
        title,
        onChange,
        onConfirm: () => {
          confirmed = true
          onConfirm(handle)
          confirmed = false
        },
        confirmLabel,
        barrierDismissible,
        hintText,
      },
      {
        onClosed: () => {
          // Closed by the caller from its confirm action: the text was taken. Otherwise forget it.
          if (!confirmed) onChange('')
        },
      },
    )
    return handle
  },

  /** Bottom sheet of check rows, all unticked at the start; "确 认" hands back the ticked ids (as texts) and names. */
  showRenYuanDialog(staff: StaffEntries, onConfirm: (ids: string[], names: string[]) => void): OverlayHandle {
    const entries = entryList(staff)
    DialogUtils._data = entries.map(() => false)
    return openOverlay(RenYuanSheet, { entries, flags: DialogUtils._data, onConfirm })
  },

  /** A centred title over lines of text, no buttons; a tap outside closes it. */
  showMapDialog(title: string, lines: readonly string[]): OverlayHandle {
    return openOverlay(MapDialog, { title, lines: [...lines] })
  },

  /** Asks the user to allow notifications; only its buttons close it. */
  showAlertDialog(): OverlayHandle {
    return openOverlay(NotifyAlertDialog, {}, { back: 'ignore' })
  },
}
