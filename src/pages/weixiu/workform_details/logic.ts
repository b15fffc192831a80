/*
 * Holds the state of a work order's detail page: which buttons to offer, and the requests and page
 * changes behind them. Opening starts the permission, warehouse and two stock requests side by
 * side; their replies fill refs that the button getters read. What is offered depends on the
 * opening list (`tag`) and the order's status. Deleting, the stock requests of a tap and the
 * outreach steps pass through `exclusive`, which drops a second tap while `busy` is set. Steps
 * that change the order's status leave the page with a signal, while the stock actions stay and
 * change their label.
 */
import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { DialogUtils } from '@/widgets/dialog_utils'
import { PickerUtil } from '@/widgets/picker_util'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser } from '../common/session'
import { askText } from '../common/dialogs'
import { selfCheck } from '../common/self_check'
import { sendStep } from '../common/send_step'
import {
  OrderDetailTag,
  orEmpty,
  OUTREACH_STAGE1,
  OUTREACH_STAGE2,
  REPAIRABLE_STATUSES,
  ReturnSignal,
  WorkOrderStatus,
  type JsonMap,
  type WorkOrder,
} from '../common/work_order'

/** What the page hands the short stock-out form for a new requisition of this order. */
export interface OutAddStorageArguments {
  page: 'add'
  workFormId: unknown
  type: '领用'
}

/** One action button of the detail page. */
export interface DetailButton {
  text: string
  /**
   * Returns nothing to wait for: asynchronous actions are started with `void`, so each has to deal
   * with its own failures.
   */
  run: () => void
  /**
   * Asset path, set for the two stock buttons.
   */
  icon?: string
  kind: 'blue' | 'green' | 'orange' | 'red' | 'outlined'
}

/** The order's detail: the order view and the actions its list and status allow. */
export class WorkformDetailsLogic extends Logic {
  /**
   * Filled once from the route arguments and not reloaded here, so the getters keep judging by the
   * status the page was opened with.
   */
  data: WorkOrder = {}
  tag = ''
  /**
   * Null without a stored user, in which case `showDelete` stays false.
   */
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  /**
   * False until the permission reply arrives, and still false if that request fails.
   */
  readonly mayDelete = ref(false)
  /** The acceptance opinion of the outreach acceptance dialogs (sent as `qos`). */
  qos = ''
  /**
   * The label also shows whether the part is booked in, but `GRNFun` asks the back end again at
   * every tap instead of relying on it.
   */
  readonly stockInText = ref('坏件入库')
  readonly stockOutText = ref('新件出库')
  readonly warehouses = shallowRef<string[]>([])
  /** True while an action's request runs; its buttons are inactive. */
  readonly busy = ref(false)

  /**
   * None of the four requests waits for another. With `tag: false` the stock checks just set the
   * labels: they open no picker or page, though a failed check still shows its toast.
   */
  override onInit(): void {
    const a = (this.args ?? {}) as { data?: WorkOrder; tag?: string }
    this.data = a.data ?? {}
    this.tag = a.tag ?? ''
    void this.permissionFun()
    void this.getommWarehouseList()
    void this.GRNFun(this.data.id, { tag: false })
    void this.outboundOrderFun(this.data.id, { tag: false })
  }

  get status(): unknown {
    return this.data.status
  }

  get showSelfCheck(): boolean {
    return this.tag !== OrderDetailTag.query && this.data.orderSource === '系统报修'
  }

  /**
   * The null test on `repairMan` matters: with neither a reporter nor a stored user, both sides of
   * the last comparison would be undefined and count as equal.
   */
  get showDelete(): boolean {
    return (
      this.tag === OrderDetailTag.query &&
      this.mayDelete.value &&
      this.status === WorkOrderStatus.undispatched &&
      this.data.repairMan != null &&
      this.data.repairMan === this.movoltUserInfo?.realName
    )
  }

  get canRepair(): boolean {
    return REPAIRABLE_STATUSES.includes(String(this.status))
  }

  /**
   * Tests for null and undefined rather than truthiness, so an id of 0 still counts as a form.
   */
  get hasOutreachForm(): boolean {
    return this.data.outreachRepairOrderId !== null && this.data.outreachRepairOrderId !== undefined
  }

  async permissionFun(): Promise<void> {
    try {
      const r = await httpHelp.get('/systemSetting/hasPermission', { params: { permission: 'PERSONAL_SPACE_ORDER_DELETE' }, switchBaseUrl: HttpHelp.tessorUrl })
      // Any reply other than a real boolean is ignored, so a text such as 'false' cannot grant the
      // permission by being truthy.
      if (typeof r.data === 'boolean') this.mayDelete.value = r.data
    } catch (e) {
      Log.e(e)
    }
  }

