/*
 * Supplies the stock-out side of the shared order form, where the order type steers which extra
 * field applies: a requisitioner for 领用, a receiving unit for 调拨, neither for other types. The
 * type also goes to the line editor as its tag, together with the warehouse. Visibility flags and
 * field values must change along with the type, which happens when an order is filled in and when
 * a type is picked.
 */
import { ref, shallowRef } from 'vue'
import { nav } from '@/platform/nav'
import { ToastUtils } from '@/utils/toast'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'
import { orEmpty } from '@/pages/weixiu/common/work_order'
import { PickerUtil } from '@/widgets/picker_util'
import { StockOrderFormLogic } from '../common/stock_order_form'
import { loadOptions, StockOrderStatus, STOCK_OUT, type JsonMap } from '../common/stock_order'

/**
 * Compared with the type texts of the server's option list, and by the line editor with its tag,
 * so the wording must match exactly.
 */
export const REQUISITION = '领用'
export const TRANSFER = '调拨'

/** The stock-out order form: requisitions name their requisitioner, transfers their receiving unit. */
export class AddStorage1Logic extends StockOrderFormLogic {
  readonly man = ref('')
  readonly company = ref('')
  /**
   * The starting flags fit a requisition, the type initData gives a new order.
   */
  readonly showMan = ref(true)
  readonly showCompany = ref(false)
  readonly manOptions = shallowRef<string[]>([])
  readonly unitOptions = shallowRef<string[]>([])

  constructor() {
    super(STOCK_OUT)
  }

  override initData(): void {
    super.initData()
    if (this.isNew) this.type.value = REQUISITION
  }

  /**
   * The flags are worked out from the type field, not from o, so the type must be filled in before
   * this runs.
   */
  protected override fillExtra(o: JsonMap): void {
    this.man.value = orEmpty(o.stockOutManMan)
    this.company.value = orEmpty(o.company)
    this.showCompany.value = this.type.value === TRANSFER
    this.showMan.value = this.type.value === REQUISITION
  }

  protected loadOptions(): void {
    // Without "this" the name means the imported function, not this method. A null result leaves
    // the options as they are.
    void loadOptions('/parameterDefinition/stockoutType', 'value').then((l) => l && (this.typeOptions.value = l))
    void this.loadStores()
    void loadOptions('/basicInformation/storeManagementSelect', 'name').then((l) => {
      if (l) this.unitOptions.value = l
      else ToastUtils.toast('获取调入单位数据失败!')
    })
    void loadOptions('/managementOnSpareParts/getLingyongren', 'realName').then((l) => {
      if (!l) {
        ToastUtils.toast('获取领用人失败！')
        return
      }
      this.manOptions.value = l
      // An existing order keeps the requisitioner it was saved with.
      if (this.isNew && l.length) this.man.value = l[0]
    })
  }

  /** A new type shows its own field and empties the one it hides. */
  override pickType(): void {
    // The type of an existing order is fixed.
    if (!this.isNew) return
    PickerUtil.showSinglePicker(this.typeOptions.value, (t) => {
      this.type.value = t
      this.showCompany.value = t === TRANSFER
      this.showMan.value = t === REQUISITION
      if (t !== REQUISITION) this.man.value = ''
      if (t !== TRANSFER) this.company.value = ''
    })
  }

  get remarkEditable(): boolean {
    return this.openType === 0 || this.openType === 2
  }

  /** Lines may be removed unless the order is approved. */
  override get lineDeletable(): boolean {
    return this.status.value !== StockOrderStatus.approved
  }

  lineRows(l: JsonMap): OrderCardLine[] {
    // "in" tests for the key, so a line whose usesite is empty counts as well.
    return this.lineCardRows(l, this.data?.type === REQUISITION || 'usesite' in l)
  }

  async gotoAddDeviceItem1Page(): Promise<void> {
    // The line editor lists only parts held by the given warehouse, so one must be chosen first.
    if (!this.store.value) {
      ToastUtils.toast('请选择库房！')
      return
    }
    this.takeLine(await nav.toNamed('/spareParts/addDeviceItem1Page', { tag: this.type.value, storeCode: this.store.value }))
  }

  /**
   * Returns the first problem found, or null when saving may go on. The store is demanded only in
   * mode 1; the order code and a transfer's receiving unit are needed in both modes.
   */
  protected saveProblem(mode: 0 | 1): string | null {
    if (!this.orderCode.value) return '请生成出库单号'
    if (mode === 1 && !this.store.value) return '请选择库房'
    // Also for a plain save: an approved transfer can no longer take its receiving store.
    if (this.type.value === TRANSFER && !this.company.value) return '请选择调入库房'
    return null
  }

  /**
   * Requisitioner and receiving unit are both sent whatever the type; pickType has emptied the one
   * that does not apply.
   */
  protected headParams(): Record<string, unknown> {
    return {
      id: this.id,
      orderCode: this.orderCode.value,
      type: this.type.value,
      storeCode: this.store.value,
      outTimeStr: this.date.value,
      statusStrFlag: this.status.value,
      remark: this.remark.value,
      stockOutManMan: this.man.value,
      company: this.company.value,
    }
  }

  /**
   * outOrderId carries the head's order code, not its id, whereas the stock-in form sends the id
   * as idDan.
   */
  protected lineParams(line: JsonMap, head: JsonMap): Record<string, unknown> {
    return {
      usesite: line.usesite,
      outOrderId: head.orderCode,
      storeCode: head.storeCode,
      outType: head.type,
      ommStandBytype: line.ommStandBytype,
      remark: line.remark,
      count: line.count,
      outTime: this.date.value,
      spareStatus: line.spareStatus,
      price: line.price,
      id: line.id,
    }
  }

  /**
   * Asks the server nothing, unlike the stock-in form; the approved status is looked at in
   * lineDeletable.
   */
  protected async mayDeleteLine(): Promise<boolean> {
    return true
  }

  protected async mayDeleteOrder(): Promise<boolean> {
    return true
  }
}
