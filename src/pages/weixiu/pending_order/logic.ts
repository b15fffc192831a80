/*
 * Shows the repairer's open orders with a filter panel and the steps that move an order on. Panel
 * input lives in field refs and reaches the query values only through the PanelFilter, whose
 * confirm also reloads; getData reads just those query values. Each step either sends a request or
 * opens a page, and the list reloads when the dialog is confirmed or the page closes with an
 * expected signal.
 */
import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PickerUtil } from '@/widgets/picker_util'
import { PanelFilter } from '@/widgets/query_conditions/panel_filter'
import { openOverlay } from '@/widgets/overlay/overlays'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import ResponseSuccessDialog from '../widgets/ResponseSuccessDialog.vue'
import { sendStep } from '../common/send_step'
import { OrderDetailTag, ReturnSignal, TODO_DEFAULT_STATUSES, WorkOrderStatus, type WorkOrder } from '../common/work_order'

export const TODO_STATUS_OPTIONS = ['全部', WorkOrderStatus.unanswered, WorkOrderStatus.notArrived, WorkOrderStatus.repairing, WorkOrderStatus.rejected]

/** The signed-in repairer's orders: respond, arrive on site, record the repair. */
export class PendingOrderLogic extends Logic {
  readonly list = new PagedListController<WorkOrder>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  readonly size = 10
  // Unset (null, sent as the bare key) until the filter is first saved.
  startTime: string | null = null
  endTime: string | null = null
  ommDeviceName: string | null = null
  /**
   * Holds a single string after a confirm with a chosen status, and an array once getData has put
   * in the defaults; both go out under statusList[].
   */
  status: string | string[] | null = null

  /**
   * Drafts of the filter. Loading a further page while the panel is being edited still uses the
   * last confirmed values, so pages of different filters do not mix.
   */
  readonly startField = ref('')
  readonly endField = ref('')
  readonly statusField = ref('')
  readonly nameField = ref('')
  readonly open = ref(false)
  /**
   * Pairs each field with the query value it feeds. A new filter field needs its pair here, or
   * neither confirm nor cancel will reach it.
   */
  private readonly filter = new PanelFilter(
    this.open,
    [
      [this.startField, (t) => (this.startTime = t)],
      [this.endField, (t) => (this.endTime = t)],
      [this.nameField, (t) => (this.ommDeviceName = t)],
      [this.statusField, (t) => (this.status = t)],
    ],
    () => this.list.refresh(),
  )
  readonly statusOptions = TODO_STATUS_OPTIONS
  /** The id of the order whose response is being sent. */
  readonly responding = ref<unknown>(null)

  override onInit(): void {
    void this.list.refresh()
  }

  async getData(page: number) {
    // Null, empty and 全部 all mean the default statuses. They are written back as a copy, so the
    // shared constant is not aliased, and statusField is left alone: the panel can go on showing
    // 全部 while the query holds the two defaults.
    if (this.status == null || this.status === '' || this.status === '全部') this.status = [...TODO_DEFAULT_STATUSES]
    const r = await httpHelp.get('/personalWorkbench/orderRepairListAllotedByStatusList', {
      params: { page, size: this.size, startTime: this.startTime, endTime: this.endTime, 'statusList[]': this.status, ommDeviceName: this.ommDeviceName },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<WorkOrder>(r.data)
  }

  pickStart(): void {
    PickerUtil.showDatePicker((t) => (this.startField.value = PickerUtil.dataFormat(t)))
  }
  pickEnd(): void {
    PickerUtil.showDatePicker((t) => (this.endField.value = PickerUtil.dataFormat(t)))
  }
  pickStatus(): void {
    PickerUtil.showSinglePicker(this.statusOptions, (t) => (this.statusField.value = t))
  }

  onConfirm(): void {
    this.filter.confirm()
  }

  /** Empties the filter without reloading; the next load uses it. */
  onCancel(): void {
    this.filter.cancel()
  }

  /** "响   应": accepts a dispatched order. */
  async respond(id: unknown): Promise<void> {
    // One response at a time for the whole list, not per order; a tap on another row is dropped as
    // well.
    if (this.responding.value != null) return
    // Null means idle here, so a missing id is stored as an empty string to keep the guard closed
    // during the request.
    this.responding.value = id ?? ''
    try {
      const done = await sendStep(() => httpHelp.get('/personalWorkbench/response', { params: { id }, switchBaseUrl: HttpHelp.tessorUrl }), { successToast: null })
      // The row stays in the list until the dialog is confirmed, as that is what triggers the
      // reload. The dialog is not awaited, so the finally block frees the buttons while it is
      // still open.
      if (done) openOverlay(ResponseSuccessDialog, { onConfirm: () => void this.list.refresh() }, { back: 'ignore' })
    } finally {
      this.responding.value = null
    }
  }

  async arrive(row: WorkOrder): Promise<void> {
    const r = await nav.toNamed('/weiXiu/ArriveScenePage', { data: row })
    if (r === ReturnSignal.arrived) await this.list.refresh()
  }

  async repair(row: WorkOrder): Promise<void> {
    const r = await nav.toNamed('/weiXiu/maintenanceCompleted', { data: row })
    // The completion page gives this same signal after a hand-over or a notice to superiors, so
    // those reload the list too.
    if (r === ReturnSignal.repaired) await this.list.refresh()
  }

  /** A card opens the detail page, except for an order still to be answered. */
  async openDetails(row: WorkOrder): Promise<void> {
    // Such an order has to be accepted through respond first.
    if (row.status === WorkOrderStatus.unanswered) return
    const r = await nav.toNamed('/weiXiu/workformDetails', { data: row, tag: OrderDetailTag.todo })
    // The detail page has two results that call for a reload; a plain return keeps the rows.
    if (r === ReturnSignal.repaired || r === ReturnSignal.details) await this.list.refresh()
  }

  override onClose(): void {
    // Must run when the page closes, since the controller belongs to this logic alone.
    this.list.dispose()
  }
}