  async getommWarehouseList(): Promise<void> {
    try {
      const r = await httpHelp.get('/managementOnSpareParts/ommWarehouseList', { switchBaseUrl: HttpHelp.tessorUrl })
      if (!Array.isArray(r.data)) throw new TypeError('warehouses: not a list')
      // A shallow ref reacts to assignment, not to changes inside the array, so a new array is
      // built instead of pushing into the old one.
      this.warehouses.value = [...this.warehouses.value, ...(r.data as JsonMap[]).map((w) => orEmpty(w?.name))]
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('获取仓库数据失败！')
    }
  }

  /**
   * Null means the check failed, an empty list that the order has no stock order yet. Callers must
   * keep the two apart: taking a failure for an empty list would offer a second booking.
   */
  private async stockList(path: string, id: unknown): Promise<JsonMap[] | null> {
    try {
      const r = await httpHelp.get(path, { params: { ommDeviceFaultId: id }, switchBaseUrl: HttpHelp.tessorUrl })
      // Thrown inside the `try` so that a malformed reply takes the same path as a failed request:
      // log, toast, null.
      if (!Array.isArray(r.data)) throw new TypeError('stock orders: not a list')
      return r.data as JsonMap[]
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
      return null
    }
  }

  /** Runs one request of a tap while the buttons are inactive; a tap while one runs does nothing. */
  private async exclusive<T>(run: () => Promise<T>): Promise<T | null> {
    // No `await` lies between this test and the assignment below, so two quick taps cannot both
    // get through. The dropped tap receives null, which callers treat as not done.
    if (this.busy.value) return null
    this.busy.value = true
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once and free the
      // buttons while the request is still under way.
      return await run()
    } finally {
      this.busy.value = false
    }
  }

  /** A check started by a tap holds the buttons until it is answered. */
  private checkStock(path: string, id: unknown, fromTap: boolean): Promise<JsonMap[] | null> {
    // The two opening checks overlap. Through `exclusive` the second would be dropped with null,
    // and its label would never show an existing stock-out order.
    if (!fromTap) return this.stockList(path, id)
    return this.exclusive(() => this.stockList(path, id))
  }

  /** "坏件入库": one stock-in of the broken part per order, into a chosen warehouse. */
  async GRNFun(id: unknown, { tag = true }: { tag?: boolean } = {}): Promise<void> {
    const list = await this.checkStock('/managementOnSpareParts/hasOmmStockInOrder', id, tag)
    if (list == null) return
    if (list.length) {
      if (tag) ToastUtils.toast('坏件已入库，请勿重复操作！')
      this.stockInText.value = '坏件已入库'
      return
    }
    // The check has released `busy` by now, so the buttons work while the picker is open and
    // `save` can take the lock for its own request.
    if (tag) this.openpicker(id)
  }

  openpicker(id: unknown): void {
    PickerUtil.showSinglePicker(this.warehouses.value, (name) => void this.save(id, name))
  }

  async save(id: unknown, storeName: string): Promise<void> {
    const done = await this.exclusive(() =>
      sendStep(
        () =>
          httpHelp.post(
            '/managementOnSpareParts/stockinAddForApp',
            { ommDeviceFaultId: id, deviceId: this.data.ommDevicecode, storeName },
            { switchBaseUrl: HttpHelp.tessorUrl },
          ),
        { successToast: '操作成功！', failToast: '操作失败！' },
      ),
    )
    // A refused request or a dropped tap leaves the label alone: a reply of code 1 keeps '坏件入库',
    // and the next tap may try again.
    if (done) this.stockInText.value = '坏件已入库'
  }

  /** "新件出库": shows the order's stock-out order, or starts a new requisition. */
  async outboundOrderFun(id: unknown, { tag = true }: { tag?: boolean } = {}): Promise<void> {
    // Works like `GRNFun`, except that an existing order is opened on a tap instead of being
    // refused with a toast.
    const list = await this.checkStock('/managementOnSpareParts/hasOmmStockOutOrder', id, tag)
    if (list == null) return
    if (list.length) {
      if (tag) this.sparePartsOutShow(list[0])
      else this.stockOutText.value = '新件已出库'
      return
    }
    if (tag) await this.sparePartsOutAdd(id)
  }

  sparePartsOutShow(order: JsonMap): void {
    // Set here too, since the opening check may have failed or the order may have been created
    // after it.
    this.stockOutText.value = '新件已出库'
    void nav.toNamed('/spareParts/addStorage1', { openType: 1, data: order })
  }

  async sparePartsOutAdd(id: unknown): Promise<void> {
    const arg: OutAddStorageArguments = { page: 'add', workFormId: id, type: '领用' }
    // Resolves when the form is closed. Just a result titled '出库登记' counts as saved; leaving the
    // form without one keeps the label, so the next tap may start a requisition again.
    const r = await nav.toNamed<JsonMap>('/spareParts/outAddStorage', arg)
    if (r && typeof r === 'object' && r.title === '出库登记') this.stockOutText.value = '新件已出库'
  }

  getAccountStatusById(): Promise<void> {
    // '未到场' gives 2 and any other status 3, for example '维修中'.
    const panelPoint = this.status === WorkOrderStatus.notArrived ? 2 : 3
    return selfCheck(this.data, panelPoint, () => nav.back(ReturnSignal.details))
  }

  /** "删除工单": asks the reason; a reason typed into a cancelled dialog is forgotten. */
  askDelete(): void {
    askText('请填写删除原因！', '确定', '请填写删除原因！', (reason) => this.delOrder(this.data.id, reason))
  }

  /**
   * The page is left just after a successful delete; after a failure it stays open, so the user
   * can ask again.
   */
  async delOrder(id: unknown, reason: string): Promise<void> {
    const done = await this.exclusive(() =>
      sendStep(() => httpHelp.delete('/personalWorkbench/orderDelete', HttpHelp.tessorUrl, { params: { id, deleteReason: reason } }), {
        successToast: '删除成功！',
        failToast: '删除失败！',
      }),
    )
    if (done) nav.back(ReturnSignal.details)
  }

  /**
   * The sub-page reports success with its own signal, and this page then closes too, passing the
   * details signal on to its list. Any other result, such as a plain back, keeps the page open.
   * `repair` and `accept` follow the same pattern with their own signals.
   */
  async arrive(): Promise<void> {
    const r = await nav.toNamed('/weiXiu/ArriveScenePage', { data: this.data })
    if (r === ReturnSignal.arrived) nav.back(ReturnSignal.details)
  }

  async repair(): Promise<void> {
    const r = await nav.toNamed('/weiXiu/maintenanceCompleted', { data: this.data })
    if (r === ReturnSignal.repaired) nav.back(ReturnSignal.details)
  }

  async accept(): Promise<void> {
    const r = await nav.toNamed('/weiXiu/AcceptancePage', { data: this.data })
    if (r === ReturnSignal.accepted) nav.back(ReturnSignal.details)
  }

  gotoRepairFees(): void {
    void nav.toNamed('/weiXiu/RepairFeesPage', { id: this.data.id })
  }

  /** The outreach form's stage by the order's status: 1, 2, or none. */
  get outreachStage(): 1 | 2 | null {
    const s = String(this.status)
    // Stage 1 is tested first, so it would win for a status found in both lists.
    if (OUTREACH_STAGE1.includes(s)) return 1
    if (OUTREACH_STAGE2.includes(s)) return 2
    return null
  }

  onTapAdd(): void {
    const stage = this.outreachStage
    if (stage == null) return
    // `tag` here carries the stage number 1 or 2, not one of the list tags this page is opened
    // with.
    void nav.toNamed('/weiXiu/AddExternalOrderPage', { id: this.data.outreachRepairOrderId, tag: stage })
  }

  openExternalDetail(): void {
    void nav.toNamed('/weiXiu/ExternalDetailPage', { id: this.data.outreachRepairOrderId })
  }

  /**
   * Shows no toast on success, because the page closes with `signal` at once. A failed or dropped
   * request leaves it open.
   */
  private async envelopeAction(send: () => Promise<{ data: unknown }>, signal: string): Promise<void> {
    if (await this.exclusive(() => sendStep(send, { successToast: null }))) nav.back(signal)
  }

  /** "提交外联单": submits the stage of the outreach form that the status names. */
  submitOutreachStage(): Promise<void> {
    const stage = this.outreachStage
    if (stage === 1) {
      return this.envelopeAction(
        () => httpHelp.get('/outreachRepairOrder/submitOutreachRepairOrder', { params: { ommDeviceFaultId: this.data.id }, switchBaseUrl: HttpHelp.tessorUrl }),
        ReturnSignal.outreachWaiting,
      )
    }
    // Both stages send the same order id, but stage 1 names it `ommDeviceFaultId` and this one
    // `faultId`; the signal is the same.
    if (stage === 2) {
      return this.envelopeAction(
        () => httpHelp.get('/personalWorkbench/submitaudit', { params: { faultId: this.data.id }, switchBaseUrl: HttpHelp.tessorUrl }),
        ReturnSignal.outreachWaiting,
      )
    }
    // A status outside both stages sends nothing and leaves the page open.
    return Promise.resolve()
  }

  /** The outreach audit: "同意" or "驳回" after a confirmation. */
  audit(status: '同意' | '驳回'): void {
    DialogUtils.showConfirmDialog(status === '同意' ? '是否同意外联单？' : '是否驳回外联单？', () => void this.sendOutreachAudit(status))
  }

  sendOutreachAudit(status: string): Promise<void> {
    return this.envelopeAction(
      () =>
        httpHelp.get('/personalWorkbench/examineOutreachRepairOrder', {
          params: { faultId: this.data.id, status, orderId: this.data.outreachRepairOrderId },
          switchBaseUrl: HttpHelp.tessorUrl,
        }),
      ReturnSignal.outreachAudit,
    )
  }

  /** The outreach acceptance: an optional opinion, then "同意" or "驳回". */
  outreachOpinion(status: '同意' | '驳回'): void {
    // The dialog is titled '合格' or '不合格', while the request carries '同意' or '驳回' for the same
    // choice.
    DialogUtils.showTextFieldDialog(
      status === '同意' ? '合格' : '不合格',
      (t) => (this.qos = t),
      (handle) => {
        handle.close()
        void this.sendOutreachOpinion(status)
      },
      status === '同意' ? '确定' : '确认',
    )
  }

  sendOutreachOpinion(status: string): Promise<void> {
    return this.envelopeAction(
      () =>
        httpHelp.get('/personalWorkbench/outreachOpinion', {
          params: { faultId: this.data.id, status, orderId: this.data.outreachRepairOrderId, qos: this.qos },
          switchBaseUrl: HttpHelp.tessorUrl,
        }),
      ReturnSignal.outreachAcceptance,
    )
  }

  /**
   * The buttons the opening list and the order's status allow: row 1 flat buttons filling
   * the width, row 2 raised buttons, row 3 the outreach acceptance.
   */
  get buttons(): { row1: DetailButton[]; row2: DetailButton[]; row3: DetailButton[] } {
    // Rows are built in display order, so the order of the pushes matters. A to-do order in '未到场'
    // gets stock-in, stock-out and '到达现场' in row 1; a queried order with an outreach form and no
    // delete right gets just '外联单详情' in row 2.
    const T = OrderDetailTag
    const tag = this.tag
    const row1: DetailButton[] = []
    if (tag === T.acceptance) row1.push({ text: '工单验收', run: () => void this.accept(), kind: 'blue' })
    if (tag === T.todo) {
      row1.push({ text: this.stockInText.value, icon: 'assets/img/movolt/icon_down.png', run: () => void this.GRNFun(this.data.id), kind: 'green' })
      row1.push({ text: this.stockOutText.value, icon: 'assets/img/movolt/icon_up.png', run: () => void this.outboundOrderFun(this.data.id), kind: 'orange' })
      // Exactly one of the two is offered: every status outside `REPAIRABLE_STATUSES` falls to
      // '到达现场'.
      if (this.canRepair) row1.push({ text: '开始维修', run: () => void this.repair(), kind: 'blue' })
      else row1.push({ text: '到达现场', run: () => void this.arrive(), kind: 'blue' })
    }
    if (this.showDelete) row1.push({ text: '删除工单', run: () => this.askDelete(), kind: 'red' })

    const row2: DetailButton[] = []
    if (tag === T.outreachAudit) row2.push({ text: '  驳 回  ', run: () => this.audit('驳回'), kind: 'red' })
    if (tag === T.outreachWaiting) {
      row2.push({ text: '添 加 外 联 单', run: () => this.onTapAdd(), kind: 'blue' })
      row2.push({ text: '维修费用', run: () => this.gotoRepairFees(), kind: 'orange' })
    }
    // Placed between the other pushes so that the audit row reads reject, details, approve, and
    // the details button precedes '提交外联单' in the waiting list.
    if ((tag === T.outreachWaiting || tag === T.query || tag === T.outreachAudit) && this.hasOutreachForm) {
      row2.push({ text: '外联单详情', run: () => this.openExternalDetail(), kind: 'outlined' })
    }
    if (tag === T.outreachWaiting) row2.push({ text: '提交外联单', run: () => void this.submitOutreachStage(), kind: 'green' })
    if (tag === T.outreachAudit) row2.push({ text: '  同 意  ', run: () => this.audit('同意'), kind: 'blue' })

    const row3: DetailButton[] =
      tag === T.outreachAcceptance
        ? [
            { text: '不合格', run: () => this.outreachOpinion('驳回'), kind: 'red' },
            { text: '外联单详情', run: () => this.openExternalDetail(), kind: 'orange' },
            { text: '合 格', run: () => this.outreachOpinion('同意'), kind: 'blue' },
          ]
        : []
    return { row1, row2, row3 }
  }
}
