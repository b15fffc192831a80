import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { Loading } from '@/widgets/loading'
import { DialogUtils } from '@/widgets/dialog_utils'
import { PickerUtil } from '@/widgets/picker_util'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { sendStep } from '@/pages/weixiu/common/send_step'
import { failText, formatDateTime, formatLocal, isSuccessReply, orEmpty } from '@/pages/weixiu/common/work_order'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'
import { stockOrderNumber } from '@shared/order_number'
import { saveLines } from './save_lines'
import { loadOptions, savedRecord, StockOrderStatus, type JsonMap, type StockOrderArguments, type StockSide } from './stock_order'

const S = StockOrderStatus

/**
 * The order form of one side of the store: a new order, an existing one with its lines,
 * or its audit. The head, then every line is saved; an approved order is booked after a
 * complete save. Every step counts as done only on a success reply, and a step started
 * while another runs sends nothing.
 */
export abstract class StockOrderFormLogic extends Logic {
  openType: 0 | 1 | 2 | null = null
  data: JsonMap | null = null
  id: unknown = null

  readonly orderCode = ref('')
  readonly type = ref('')
  readonly store = ref('')
  readonly date = ref('')
  readonly remark = ref('')
  readonly status = ref('')

  /** The two rows of action buttons; the delete button of each line. */
  readonly editRows = ref(true)
  readonly lineDelete = ref(true)
  readonly canAdd = ref(false)
  readonly canSave = ref(false)
  readonly canBook = ref(false)
  readonly canDelete = ref(false)
  readonly auditRow = ref(false)

  readonly lines = shallowRef<JsonMap[]>([])
  readonly typeOptions = shallowRef<string[]>([])
  readonly storeOptions = shallowRef<string[]>([])
  /** True while a save, booking, delete or audit runs. */
  readonly busy = ref(false)
  opinion: string | null = null

  constructor(readonly side: StockSide) {
    super()
  }

  get title(): string {
    return `${this.side.word}${this.openType === 2 ? '审核' : '登记'}`
  }

  /** Starts the option loads of the form. */
  protected abstract loadOptions(): void

  /** Loads the stores the store picker offers; a new order starts with the first. */
  protected async loadStores(): Promise<void> {
    const names = await loadOptions('/managementOnSpareParts/ommWarehouseList', 'name')
    if (!names) return
    this.storeOptions.value = names
    if (this.isNew && names.length) this.store.value = names[0]
  }
  /** What the head save sends. */
  protected abstract headParams(): Record<string, unknown>
  /** What one line's save sends, with values of the saved head. */
  protected abstract lineParams(line: JsonMap, head: JsonMap): Record<string, unknown>
  /** The reason a save may not start (shown as a toast), or null. */
  protected abstract saveProblem(mode: 0 | 1): string | null
  /** Whether a saved line may be deleted (a refusal is shown by the check). */
  protected abstract mayDeleteLine(line: JsonMap): Promise<boolean>
  /** Whether the saved order may be deleted (a refusal is shown by the check). */
  protected abstract mayDeleteOrder(): Promise<boolean>
  /** Fills the side's own head fields from an order. */
  protected fillExtra(_order: JsonMap): void {}
  /** Whether the remark may be typed in. */
  abstract get remarkEditable(): boolean
  /** The rows of a line's card. */
  abstract lineRows(l: JsonMap): OrderCardLine[]

  /** Whether the delete button of a line may be pressed. */
  get lineDeletable(): boolean {
    return true
  }

  override onInit(): void {
    const a = (this.args ?? {}) as Partial<StockOrderArguments>
    this.openType = a.openType === 0 || a.openType === 1 || a.openType === 2 ? a.openType : null
    this.data = a.data && typeof a.data === 'object' ? a.data : null
    this.loadOptions()
    this.initData()
  }

  get isNew(): boolean {
    return this.openType === 0
  }

  initData(): void {
    if (this.openType === 0) {
      this.orderCode.value = stockOrderNumber()
      this.status.value = S.toAdd
      this.date.value = formatLocal(new Date())
      this.canAdd.value = this.canSave.value = this.canDelete.value = true
      return
    }
    if (!this.data) return
    this.fill(this.data)
    // No line may be deleted before the order's status is known.
    this.lineDelete.value = false
    if (this.openType === 1) this.id = this.data.id ?? null
    else this.editRows.value = false
    const code = orEmpty(this.data.orderCode)
    void this.loadHead(code)
    void this.loadLines(code)
  }

