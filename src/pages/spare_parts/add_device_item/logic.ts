import { nav } from '@/platform/nav'
import { ToastUtils } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import { wholeQuantity } from '../common/catalogue'
import { PartLineEditorLogic } from '../common/part_line_editor'

/** The line editor of a stock-in order: a part of the catalogue, its price, quantity and state. */
export class AddDeviceItemLogic extends PartLineEditorLogic {
  ommStandbytype: unknown = null

  async getData2(): Promise<void> {
    await this.loadTree('/managementOnSpareParts/spareNameDataByName')
  }

  protected takePart(id: unknown): void {
    this.ommStandbytype = id
  }

  pickState(): void {
    PickerUtil.showSinglePicker(this.states.value, (t) => (this.state.value = t))
  }

  save(): void {
    if (!this.name.value || !this.price.value || !this.count.value || !this.state.value) {
      ToastUtils.toast('请完善数据！')
      return
    }
    // The store books whole pieces at a non-negative price; say so before the order is saved.
    if (!/^\d+(\.\d{1,2})?$/.test(this.price.value.trim())) {
      ToastUtils.toast('单价必须为不小于0的数字')
      return
    }
    if (wholeQuantity(this.count.value) == null) {
      ToastUtils.toast('数量必须为大于0的整数')
      return
    }
    nav.back({
      name: '添加设备',
      value: { ommStandbyname: this.name.value, price: this.price.value.trim(), count: this.count.value.trim(), spareStatus: this.state.value, remark: this.remark.value, ommStandbytype: this.ommStandbytype },
    })
  }
}
