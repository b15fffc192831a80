import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import { loadSpareStates, partTree, showPartPicker, wholeQuantity, type PartTree } from '../common/catalogue'

/** The line editor of a stock-in order: a part of the catalogue, its price, quantity and state. */
export class AddDeviceItemLogic extends Logic {
  readonly name = ref('')
  readonly state = ref('')
  readonly price = ref('')
  readonly count = ref('')
  readonly remark = ref('')
  ommStandbytype: unknown = null
  readonly tree = shallowRef<PartTree>({ groups: {}, ids: new Map() })
  readonly states = shallowRef<string[]>([])

  override onInit(): void {
    void this.getData2()
    void this.getData3()
  }

  async getData2(): Promise<void> {
    try {
      const r = await httpHelp.get('/managementOnSpareParts/spareNameDataByName', { switchBaseUrl: HttpHelp.tessorUrl })
      this.tree.value = partTree(r.data)
    } catch (e) {
      Log.e(e)
    }
  }

  async getData3(): Promise<void> {
    const l = await loadSpareStates()
    if (l) this.states.value = l
  }

  pickName(): void {
    showPartPicker(this.tree.value, (text, id) => {
      this.name.value = text
      this.ommStandbytype = id
    })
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
