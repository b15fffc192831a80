import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { IndexItemBean } from '@/bean/index_item_bean'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser, userHolds } from '@/pages/weixiu/common/session'

const TILES: readonly [title: string, pic: string, permission: string][] = [
  ['已巡检设备', 'icon_yixunjian.png', 'INSPECTION_MANAGEMENT_RECORD'],
  ['待巡检设备', 'icon_daixunjian.png', 'INSPECTION_ENTRY'],
  ['已维护设备', 'icon_yixunjian.png', 'MAINTAINED_EQUIPMENT'],
  ['待维护设备', 'icon_daixunjian.png', 'UNMAINTAINED_EQUIPMENT'],
]

/** Where each title leads; the titles of the nearby and batch flows have no tile. */
const ROUTES: readonly [titles: string[], route: string | null][] = [
  [['已维护设备', '已巡检设备'], '/patrolManagement/inspectionOk'],
  [['待维护设备', '待巡检设备'], '/patrolManagement/pendingInspection'],
  [['附近待维护设备', '附近待巡检设备'], '/patrolManagement/nearbyPendingInspection'],
  [['待提交维护单', '待提交巡检单'], null],
  [['批次维护', '批次巡检'], '/patrolManagement/batchInspection'],
]

/** The patrol hub: the four entries the user's first role permits. */
export class PatrolManagementLogic extends Logic {
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  items: IndexItemBean[] = []
  readonly showItems = shallowRef<IndexItemBean[]>([])

  override onInit(): void {
    this.initData()
    this.hasPermission()
  }

  initData(): void {
    this.items = TILES.map(([title, pic, permission]) => new IndexItemBean(title, `assets/img/movolt/${pic}`, null, permission, null))
  }

  hasPermission(): void {
    this.showItems.value = this.items.filter((t) => t.permission != null && userHolds(this.movoltUserInfo, t.permission))
  }

  onTap(title: string | null): void {
    const route = ROUTES.find(([titles]) => title != null && titles.includes(title))?.[1]
    if (route) void nav.toNamed(route, title)
  }
}
