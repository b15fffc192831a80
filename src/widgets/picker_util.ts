import { openOverlay, type OverlayHandle } from './overlay/overlays'
import { ToastUtils } from '@/utils/toast'
import SinglePickerSheet from './pickers/SinglePickerSheet.vue'
import MultiLinkPickerSheet from './pickers/MultiLinkPickerSheet.vue'
import DatePickerSheet from './pickers/DatePickerSheet.vue'
import { DEFAULT_MAX_DATE, DEFAULT_MIN_DATE, DateSelectMode, dataFormat, type PickedDateTime } from './pickers/date_select'
import type { LinkedChoices } from './pickers/linked'

export { DateSelectMode, type PickedDateTime } from './pickers/date_select'
export type { LinkedChoices } from './pickers/linked'

/** The selection sheets of forms and filters. Confirm actions run on "确定"; cancelling runs nothing. */
export const PickerUtil = {
  /** Single choice; an empty list shows "暂无数据！" and opens nothing. */
  showSinglePicker(items: readonly string[], onConfirm: (text: string, index: number) => void): OverlayHandle | null {
    if (!items.length) {
      ToastUtils.toast('暂无数据！')
      return null
    }
    return openOverlay(SinglePickerSheet, { items: [...items], onConfirm })
  },

  /** Linked choice over several levels; the action gets the chosen text of every level and their positions. */
  showMultiLinkPicker(choices: LinkedChoices, onConfirm: (texts: string[], indexes: number[]) => void): OverlayHandle {
    return openOverlay(MultiLinkPickerSheet, { choices, onConfirm })
  },

  /** Date and time; starts at now, bounded below by `minDate` (default 2020-02-10 00:00:00). */
  showDatePicker(
    onConfirm: (t: PickedDateTime) => void,
    { minDate, mode = DateSelectMode.YMDHMS }: { minDate?: PickedDateTime; mode?: DateSelectMode } = {},
  ): OverlayHandle {
    return openOverlay(DatePickerSheet, { mode, minDate: minDate ?? DEFAULT_MIN_DATE, maxDate: DEFAULT_MAX_DATE, onConfirm })
  },

  /** The text of a picked date and time in the mode's pattern. */
  dataFormat(t: PickedDateTime, { mode = DateSelectMode.YMDHMS }: { mode?: DateSelectMode | string } = {}): string {
    return dataFormat(t, mode)
  },
}
