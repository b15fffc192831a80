import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import type { JsonMap } from '../device_record'
import { locationChildren } from '../common/location_tree'
import { signedInUser } from '../common/user_info'

export const DEVICE_LIST_ROUTE = '/device/queryDevicePage'

/**
 * The work-order device picker: narrows the ledger by location and name, then hands
 * over to the ledger list in the mode "选择设备" and closes with its result.
 */
export class SelectDeviceLogic extends Logic {
  readonly userInfo: MovoltUserInfo | null = signedInUser()
  readonly deviceName = ref('')
  readonly list = shallowRef<JsonMap[]>([])
  pId: unknown = null
  department: unknown = null
  private seq = 0
  private searching = false
  private closed = false

  override onInit(): void {
    this.pId = this.userInfo?.siteid ?? null
    void this.loadChildren(this.pId)
  }

  override onClose(): void {
    this.closed = true
    this.seq++
  }

  async loadChildren(pId: unknown): Promise<void> {
    const my = ++this.seq
    try {
      const nodes = await locationChildren(pId)
      if (my !== this.seq) return
      if (nodes.length) this.list.value = nodes
      else void this.search()
    } catch (e) {
      if (my !== this.seq) return
      Log.e(e)
      ToastUtils.toast('加载失败！')
    }
  }

  onTap(node: JsonMap): void {
    this.pId = node.id
    this.department = node.parentName ?? null
    void this.loadChildren(node.id)
  }

  /** Opens the ledger list for the location reached; when it closes, closes with its result. */
  async search(): Promise<void> {
    // One list at a time: a second one would leave the picker under the first on return.
    if (this.searching || this.closed) return
    this.searching = true
    try {
      const result = await nav.toNamed(DEVICE_LIST_ROUTE, {
        pId: this.pId,
        deviceName: this.deviceName.value,
        showFlag: true,
        department: this.department,
        tag: '选择设备',
      })
      if (!this.closed) nav.back(result)
    } finally {
      this.searching = false
    }
  }
}
