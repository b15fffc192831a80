import { TileHubLogic, type HubTarget, type HubTile } from '@/pages/model/tile_hub'

const TILES: readonly HubTile[] = [
  { title: '已巡检设备', pic: 'icon_yixunjian.png', permission: 'INSPECTION_MANAGEMENT_RECORD' },
  { title: '待巡检设备', pic: 'icon_daixunjian.png', permission: 'INSPECTION_ENTRY' },
  { title: '已维护设备', pic: 'icon_yixunjian.png', permission: 'MAINTAINED_EQUIPMENT' },
  { title: '待维护设备', pic: 'icon_daixunjian.png', permission: 'UNMAINTAINED_EQUIPMENT' },
]

/** Where each title leads; the titles of the nearby and batch flows have no tile. */
const ROUTES: readonly [titles: string[], route: string | null][] = [
  [['已维护设备', '已巡检设备'], '/patrolManagement/inspectionOk'],
  [['待维护设备', '待巡检设备'], '/patrolManagement/pendingInspection'],
  [['附近待维护设备', '附近待巡检设备'], '/patrolManagement/nearbyPendingInspection'],
  [['待提交维护单', '待提交巡检单'], null],
  [['批次维护', '批次巡检'], '/patrolManagement/batchInspection'],
]

/** The patrol hub: the four entries the user's first role permits; each page gets the title. */
export class PatrolManagementLogic extends TileHubLogic {
  constructor() {
    super(TILES)
  }

  protected target(title: string): HubTarget | null {
    const route = ROUTES.find(([titles]) => titles.includes(title))?.[1]
    return route ? { route, arg: title } : null
  }
}
