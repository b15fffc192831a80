import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { PickerUtil } from '@/widgets/picker_util'
import { PagedListController, type PageChunk } from '@/widgets/paged_list/paged_list_controller'
import type { JsonMap } from './stock_order'

/**
 * A paged list of store records under a filter panel with a warehouse and a time span.
 * The panel's fields are only typed in: a query takes them over into what the next page
 * requests send, a reset empties both.
 */
export abstract class FilteredListLogic extends Logic {
  readonly list = new PagedListController<JsonMap>((page) => this.getData(page), { failToast: '获取数据失败！', preferReplyMsg: true })

  readonly open = ref(false)
  readonly storeField = ref('')
  readonly startField = ref('')
  readonly endField = ref('')
  readonly warehouses = shallowRef<string[]>([])

  abstract getData(page: number): Promise<PageChunk<JsonMap>>
  /** Takes the panel's fields over into what the requests send. */
  protected abstract takeFilter(): void
  /** Empties the panel's fields and what the requests send. */
  protected abstract clearFilter(): void

  pickStore(): void {
    PickerUtil.showSinglePicker(this.warehouses.value, (t) => (this.storeField.value = t))
  }
  pickStart(): void {
    PickerUtil.showDatePicker((t) => (this.startField.value = PickerUtil.dataFormat(t)))
  }
  pickEnd(): void {
    PickerUtil.showDatePicker((t) => (this.endField.value = PickerUtil.dataFormat(t)))
  }

  onQuery(): void {
    this.open.value = false
    this.takeFilter()
    void this.list.refresh()
  }

  onReset(): void {
    this.open.value = false
    this.clearFilter()
  }

  override onClose(): void {
    this.list.dispose()
  }
}
