import { shallowReactive } from 'vue'
import { IndexItemBean } from '@/bean/index_item_bean'
import { MovoltUserInfo } from '@/bean/movolt_user_info'
import { sp } from '@/platform/storage/kv'
import { Log } from '@/platform/log'

/** The codes of the event hub's tiles. */
export const EVENT_HUB_CODES: readonly string[] = ['EVENTENTRY', 'EVENTDISPATCH', 'EVENTORDERTODEAL', 'EVENTORDER_CHECK', 'EVENTORDER_SEARCH']

/** Whether a user record's first role holds a permission code (exact, case-sensitive). */
export function userHolds(user: MovoltUserInfo | null | undefined, code: string): boolean {
  if (!user || !user.roles.length) return false
  const list = user.roles[0].permission
  if (!list) return false
  return list.some((p) => p.permission === code)
}

/** Reads the stored user record; null when none is stored or it cannot be read. */
export function storedUserInfo(): MovoltUserInfo | null {
  const raw = sp().getJson<unknown>('movoltUserInfo') ?? parseText(sp().getString('movoltUserInfo'))
  if (raw == null) return null
  try {
    return MovoltUserInfo.fromJson(raw)
  } catch (e) {
    Log.e(e)
    return null
  }
}

function parseText(s: string | null): unknown {
  if (!s) return null
  try {
    return JSON.parse(s)
  } catch {
    return null
  }
}

/** The home screen's tile tables and the signed-in user's permission test. */
export class MovoltHomeItemModel {
  sendOrderNum: string | null = null
  acceptanceNum: string | null = null
  pendingOrderNum: string | null = null
  waiLianAuditNum: string | null = null

  weixiuItems: IndexItemBean[] = []
  xunJianItems: IndexItemBean[]
  defaultItems: IndexItemBean[]
  showItems: IndexItemBean[] = []
  /** Observable: views rebuild when it changes. */
  readonly weixiuShowItems = shallowReactive<IndexItemBean[]>([])
  xunJianShowItems: IndexItemBean[] = []
  private _movoltUserInfo: MovoltUserInfo | null = null
  readonly scannerKeys: readonly string[]

  constructor() {
    this.xunJianItems = [
      new IndexItemBean('已巡检设备', 'assets/img/movolt/icon_yixunjian.png', null, 'INSPECTION_MANAGEMENT_RECORD'),
      new IndexItemBean('待巡检设备', 'assets/img/movolt/icon_daixunjian.png', null, 'INSPECTION_ENTRY'),
      new IndexItemBean('已维护设备', 'assets/img/movolt/icon_yiweihu.png', null, 'MAINTAINED_EQUIPMENT'),
      new IndexItemBean('待维护设备', 'assets/img/movolt/icon_daiweihu.png', null, 'UNMAINTAINED_EQUIPMENT'),
    ]
    this.defaultItems = [
      new IndexItemBean('仓储备件', 'assets/img/movolt/icon_beijian.png', null, 'SPARE_PARTS_MANAGEMENT'),
      new IndexItemBean('设备管理', 'assets/img/movolt/icon_shebei.png', null, 'DEVICE_MANAGEMENT'),
      new IndexItemBean('设备异常', 'assets/img/movolt/icon_shebeiyichang.png', null, 'PERSONAL_SPACE_ORDER_CONFIRM'),
      new IndexItemBean('统计分析', 'assets/img/movolt/icon_tongji.png', null, 'STATISTIC_ANALYSIS'),
      new IndexItemBean('今日态势', 'assets/img/movolt/icon_taishi.png', null, 'DASH_BORAD'),
      new IndexItemBean('设备在线率', 'assets/img/movolt/icon_zaixianlv.png', null, 'GROUPSHOW'),
      new IndexItemBean('知识库', 'assets/img/movolt/icon_zhishi.png', null, 'PERSONAL_SPACE_KNOWLEDGE'),
      // The event hub has no code of its own: a user who may open any of its screens finds it.
      new IndexItemBean('事件管理', 'assets/img/movolt/icon_shijian.png', null, EVENT_HUB_CODES.join(',')),
    ]
    this.scannerKeys = ['PERSONAL_SPACE_ORDER_INPUT', 'INSPECTION_ENTRY']
  }

  /** The user record read by the last `initItemData`. */
  get movoltUserInfo(): MovoltUserInfo | null {
    return this._movoltUserInfo
  }

  /** Rebuilds the repair tiles with the current counter texts. */
  initWeixiuListItem(): void {
    this.weixiuItems = [
      new IndexItemBean('故障报修', 'assets/img/movolt/icon_baoxiu2.png', null, 'PERSONAL_SPACE_ORDER_INPUT'),
      new IndexItemBean('分派工单', 'assets/img/movolt/icon_send2.png', null, 'PERSONAL_SPACE_ORDER_ASSIGN', this.sendOrderNum),
      new IndexItemBean('待办工单', 'assets/img/movolt/icon_daiban2.png', null, 'PERSONAL_SPACE_ORDER_TODEAL', this.pendingOrderNum),
      new IndexItemBean('工单验收', 'assets/img/movolt/icon_yanshou2.png', null, 'PERSONAL_SPACE_ORDER_CHECK', this.acceptanceNum),
      new IndexItemBean('外联单审核', 'assets/img/movolt/icon_chaxun2.png', null, 'OUT_ORDER_VERIFY', this.waiLianAuditNum),
    ]
  }

  /** (Re)loads the user record and the tile lists. Without a stored record the user holds nothing. */
  initItemData(): void {
    this.initWeixiuListItem()
    this._movoltUserInfo = storedUserInfo()
    const stored: IndexItemBean[] = []
    for (const text of sp().getStringList('movoltixHomeItem') ?? []) {
      try {
        stored.push(IndexItemBean.fromJson(JSON.parse(text)))
      } catch (e) {
        Log.e(e)
      }
    }
    this.showItems = stored.length ? stored : [...this.defaultItems]
    this._permissionItem()
    this.hasPermissionsWeiXiu()
    this.hasPermissionsXunJian()
  }

  /** Whether the signed-in user's first role holds `code`. */
  hasPermissions(code: string): boolean {
    return userHolds(this._movoltUserInfo, code)
  }

  /** [holds "PERSONAL_SPACE_ORDER_INPUT", holds "INSPECTION_ENTRY"]. */
  hasScannerPermissions(): [boolean, boolean] {
    return [this.hasPermissions(this.scannerKeys[0]), this.hasPermissions(this.scannerKeys[1])]
  }

  hasPermissionsWeiXiu(): void {
    this.weixiuShowItems.splice(0, this.weixiuShowItems.length, ...this.weixiuItems.filter((t) => this.permitted(t)))
  }

  hasPermissionsXunJian(): void {
    this.xunJianShowItems = this.xunJianItems.filter((t) => this.permitted(t))
  }

  _permissionItem(): void {
    this.showItems = this.showItems.filter((t) => this.permitted(t))
  }

  /** A tile whose permission lists several codes joined by "," shows when any of them is held. */
  private permitted(t: IndexItemBean): boolean {
    return t.permission != null && t.permission.split(',').some((c) => c !== '' && this.hasPermissions(c))
  }
}
