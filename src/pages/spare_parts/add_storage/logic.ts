/*
 * Supplies the stock-in side of the shared order form: its option lists, the checks before saving,
 * the request fields for head and lines, and the questions put to the server before a deletion.
 * The base class receives STOCK_IN and holds the fields used here, such as type, store and date. A
 * line comes back from the line editor page through takeLine, and lineParams later joins it to its
 * order's head.
 */
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'
import { StockOrderFormLogic } from '../common/stock_order_form'
import { loadOptions, STOCK_IN, type JsonMap } from '../common/stock_order'

/** The stock-in order form. */
export class AddStorageLogic extends StockOrderFormLogic {
  constructor() {
    super(STOCK_IN)
  }

  /**
   * Both loads start together and neither is awaited, so they may finish in either order.
   */
  protected loadOptions(): void {
    void this.getData()
    void this.loadStores()
  }

  async getData(): Promise<void> {
    const types = await loadOptions('/parameterDefinition/stockinType', 'value')
    if (!types) return
    this.typeOptions.value = types
    // Only a new order gets the first type preselected; an existing one keeps its own.
    if (this.isNew && types.length) this.type.value = types[0]
  }

  get remarkEditable(): boolean {
    return this.openType !== 1
  }

  lineRows(l: JsonMap): OrderCardLine[] {
    return this.lineCardRows(l, false)
  }

  async gotoAddDevicePage(): Promise<void> {
    this.takeLine(await nav.toNamed('/spareParts/addDeviceItemPage'))
  }

  protected saveProblem(): string | null {
    if (!this.type.value) return '请选择入库类型'
    if (!this.store.value) return '请选择库房'
    return null
  }

  protected headParams(): Record<string, unknown> {
    return { id: this.id, orderCode: this.orderCode.value, type: this.type.value, storeCode: this.store.value, inTimeStr: this.date.value, statusStrFlag: this.status.value, remark: this.remark.value }
  }

  /**
   * Order code, store and type come from the head passed in, the date from the form. The two
   * remarks travel apart: remark1 is the order's, remark2 the line's.
   */
  protected lineParams(line: JsonMap, head: JsonMap): Record<string, unknown> {
    return {
      idDan: head.id,
      orderCode: head.orderCode,
      storeCode: head.storeCode,
      type: head.type,
      remark1: head.remark,
      ommStandbytype: line.ommStandbytype,
      remark2: line.remark,
      count: line.count,
      inTime: this.date.value,
      flag: 0,
      spareStatus: line.spareStatus,
      price: line.price,
      idXiang: line.id,
    }
  }

  /**
   * True lets the line go. A failed request or a reply that is not a boolean throws to the caller,
   * so neither counts as consent.
   */
  protected async mayDeleteLine(line: JsonMap): Promise<boolean> {
    const r = await httpHelp.get('/managementOnSpareParts/hasFuOmmStandByBill', {
      params: { orderCode: this.orderCode.value, id: line.id, status: line.spareStatus, count: line.count },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    if (typeof r.data !== 'boolean') throw new TypeError('line check: not a boolean')
    if (!r.data) ToastUtils.toast('不能删除，删除后会造成负库存')
    return r.data
  }

  /**
   * Only an empty answer permits deletion: null, undefined, "" or {} gives true, while an object
   * with any key refuses.
   */
  protected async mayDeleteOrder(): Promise<boolean> {
    try {
      const r = await httpHelp.get('/managementOnSpareParts/getFuOmmStandInOrderDetail', { params: { orderCode: this.orderCode.value }, switchBaseUrl: HttpHelp.tessorUrl })
      const body = r.data
      if (body === null || body === undefined || body === '') return true
      if (typeof body === 'object' && !Array.isArray(body) && !Object.keys(body).length) return true
      // A list ends here too, even an empty one, and so leads to refusal.
      if (typeof body !== 'object' || Array.isArray(body)) throw new TypeError('order check: not an object')
    } catch (e) {
      // An error is not passed on; control falls through to the toast and the refusal below.
      Log.e(e)
    }
    ToastUtils.toast('删除失败，将造成负库存')
    return false
  }
}
