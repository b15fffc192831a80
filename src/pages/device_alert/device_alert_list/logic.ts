import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { IndexItemBean } from '@/bean/index_item_bean'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser } from '@/pages/weixiu/common/session'
import { countText } from '@/pages/device/common/hub'
import { permittedTiles } from '@/pages/model/tile_hub'

export const ALARM_LIST_ROUTE = '/weiXiu/DeviceAlertPage'
const DISPATCH = '异常分派'
const CONFIRM = '异常确认'

/** The device-alarm hub: alarms to dispatch and alarms to confirm, each with its count. */
export class DeviceAlertListLogic extends Logic {
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  readonly items = [
    new IndexItemBean(DISPATCH, 'assets/img/movolt/icon_send.png', null, 'SYSTEM_WORK_ORDER'),
    new IndexItemBean(CONFIRM, 'assets/img/movolt/icon_daiban.png', null, 'PERSONAL_SPACE_ORDER_CONFIRM'),
  ]
  readonly showItems = shallowRef<IndexItemBean[]>([])

  override onInit(): void {
    this.hasPermission()
    void this.refresh2()
  }

  hasPermission(): void {
    this.showItems.value = permittedTiles(this.movoltUserInfo, this.items)
  }

  /** One count; a failure leaves the tile's badge as it was. */
  async getData(dealStatus: '未派单' | '待确认'): Promise<void> {
    const n = await countText('/searchOmmDeviceFaultSystemPage', { page: 0, size: 1, dealStatus })
    if (n != null) this.items[dealStatus === '未派单' ? 0 : 1].num = n
  }

  /** Both counts at once; the badges show once both have settled. */
  async refresh2(): Promise<void> {
    await Promise.all([this.getData('待确认'), this.getData('未派单')])
    this.showItems.value = [...permittedTiles(this.movoltUserInfo, this.items)]
  }

  async onTap(title: string | null): Promise<void> {
    const status = title === DISPATCH ? '未派单' : title === CONFIRM ? '待确认' : null
    if (!status) return
    await nav.toNamed(ALARM_LIST_ROUTE, status)
    await this.refresh2()
  }
}
