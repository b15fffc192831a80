/*
 * Queries saved results one page at a time with the conditions held in the filter fields, and
 * opens a row read-only. The pickers and clear only change those fields; nothing is asked again
 * until the list is refreshed. Result and location are each kept twice, as the text on the panel
 * and as the value sent, so both halves must be set together.
 */
import { ref } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { DateSelectMode, PickerUtil } from '@/widgets/picker_util'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { FilteredListLogic } from '../common/filtered_list'
import { pickLocation } from '@/pages/weixiu/common/work_order'
import { kindWord, type JsonMap } from '../common/patrol'

/** Once per cycle, 1次/日 first (the default); the plans are made with these frequencies only. */
export const FREQUENCY_OPTIONS = ['1次/日', '1次/周', '1次/月', '1次/季', '1次/年'] as const
/**
 * The order matters: pickResult derives the value it sends from the index in this list.
 */
export const RESULT_OPTIONS = ['全部', '正常', '异常'] as const

/** The saved inspection or maintenance results, filtered by dates, name, frequency, location and result. */
export class InspectionOkLogic extends FilteredListLogic {
  readonly frequencyOptions = FREQUENCY_OPTIONS
  readonly resultOptions = RESULT_OPTIONS
  /** The chosen location's id ("" when none). */
  deviceSiteId: unknown = ''
  /** "0" 正常, "1" 异常, "" 全部; null (the bare key) before any choice. */
  normal: string | null = null
  readonly startController = ref('')
  readonly endController = ref('')
  readonly deviceNameController = ref('')
  /**
   * The panel starts on 1次/日, so the first request is already limited to daily results.
   */
  readonly frequencyController = ref<string>(FREQUENCY_OPTIONS[0])
  readonly siteController = ref('')
  /**
   * Shows 全部 from the start while normal is still null; the two are aligned only once a choice or
   * clear sets normal.
   */
  readonly resultController = ref<string>(RESULT_OPTIONS[0])

  override async getData1(page: number) {
    const r = await httpHelp.get('/pollingManagement/ommTemporaryInspectOrderdetailData', {
      params: {
        page,
        size: this.size,
        deviceName: this.deviceNameController.value,
        startTime: this.startController.value,
        endTime: this.endController.value,
        normal: this.normal,
        deviceSiteId: this.deviceSiteId ?? '',
        type: this.kind,
        cycle: this.frequencyController.value,
      },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    // The base list works with rows and a last flag, so the raw reply is converted here.
    return readPage<JsonMap>(r.data)
  }

  pickStart(): void {
    PickerUtil.showDatePicker((t) => (this.startController.value = PickerUtil.dataFormat(t, { mode: DateSelectMode.YMD })), { mode: DateSelectMode.YMD })
  }

  pickEnd(): void {
    PickerUtil.showDatePicker((t) => (this.endController.value = PickerUtil.dataFormat(t, { mode: DateSelectMode.YMD })), { mode: DateSelectMode.YMD })
  }

  pickFrequency(): void {
    PickerUtil.showSinglePicker(this.frequencyOptions, (t) => (this.frequencyController.value = t))
  }

  pickResult(): void {
    // 全部 is index 0 and sends an empty value; the others send their index less one, so 正常 (1)
    // gives "0" and 异常 (2) gives "1".
    PickerUtil.showSinglePicker(this.resultOptions, (t, i) => {
      this.resultController.value = t
      this.normal = i === 0 ? '' : String(i - 1)
    })
  }

  async pickSite(): Promise<void> {
    const node = await pickLocation()
    // Leaving the picker without a choice keeps the earlier location.
    if (!node) return
    this.siteController.value = node.name == null ? '' : String(node.name)
    this.deviceSiteId = node.id ?? ''
  }

  /** Empties the panel; every condition it shows empty (the frequency too) is forgotten. */
  clear(): void {
    // The frequency goes to empty, not back to 1次/日, so a refresh after clearing covers every
    // frequency the panel could name.
    this.startController.value = ''
    this.endController.value = ''
    this.deviceNameController.value = ''
    this.frequencyController.value = ''
    this.siteController.value = ''
    this.resultController.value = ''
    this.normal = ''
    this.deviceSiteId = ''
  }

  openRecord(row: JsonMap): void {
    void nav.toNamed('/patrolManagement/InspectionDtlPage', { title: kindWord(this.kind), data: row })
  }
}
