import { ref } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { formatDateTime, orEmpty } from '@/pages/weixiu/common/work_order'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'
import { FilteredListLogic } from './filtered_list'
import { loadOptions, type JsonMap, type StockOrderArguments, type StockSide } from './stock_order'

/**
 * A list of stock orders of one side: every order with its filter panel and add button,
 * or (the audit list) the orders waiting for their audit. Rows open the order form.
 */
export class StockOrderListLogic extends FilteredListLogic {
  // Unset (sent as bare keys) until the first " 查 询 " or " 取 消 ".
  orderCode: string | null = null
  storeCode: string | null = null
  startTime: string | null = null
  endTime: string | null = null

  readonly orderCodeField = ref('')

  constructor(
    readonly side: StockSide,
    readonly audit: boolean,
  ) {
    super()
  }

  get title(): string {
    return `${this.side.word}${this.audit ? '审核' : '登记'}`
  }

  override onInit(): void {
    if (!this.audit) void this.loadWarehouses()
    void this.list.refresh()
  }

  async loadWarehouses(): Promise<void> {
    const names = await loadOptions('/managementOnSpareParts/ommWarehouseList', 'name', { base: HttpHelp.baseUrl })
    if (names) this.warehouses.value = names
  }

  async getData(page: number) {
    const s = this.side
    const params = this.audit
      ? { page, status: s.waiting }
      : { page, [s.startKey]: this.startTime, endTime: this.endTime, orderCode: this.orderCode, storeCode: this.storeCode }
    const r = await httpHelp.get(s.listPath, { params, switchBaseUrl: HttpHelp.tessorUrl })
    return readPage<JsonMap>(r.data)
  }

  /** The card lines of a row; the audit list never shows the opinion. */
  lines(o: JsonMap): OrderCardLine[] {
    const w = this.side.word
    const lines: OrderCardLine[] = [
      { title: `${w}单号：`, value: orEmpty(o.orderCode) },
      { title: '库房名称：', value: orEmpty(o.storeCode) },
      { title: `${w}类型：`, value: orEmpty(o.type) },
      { title: `${w}日期：`, value: formatDateTime(o[this.side.timeKey]) },
      { title: '备    注：', value: orEmpty(o.remark) },
      { title: '状    态：', value: orEmpty(o.status) },
    ]
    if (!this.audit && o.opinion !== undefined && o.opinion !== null) lines.push({ title: '领导意见：', value: orEmpty(o.opinion) })
    return lines
  }

  protected takeFilter(): void {
    this.orderCode = this.orderCodeField.value
    this.storeCode = this.storeField.value
    this.startTime = this.startField.value
    this.endTime = this.endField.value
  }

  protected clearFilter(): void {
    this.orderCodeField.value = this.storeField.value = this.startField.value = this.endField.value = ''
    this.orderCode = this.storeCode = this.startTime = this.endTime = ''
  }

  /**
   * A new order. Whatever the form returns, the list reloads when it closes: a save keeps
   * the form open and gives no result, and the new order must show in the list.
   */
  async add(): Promise<void> {
    const arg: StockOrderArguments = { openType: 0 }
    await nav.toNamed(this.side.formRoute, arg)
    await this.list.refresh()
  }

  /**
   * An existing order. The list reloads only when the form says the order moved (booked,
   * audited, deleted); otherwise it stays as it was, on its page: the form read the order's
   * status from the server itself.
   */
  async openRow(row: JsonMap): Promise<void> {
    const arg: StockOrderArguments = { openType: this.audit ? 2 : 1, data: row }
    const r = await nav.toNamed(this.side.formRoute, arg)
    if (r === this.side.returnSignal) await this.list.refresh()
  }
}
