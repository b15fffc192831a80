/*
 * Lists stock balances page by page under a filter panel and lets the user set the alert threshold
 * of a balance. The panel's refs hold what is typed or picked; a query copies them into the plain
 * fields that `getData` sends, so paging on keeps the same filter while the panel is being edited.
 * Opening loads the picker options and the first page independently. After a threshold is accepted
 * the list is refreshed, so levels are judged from fresh rows.
 */
import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { DialogUtils } from '@/widgets/dialog_utils'
import { PickerUtil } from '@/widgets/picker_util'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { sendStep } from '@/pages/weixiu/common/send_step'
import { orEmpty } from '@/pages/weixiu/common/work_order'
import { warehouseFilterOptions, type JsonMap } from '../common/stock_order'

export type StockLevel = 'none' | 'low' | 'enough'

/** A balance's threshold state: none set, stock below it, or at or above it. */
export function stockLevel(b: JsonMap): StockLevel {
  // With a threshold of 5, a count of 3 gives 'low' and a count of 5 gives 'enough'. A threshold
  // of 0 is a real one, so it must not be caught by a plain falsy test.
  const alert = b.alertCount
  if (alert === undefined || alert === null || alert === '') return 'none'
  const now = Number(b.nowCount)
  const limit = Number(alert)
  if (!Number.isFinite(limit)) return 'none'
  // A count that is not a number, such as a missing one, ends as 'enough', while null converts to
  // 0 and counts as low under any positive threshold.
  return Number.isFinite(now) && now < limit ? 'low' : 'enough'
}

/** The stock query: balances 13 to a page with their low-stock state, and thresholds to set. */
export class InventoryInquiryLogic extends Logic {
  readonly list = new PagedListController<JsonMap>((page) => this.getData(page), { failToast: '获取数据失败！', preferReplyMsg: true })
  /**
   * These three stay null until the first query or reset, and are empty strings or the chosen text
   * afterwards.
   */
  standByNameCode: string | null = null
  isSystem: string | null = null
  storeName: string | null = null

  readonly open = ref(false)
  readonly nameField = ref('')
  readonly systemField = ref('')
  readonly storeField = ref('')
  readonly systems = shallowRef<string[]>([])
  readonly warehouses = shallowRef<string[]>([])
  private alertText = ''
  private sending = false

  override onInit(): void {
    void warehouseFilterOptions().then((l) => (this.warehouses.value = l))
    void this.loadSystems()
    void this.list.refresh()
  }

  private async loadSystems(): Promise<void> {
    try {
      const r = await httpHelp.get('/electromechanicalDeviceManagement/searchDistinctItsSystem', { switchBaseUrl: HttpHelp.tessorUrl })
      if (!Array.isArray(r.data)) throw new TypeError('systems: not a list')
      // Elements may be objects with a `name` or plain values; both become text for the picker.
      this.systems.value = (r.data as unknown[]).map((s) => (s && typeof s === 'object' ? orEmpty((s as JsonMap).name) : orEmpty(s)))
    } catch {
      // Without the device register's systems the picker offers none.
    }
  }

  async getData(page: number) {
    const r = await httpHelp.get('/managementOnSpareParts/ommStandByBillData', {
      params: { page, size: 13, standByNameCode: this.standByNameCode, storeName: this.storeName, isSystem: this.isSystem },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<JsonMap>(r.data)
  }

  title(b: JsonMap): string {
    return `${orEmpty(b.standByNameCode)}-${orEmpty(b.company)}-${orEmpty(b.qrcCodePath)}`
  }

  pickSystem(): void {
    PickerUtil.showSinglePicker(this.systems.value, (t) => (this.systemField.value = t))
  }
  pickStore(): void {
    PickerUtil.showSinglePicker(this.warehouses.value, (t) => (this.storeField.value = t))
  }

  onQuery(): void {
    this.open.value = false
    this.standByNameCode = this.nameField.value
    this.isSystem = this.systemField.value
    // '全部' is only the picker's entry for every warehouse, so it is sent as an empty name.
    this.storeName = this.storeField.value === '全部' ? '' : this.storeField.value
    void this.list.refresh()
  }

  onReset(): void {
    this.open.value = false
    this.nameField.value = this.systemField.value = this.storeField.value = ''
    // Clears the sent values too, but requests nothing: the rows on show stay until the next load.
    this.standByNameCode = this.isSystem = this.storeName = ''
  }

  /** The threshold dialog: a whole number of at least 0; it closes once the threshold is set. */
  saveAlertNum(id: unknown): void {
    DialogUtils.showTextFieldDialog(
      '设置阀值',
      (t) => (this.alertText = t),
      (handle) => void this.sendAlert(id, handle),
      '确定',
    )
  }

  private async sendAlert(id: unknown, handle: { close(): void }): Promise<void> {
    // A second confirm is dropped while the first is still sending or its refresh is running.
    if (this.sending) return
    // Digits only: '12' and '0' pass, '-1', '1.5' and an empty text do not, and the dialog stays
    // open for a correction.
    if (!/^\d+$/.test(this.alertText.trim())) {
      ToastUtils.toast('请输入不小于0的整数')
      return
    }
    this.sending = true
    try {
      const done = await sendStep(() => httpHelp.post('/managementOnSpareParts/ommStandByBillWarningCount', { id, alertCount: this.alertText.trim() }, { switchBaseUrl: HttpHelp.tessorUrl }))
      if (!done) return
      handle.close()
      await this.list.refresh()
    } finally {
      this.sending = false
    }
  }

  override onClose(): void {
    this.list.dispose()
  }
}
