import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { OrderDetailTag, orEmpty, type JsonMap, type WorkOrder } from '../common/work_order'

/** The work-order query: every order, filtered by time, one status and a location. */
export class WorkformQueryLogic extends Logic {
  readonly list = new PagedListController<WorkOrder>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  readonly size = 10
  // Unset (sent as bare keys) until the first " 查 询 " or " 取 消 "; the location until one is picked.
  startTime: string | null = null
  endTime: string | null = null
  status: string | null = null
  siteId: unknown = null

  readonly startField = ref('')
  readonly endField = ref('')
  readonly statusField = ref('')
  readonly siteField = ref('')
  readonly open = ref(false)
  readonly statusOptions = shallowRef<string[]>([])

  override onInit(): void {
    void this.getOrderStatus()
    void this.list.refresh()
  }

  async getData(page: number) {
    const r = await httpHelp.get('/getWorkOrderList', {
      params: { page, size: this.size, startTime: this.startTime, endTime: this.endTime, 'statusList[]': this.status, siteId: this.siteId },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<WorkOrder>(r.data)
  }

  async getOrderStatus(): Promise<void> {
    try {
      const r = await httpHelp.get('/parameterDefinition/getWorkOrderStatus')
      if (!Array.isArray(r.data)) throw new TypeError('order statuses: not a list')
      this.statusOptions.value = [...this.statusOptions.value, ...(r.data as JsonMap[]).map((e) => orEmpty(e?.value))]
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('获取工单状态失败！')
    }
  }

  pickStart(): void {
    PickerUtil.showDatePicker((t) => (this.startField.value = PickerUtil.dataFormat(t)))
  }
  pickEnd(): void {
    PickerUtil.showDatePicker((t) => (this.endField.value = PickerUtil.dataFormat(t)))
  }
  pickStatus(): void {
    PickerUtil.showSinglePicker(this.statusOptions.value, (t) => (this.statusField.value = t))
  }

  /** The location filter takes effect the moment a location is picked. */
  async pickSite(): Promise<void> {
    const r = await nav.toNamed<JsonMap>('/device/selectAddress')
    if (!r || r.title !== '选择位置' || !r.value || typeof r.value !== 'object') return
    this.siteField.value = orEmpty(r.value.name)
    this.siteId = r.value.id
  }

  onConfirm(): void {
    this.open.value = false
    this.startTime = this.startField.value
    this.endTime = this.endField.value
    this.status = this.statusField.value
    void this.list.refresh()
  }

  onCancel(): void {
    this.startField.value = ''
    this.endField.value = ''
    this.statusField.value = ''
    this.siteField.value = ''
    this.open.value = false
    this.status = ''
    this.siteId = ''
    this.endTime = ''
    this.startTime = ''
  }

  openDetails(row: WorkOrder): void {
    void nav.toNamed('/weiXiu/workformDetails', { data: row, tag: OrderDetailTag.query })
  }

  override onClose(): void {
    this.list.dispose()
  }
}