  /**
   * The order as the server has it now: the row it was opened from may be out of date (an
   * auditor may have decided meanwhile), so the buttons wait for the server's status. When
   * the order cannot be read, the row's status stands; an order that is gone offers nothing.
   */
  async loadHead(code: string): Promise<void> {
    const audit = this.openType === 2
    let order: JsonMap | null
    try {
      const params = audit ? { page: 0, status: this.side.waiting, orderCode: code } : { page: 0, orderCode: code }
      const r = await httpHelp.get(this.side.listPath, { params, switchBaseUrl: HttpHelp.tessorUrl })
      order = readPage<JsonMap>(r.data).rows.find((o) => o && o.orderCode === code) ?? null
    } catch (e) {
      Log.e(e)
      if (audit) this.auditRow.value = true
      else this.applyStatus(orEmpty(this.data?.status))
      return
    }
    if (!order) {
      // Deleted, or (for the audit) no longer waiting for it.
      this.lineDelete.value = false
      ToastUtils.toast(audit ? '单据状态已变化，请刷新后重试' : '单据不存在')
      return
    }
    this.fill(order)
    if (audit) this.auditRow.value = true
    else this.applyStatus(orEmpty(order.status))
  }

  private fill(o: JsonMap): void {
    this.orderCode.value = orEmpty(o.orderCode)
    this.type.value = orEmpty(o.type)
    this.store.value = orEmpty(o.storeCode)
    this.date.value = formatDateTime(o[this.side.timeKey])
    this.remark.value = orEmpty(o.remark)
    this.status.value = orEmpty(o.status)
    this.fillExtra(o)
  }

  /** The buttons an existing order's status allows. */
  private applyStatus(status: string): void {
    const approved = status === S.approved
    const refused = status === S.refused
    const editable = status === S.toAdd || status === this.side.waiting || status === ''
    this.editRows.value = status !== this.side.booked
    this.lineDelete.value = status !== this.side.booked && !approved && !refused
    this.canAdd.value = this.canSave.value = editable
    this.canBook.value = approved
    this.canDelete.value = editable || approved || refused
  }

  /** Every page of the order's lines, one after the other. */
  async loadLines(code: string): Promise<void> {
    let rows: JsonMap[] = []
    try {
      for (let page = 0; page < 1000; page++) {
        const r = await httpHelp.get(this.side.linesPath, { params: { page, size: 10, [this.side.linesKey]: code }, switchBaseUrl: HttpHelp.tessorUrl })
        const chunk = readPage<JsonMap>(r.data)
        rows = [...rows, ...chunk.rows]
        this.lines.value = rows
        if (chunk.last || !chunk.rows.length) break
      }
    } catch (e) {
      Log.e(e)
    }
  }

  // ---- head fields of a new order -------------------------------------------

  newNumber(): void {
    if (this.isNew) this.orderCode.value = stockOrderNumber()
  }
  pickType(): void {
    this.pickFrom(this.typeOptions.value, this.type)
  }
  pickFrom(options: readonly string[], field: { value: string }, then?: (text: string) => void): void {
    if (!this.isNew) return
    PickerUtil.showSinglePicker(options, (t) => {
      field.value = t
      then?.(t)
    })
  }
  pickDate(): void {
    if (this.isNew) PickerUtil.showDatePicker((t) => (this.date.value = PickerUtil.dataFormat(t)))
  }

  // ---- lines ------------------------------------------------------------------

  /** The rows of a line card; the install place only where the side shows it. */
  protected lineCardRows(l: JsonMap, withSite: boolean): OrderCardLine[] {
    return [
      { title: '  名   称  ', value: orEmpty(l.ommStandbyname) },
      ...(withSite ? [{ title: '安装位置', value: orEmpty(l.usesite) }] : []),
      { title: '  单   价  ', value: orEmpty(l.price) },
      { title: '  数   量  ', value: orEmpty(l.count) },
      { title: '  状   态  ', value: orEmpty(l.spareStatus) },
      { title: '  备   注  ', value: orEmpty(l.remark) },
    ]
  }

  /** Takes a line from the line editor's result. */
  takeLine(r: unknown): void {
    if (!r || typeof r !== 'object' || (r as JsonMap).name !== '添加设备') return
    const line = (r as JsonMap).value
    if (!line || typeof line !== 'object') return
    this.lines.value = [...this.lines.value, { ...line }]
    this.status.value = this.side.waiting
  }

  /** "删 除" of a line: an unsaved line goes at once, a saved one after the user confirms. */
  delDeviceItem(line: JsonMap): void {
    if (line.id === null || line.id === undefined) {
      this.lines.value = this.lines.value.filter((l) => l !== line)
      this.status.value = this.lines.value.length ? this.side.waiting : S.toAdd
      return
    }
    if (this.busy.value) return
    DialogUtils.showConfirmDialog('确认删除该明细吗？', () => void this.deleteSavedLine(line))
  }

