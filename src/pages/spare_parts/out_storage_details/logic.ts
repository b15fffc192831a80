/*
 * Searches stock-out lines page by page and turns each into labelled rows. The filter exists
 * twice: as the refs the user edits and as the plain fields getData sends. takeFilter copies the
 * first set into the second, so edits that have not been taken over do not change what further
 * pages ask for; clearFilter empties both. The option lists and the first page load side by side,
 * none waiting for another.
 */
import { ref, shallowRef } from 'vue'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { PickerUtil } from '@/widgets/picker_util'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { formatDateTime, orEmpty, pickLocation } from '@/pages/weixiu/common/work_order'
import { partTree, showPartPicker, type PartTree } from '../common/catalogue'
import { FilteredListLogic } from '../common/filtered_list'
import { loadOptions, warehouseFilterOptions, type JsonMap } from '../common/stock_order'

/** The stock-out line query: the lines of all stock-out orders, by part, warehouse, type, place and time. */
export class OutStorageDetailsLogic extends FilteredListLogic {
  // Unset (sent as bare keys) until the first " 查 询 " or " 取 消 ".
  ommStandBytype: unknown = null
  storeCode: string | null = null
  outType: string | null = null
  usesite: string | null = null
  beginTime: string | null = null
  endTime: string | null = null

  readonly partField = ref('')
  readonly typeField = ref('')
  readonly weizhiController = ref('')
  /**
   * The id behind the text in partField. The query sends this id and not the text, so the two must
   * be set and cleared together.
   */
  private chosenPart: unknown = null
  readonly tree = shallowRef<PartTree>({ groups: {}, ids: new Map() })
  readonly types = shallowRef<string[]>([])

  override onInit(): void {
    void this.loadParts()
    void warehouseFilterOptions().then((l) => (this.warehouses.value = l))
    // A null result leaves the type list as it was.
    void loadOptions('/parameterDefinition/stockoutType', 'value', { base: HttpHelp.baseUrl }).then((l) => l && (this.types.value = l))
    void this.list.refresh()
  }

  private async loadParts(): Promise<void> {
    try {
      const r = await httpHelp.get('/managementOnSpareParts/spareNameDataByName')
      // partTree throws on a reply of the wrong shape, so it is called inside the try; after a
      // failure the picker still works on the previous tree, at first the empty one.
      this.tree.value = partTree(r.data)
    } catch (e) {
      Log.e(e)
    }
  }

  /**
   * Nothing is caught here: a failed request rejects to whoever asked for the page.
   */
  async getData(page: number) {
    const r = await httpHelp.get('/managementOnSpareParts/ommStockoutorderdetailSearch', {
      params: { page, beginTime: this.beginTime, endTime: this.endTime, storeCode: this.storeCode, outType: this.outType, ommStandBytype: this.ommStandBytype, usesite: this.usesite },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<JsonMap>(r.data)
  }

  rows(l: JsonMap): { title: string; value: string }[] {
    return [
      { title: '备件名称：', value: orEmpty(l.ommStandbyname) },
      { title: '规格型号：', value: orEmpty(l.model) },
      { title: '备件品牌：', value: orEmpty(l.company) },
      { title: '出库数量：', value: orEmpty(l.count) },
      { title: '单       位：', value: orEmpty(l.unit) },
      { title: '备件编号：', value: orEmpty(l.ommStandBytype) },
      { title: '出库单号：', value: orEmpty(l.outOrderId) },
      { title: '出库时间：', value: formatDateTime(l.outTime) },
      { title: '出库类型：', value: orEmpty(l.outType) },
      { title: '出库单价：', value: orEmpty(l.price) },
      { title: '备    注：', value: orEmpty(l.remark) },
      { title: '备件状态：', value: orEmpty(l.spareStatus) },
      { title: '库    房：', value: orEmpty(l.storeCode) },
      { title: '安装位置：', value: orEmpty(l.usesite) },
    ]
  }

  pickPart(): void {
    showPartPicker(this.tree.value, (text, id) => {
      this.partField.value = text
      this.chosenPart = id
    })
  }
  pickType(): void {
    PickerUtil.showSinglePicker(this.types.value, (t) => (this.typeField.value = t))
  }
  async pickSite(): Promise<void> {
    const node = await pickLocation()
    // Without a node the earlier place stays. With parent '一号楼' and name '机房' the field becomes
    // '一号楼-机房', and that joined text is what the query sends as usesite.
    if (!node) return
    this.weizhiController.value = `${orEmpty(node.parentName)}-${orEmpty(node.name)}`
  }

  protected takeFilter(): void {
    this.ommStandBytype = this.chosenPart
    // '全部' (all) is a choice of the filter and not a warehouse, so it is sent as an empty string.
    this.storeCode = this.storeField.value === '全部' ? '' : this.storeField.value
    this.outType = this.typeField.value
    this.usesite = this.weizhiController.value
    this.beginTime = this.startField.value
    this.endTime = this.endField.value
  }

  protected clearFilter(): void {
    for (const f of [this.partField, this.storeField, this.typeField, this.weizhiController, this.startField, this.endField]) f.value = ''
    // Without this the next takeFilter would send the old part id although the part field is
    // empty.
    this.chosenPart = ''
    this.ommStandBytype = this.storeCode = this.outType = this.usesite = this.beginTime = this.endTime = ''
  }
}
