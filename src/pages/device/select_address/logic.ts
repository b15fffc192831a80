import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import type { JsonMap } from '../device_record'
import { locationChildren } from '../common/location_tree'
import { signedInUser } from '../common/user_info'

export const PICK_LOCATION = '选择位置'

/** The location picker: walks down the tree from the user's own location; a long press chooses. */
export class SelectAddressLogic extends Logic {
  readonly userInfo: MovoltUserInfo | null = signedInUser()
  /** The nodes shown, kept exactly as the back end sent them. */
  readonly list = shallowRef<JsonMap[]>([])
  /** Only the reply to the newest request may change the list. */
  private seq = 0

  override onInit(): void {
    void this.getData(this.userInfo?.siteid)
  }

  async getData(pId: unknown): Promise<void> {
    const my = ++this.seq
    try {
      const nodes = await locationChildren(pId)
      if (my !== this.seq) return
      if (nodes.length === 0) ToastUtils.toast('长按进行地址选择！')
      else this.list.value = nodes
    } catch (e) {
      if (my !== this.seq) return
      Log.e(e)
      ToastUtils.toast('加载失败！')
    }
  }

  onTap(node: JsonMap): void {
    void this.getData(node.id)
  }

  private chosen = false

  /** Closes the picker with the node, once. */
  choose(node: JsonMap): void {
    if (this.chosen) return
    this.chosen = true
    this.seq++
    nav.back({ title: PICK_LOCATION, value: node })
  }
}