  async deleteSavedLine(line: JsonMap): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    try {
      ToastUtils.toast('正在删除...')
      if (!(await this.mayDeleteLine(line))) return
      const r = await httpHelp.delete(`${this.side.deleteLinePath}?id=${encodeURIComponent(String(line.id))}`, HttpHelp.tessorUrl)
      if (!isSuccessReply(r.data)) throw new Error('line delete refused')
      ToastUtils.toast('删除成功！')
      this.lines.value = this.lines.value.filter((l) => l !== line)
      if (!this.lines.value.length) this.status.value = S.toAdd
    } catch (e) {
      Log.e(e)
      ToastUtils.toast(failText(e, '错误！'))
    } finally {
      this.busy.value = false
    }
  }

  // ---- save and book ------------------------------------------------------------

  /** Mode 0 saves the head and the lines; mode 1 then books the order. */
  async saveData(mode: 0 | 1): Promise<void> {
    if (this.busy.value) return
    const problem = this.saveProblem(mode)
    if (problem) {
      ToastUtils.toast(problem)
      return
    }
    const w = this.side.word
    this.busy.value = true
    ToastUtils.toast(`保存${w}单中...`)
    Loading.showLoading()
    try {
      const r = await httpHelp.post(this.side.headPath, this.headParams(), { switchBaseUrl: HttpHelp.tessorUrl })
      const head = savedRecord(r.data)
      if (!head) throw new TypeError('head save: no saved order in the reply')
      this.id = head.id
      if (!this.lines.value.length) {
        ToastUtils.toast(mode === 0 ? '保存成功' : `请录入备件信息后再进行${w}`)
        return
      }
      ToastUtils.toast(`开始保存${w}明细！`)
      const lines = this.lines.value
      const all = await saveLines(lines, (line) => httpHelp.post(this.side.linePath, this.lineParams(line, head), { switchBaseUrl: HttpHelp.tessorUrl }))
      this.lines.value = [...lines]
      if (!all) return
      if (mode === 0) ToastUtils.toast('保存成功！')
      else await this.book()
    } catch (e) {
      Log.e(e)
      ToastUtils.toast(failText(e, '保存失败！'))
    } finally {
      Loading.hideLoading()
      this.busy.value = false
    }
  }

  /** Books the saved, approved order; a refusal leaves the form as it was with the reason shown. */
  private async book(): Promise<void> {
    const before = this.status.value
    this.status.value = this.side.booking
    try {
      const r = await httpHelp.post(this.side.bookPath, { id: this.id }, { switchBaseUrl: HttpHelp.tessorUrl })
      if (!isSuccessReply(r.data)) throw new Error('booking refused')
      Loading.hideLoading()
      nav.back(this.side.returnSignal)
      ToastUtils.toast(`${this.side.word}成功！`)
    } catch (e) {
      Log.e(e)
      this.status.value = before
      ToastUtils.toast(failText(e, `${this.side.word}失败！`))
    }
  }

  // ---- delete and audit ------------------------------------------------------------

  /** "删除…单": deleting cannot be undone, so it asks first. */
  delData(): void {
    if (this.busy.value) return
    DialogUtils.showConfirmDialog(`确认删除该${this.side.word}单吗？`, () => void this.delOrder())
  }

  async delOrder(): Promise<void> {
    if (this.busy.value) return
    if (this.id === null || this.id === undefined) {
      ToastUtils.toast('删除成功！')
      nav.back()
      return
    }
    this.busy.value = true
    try {
      if (!(await this.mayDeleteOrder())) return
      const r = await httpHelp.delete(`${this.side.deletePath}?id=${encodeURIComponent(String(this.id))}`, HttpHelp.tessorUrl)
      if (!isSuccessReply(r.data)) throw new Error('delete refused')
      ToastUtils.toast('删除成功！')
      nav.back(this.side.returnSignal)
    } catch (e) {
      Log.e(e)
      ToastUtils.toast(failText(e, '失败！'))
    } finally {
      this.busy.value = false
    }
  }

  showDialog(word: '同意' | '不同意'): void {
    DialogUtils.showTextFieldDialog(
      `${word}${this.side.word}`,
      (t) => (this.opinion = t || null),
      (handle) => {
        handle.close()
        void this.setData(word)
      },
      word,
      { hintText: '审核意见' },
    )
  }

  async setData(word: string): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    try {
      const done = await sendStep(() => httpHelp.post(this.side.auditPath, { status: word, id: this.data?.id, opinion: this.opinion }))
      if (done) nav.back(this.side.returnSignal)
    } finally {
      this.busy.value = false
    }
  }
}
