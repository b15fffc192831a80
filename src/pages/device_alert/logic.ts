import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import { PanelFilter } from '@/widgets/query_conditions/panel_filter'
import { PagedListController, readPage, type PageChunk } from '@/widgets/paged_list/paged_list_controller'
import { sendStep } from '@/pages/weixiu/common/send_step'
import { AlarmDealStatus, type JsonMap } from './alarm_record'

export const CONFIRM_ROUTE = '/weiXiu/AbnormalConfirmPage'

/** The device alarms of a deal status, filtered by time and device name; dispatch and confirmation. */
export class DeviceAlertLogic extends Logic {
  // A failed page is only logged; the list keeps its rows.
  readonly list = new PagedListController<JsonMap>((page) => this.fetchPage(page), { failToast: () => null })
  readonly size = 10
  readonly open = ref(false)
  readonly startField = ref('')
  readonly endField = ref('')
  readonly nameField = ref('')
  // Unset (sent as bare keys) until the first " 查 询 " or " 取 消 ".
  startTime: string | null = null
  endTime: string | null = null
  deviceName: string | null = null
  private readonly filter = new PanelFilter(
    this.open,
    [
      [this.startField, (t) => (this.startTime = t)],
      [this.endField, (t) => (this.endTime = t)],
      [this.nameField, (t) => (this.deviceName = t)],
    ],
    () => this.list.refresh(),
  )
  dealStatus = ''
  readonly inspectors = shallowRef<string[]>([])
  /** The alarm whose dispatch is on its way. */
  readonly sending = ref<unknown>(null)
  /** The inspectors' request, while or after it runs. */
  private inspectorsLoad: Promise<void> | null = null

  override onInit(): void {
    this.dealStatus = typeof this.args === 'string' ? this.args : ''
    if (this.dealStatus === AlarmDealStatus.undispatched) void this.getData2()
  }

  override onReady(): void {
    void this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }

  params(page: number): Record<string, unknown> {
    return { page, size: this.size, StartTime: this.startTime, endTime: this.endTime, dealStatus: this.dealStatus, DeviceName: this.deviceName }
  }

  private async fetchPage(page: number): Promise<PageChunk<JsonMap>> {
    const r = await httpHelp.get('/searchOmmDeviceFaultSystemPage', { params: this.params(page), switchBaseUrl: HttpHelp.tessorUrl })
    return readPage<JsonMap>(r.data)
  }

  getData(): Promise<void> {
    return this.list.loadMore()
  }

  getData2(): Promise<void> {
    return (this.inspectorsLoad = this.loadInspectors())
  }

  private async loadInspectors(): Promise<void> {
    try {
      const r = await httpHelp.get('/personalWorkbench/findInspector', { switchBaseUrl: HttpHelp.tessorUrl })
      if (!Array.isArray(r.data)) throw new TypeError('inspectors: not a list')
      this.inspectors.value = (r.data as JsonMap[]).map((u) => (u?.realName == null ? '' : String(u.realName)))
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('获取排查人员错误！')
    }
  }

  pickStart(): void {
    PickerUtil.showDatePicker((t) => (this.startField.value = PickerUtil.dataFormat(t)))
  }

  pickEnd(): void {
    PickerUtil.showDatePicker((t) => (this.endField.value = PickerUtil.dataFormat(t)))
  }

  onConfirm(): void {
    this.filter.confirm()
  }

  /** Empties the filter; the page keeps the deal status it was opened with. */
  onCancel(): void {
    this.filter.cancel()
  }

  /**
   * Dispatch: pick an inspector, send, and reload on a success reply. A tap before the
   * inspectors arrived waits for them rather than open an empty sheet; after a failed
   * load it asks once more.
   */
  async setData(id: unknown): Promise<void> {
    if (this.sending.value != null || this.picking) return
    this.picking = true
    try {
      if (!this.inspectors.value.length) await this.inspectorsLoad
      if (!this.inspectors.value.length) await this.getData2()
    } finally {
      this.picking = false
    }
    if (this.sending.value != null) return
    PickerUtil.showSinglePicker(this.inspectors.value, (name) => void this.dispatch(id, name))
  }

  /** A dispatch tap waits for the inspectors; a second tap meanwhile does nothing. */
  private picking = false

  private async dispatch(id: unknown, name: string): Promise<void> {
    if (this.sending.value != null) return
    this.sending.value = id ?? true
    try {
      if (await sendStep(() => httpHelp.get('/personalWorkbench/send', { params: { ids: id, faultDealPeople: name } }))) void this.list.refresh()
    } finally {
      this.sending.value = null
    }
  }

  async gotoAbnormalConfirmPage(id: unknown): Promise<void> {
    await nav.toNamed(CONFIRM_ROUTE, { title: '确认/生成工单', id, status: AlarmDealStatus.confirmed })
    void this.list.refresh()
  }
}
