/*
 * Drives the form that creates the head of a stock-out order. Opening it copies the page arguments
 * into fields and loads the warehouse and requisitioner options; the pick methods then write the
 * chosen text into the same refs that save() posts. A saved order is handed to the previous page
 * through nav.back, but only when the caller passed the page argument 'add'. The saving flag spans
 * the whole request and keeps a second one from starting beside it.
 */
import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { DateSelectMode, PickerUtil } from '@/widgets/picker_util'
import { failText, orEmpty } from '@/pages/weixiu/common/work_order'
import { stockOrderNumber } from '@shared/order_number'
import { loadOptions, savedRecord, StockOrderStatus, type JsonMap } from '../common/stock_order'

/** The head of a repair work order's requisition; its lines are added in the stock-out form. */
export class OutAddStorageLogic extends Logic {
  page = ''
  /**
   * Posted as ommDeviceFaultId, which ties the new order to its work order; null when the caller
   * passed none.
   */
  workFormId: unknown = null
  readonly danhaoController = ref('')
  readonly leixingController = ref('')
  readonly kufangController = ref('')
  readonly riqiController = ref('')
  readonly lingyongrenController = ref('')
  readonly diaoruController = ref('')
  readonly remarkController = ref('')
  readonly warehouses = shallowRef<string[]>([])
  readonly requisitioners = shallowRef<string[]>([])
  readonly saving = ref(false)

  override onInit(): void {
    this.initData()
    this.getData()
  }

  initData(): void {
    const a = (this.args ?? {}) as JsonMap
    this.page = orEmpty(a.page)
    this.workFormId = a.workFormId ?? null
    this.leixingController.value = orEmpty(a.type)
  }

  getData(): void {
    void loadOptions('/managementOnSpareParts/ommWarehouseList', 'name').then((l) => {
      this.warehouses.value = l ?? []
      // Preselects the first warehouse, replacing whatever the field holds when the reply arrives.
      // A null result and an empty list both end in the toast.
      if (l?.length) this.kufangController.value = l[0]
      else ToastUtils.toast('获取仓库数据失败！')
    })
    void loadOptions('/managementOnSpareParts/getLingyongren', 'realName').then((l) => {
      // Unlike the warehouses, an empty list is accepted here without a toast; only a null result
      // is reported.
      if (l) this.requisitioners.value = l
      else ToastUtils.toast('获取领用人失败！')
    })
  }

  newNumber(): void {
    this.danhaoController.value = stockOrderNumber()
  }
  pickStore(): void {
    PickerUtil.showSinglePicker(this.warehouses.value, (t) => (this.kufangController.value = t))
  }
  pickDate(): void {
    PickerUtil.showDatePicker((t) => (this.riqiController.value = PickerUtil.dataFormat(t, { mode: DateSelectMode.YMD })), { mode: DateSelectMode.YMD })
  }
  pickMan(): void {
    PickerUtil.showSinglePicker(this.requisitioners.value, (t) => (this.lingyongrenController.value = t))
  }

  /** Empties the fields but the type: this form offers no way to choose it again. */
  clear(): void {
    // page and workFormId are kept too, so an order saved after clearing still belongs to the same
    // work order.
    for (const c of [this.danhaoController, this.kufangController, this.riqiController, this.lingyongrenController, this.diaoruController, this.remarkController]) c.value = ''
  }

  async save(): Promise<void> {
    if (this.saving.value) return
    // Only the requisitioner and the order number are required; the other fields may go out as
    // empty strings.
    if (!this.lingyongrenController.value || !this.danhaoController.value) {
      ToastUtils.toast('请完善信息！')
      return
    }
    this.saving.value = true
    ToastUtils.toast('保存中...')
    try {
      const r = await httpHelp.post(
        '/managementOnSpareParts/stockorderoutAdd',
        {
          orderCode: this.danhaoController.value,
          storeCode: this.kufangController.value,
          type: this.leixingController.value,
          remark: this.remarkController.value,
          company: this.diaoruController.value,
          outTimeStr: this.riqiController.value,
          stockOutManMan: this.lingyongrenController.value,
          statusStrFlag: StockOrderStatus.toAdd,
          ommDeviceFaultId: this.workFormId,
        },
        { switchBaseUrl: HttpHelp.tessorUrl },
      )
      const order = savedRecord(r.data)
      // Throwing sends a reply without a record down the same path as a failed request: it is
      // logged and toasted, and the form stays open.
      if (!order) throw new TypeError('stock-out head: no saved order in the reply')
      ToastUtils.toast('成功！')
      this.outWarehousingDetailsShowFun(order)
    } catch (e) {
      Log.e(e)
      ToastUtils.toast(failText(e, '失败！'))
    } finally {
      // Runs after success and failure alike, so a refused order can be corrected and sent again.
      this.saving.value = false
    }
  }

  outWarehousingDetailsShowFun(order: JsonMap): void {
    if (this.page === 'add') nav.back({ title: '出库登记', value: order })
  }
}
