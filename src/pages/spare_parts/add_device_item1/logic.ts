import { ref, shallowRef } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import { orEmpty, pickLocation } from '@/pages/weixiu/common/work_order'
import { wholeQuantity } from '../common/catalogue'
import { PartLineEditorLogic } from '../common/part_line_editor'
import type { JsonMap } from '../common/stock_order'
import { REQUISITION } from '../add_storage1/logic'

/**
 * The line editor of a stock-out order: a part the warehouse holds, its state, one of its
 * prices there and a quantity within the stock at that price; for a requisition also the
 * install place. Only the newest price and stock requests count: older replies are dropped.
 */
export class AddDeviceItem1Logic extends PartLineEditorLogic {
  tag = ''
  storeCode = ''
  readonly site = ref('')
  readonly stock = ref(0)
  spareId: unknown = null
  siteId: unknown = null
  chosenPrice: string | null = null
  readonly prices = shallowRef<string[]>([])
  private priceSeq = 0
  private stockSeq = 0

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    this.tag = orEmpty(a.tag)
    this.storeCode = orEmpty(a.storeCode)
    super.onInit()
  }

  get isRequisition(): boolean {
    return this.tag === REQUISITION
  }

  /** Only the parts the chosen warehouse holds. */
  async getData2(): Promise<void> {
    await this.loadTree('/managementOnSpareParts/ommStandBillNotDeviceCode', { storeCode: this.storeCode })
  }

  protected takePart(id: unknown): void {
    this.spareId = id
    this.clearData()
  }

  /** A new part: its state, price, quantity and stock start again; answers still on their way are dropped. */
  clearData(): void {
    this.priceSeq++
    this.stockSeq++
    this.prices.value = []
    this.stock.value = 0
    this.state.value = ''
    this.price.value = ''
    this.chosenPrice = null
    this.count.value = ''
  }

  async pickSite(): Promise<void> {
    const node = await pickLocation()
    if (!node) return
    this.siteId = node.id
    this.site.value = `${orEmpty(node.parentName)}-${orEmpty(node.name)}`
  }

  pickState(): void {
    if (!this.name.value) {
      ToastUtils.toast('请先选择设备！')
      return
    }
    PickerUtil.showSinglePicker(this.states.value, (t) => {
      this.state.value = t
      void this.getPrice(t)
    })
  }

  /**
   * The prices of the part in a newly chosen state. The price and stock of the state chosen
   * before do not apply to it, so they go at once: a state without prices leaves none.
   */
  async getPrice(state: string): Promise<void> {
    if (this.spareId === null || this.spareId === undefined) return
    const seq = ++this.priceSeq
    this.stockSeq++
    this.prices.value = []
    this.price.value = ''
    this.chosenPrice = null
    this.stock.value = 0
    try {
      const r = await httpHelp.get('/managementOnSpareParts/searchByIdLast1', { params: { id: this.spareId, storeCode: this.storeCode, spareStatus: state } })
      if (seq !== this.priceSeq) return
      if (!Array.isArray(r.data)) throw new TypeError('prices: not a list')
      const list = (r.data as unknown[]).map((p) => orEmpty(p))
      this.prices.value = list
      if (!list.length) return
      this.choosePrice(list[0])
    } catch (e) {
      if (seq !== this.priceSeq) return
      Log.e(e)
      ToastUtils.toast('获取设备价格失败！')
    }
  }

  pickPrice(): void {
    PickerUtil.showSinglePicker(this.prices.value, (t) => this.choosePrice(t))
  }

  private choosePrice(p: string): void {
    this.chosenPrice = p
    this.price.value = p
    void this.getInStockNum()
  }

  async getInStockNum(): Promise<void> {
    const seq = ++this.stockSeq
    this.stock.value = 0
    try {
      const r = await httpHelp.get('/managementOnSpareParts/searchByIdLast2', {
        params: { id: this.spareId, storeCode: this.storeCode, spareStatus: this.state.value, price: this.chosenPrice },
        switchBaseUrl: HttpHelp.tessorUrl,
      })
      if (seq !== this.stockSeq) return
      if (!Array.isArray(r.data)) throw new TypeError('stock: not a list')
      if (!r.data.length) return
      const n = r.data[0]
      if (typeof n !== 'number' || !Number.isInteger(n)) throw new TypeError('stock: not an integer')
      this.stock.value = n
    } catch (e) {
      if (seq !== this.stockSeq) return
      Log.e(e)
      this.stock.value = 0
      ToastUtils.toast('获取设备数量错误')
    }
  }

  save(): void {
    if (!this.name.value || this.chosenPrice == null || !this.count.value.trim() || !this.state.value || (this.isRequisition && !this.site.value)) {
      ToastUtils.toast('请完善数据！')
      return
    }
    const n = wholeQuantity(this.count.value)
    if (n == null) {
      ToastUtils.toast('数量必须为大于0的整数')
      return
    }
    if (n > this.stock.value) {
      ToastUtils.toast('出库数量不能大于库存数量！')
      return
    }
    nav.back({
      name: '添加设备',
      value: {
        ommStandbyname: this.name.value,
        ommStandBytype: this.spareId,
        spareStatus: this.state.value,
        price: this.chosenPrice,
        count: this.count.value.trim(),
        remark: this.remark.value,
        usesite: this.isRequisition ? this.site.value : '',
        ommDeviceSiteId: this.isRequisition ? this.siteId : null,
      },
    })
  }
}
