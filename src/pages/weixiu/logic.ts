/*
 * Builds the repair hub's menu from a fixed tile table and keeps the badge counts on it. Opening
 * the hub shows the permitted tiles at once with the counters' starting texts, then asks for the
 * totals in parallel and rebuilds the menu when all requests have settled. The rebuild has a fixed
 * order: `initData` creates the tiles from `counters`, then `hasPermission` filters them into
 * `showItems`. Since the table ties each counter to a permission, a total is requested only if its
 * tile is shown.
 */
import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { IndexItemBean } from '@/bean/index_item_bean'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser, userHolds } from './common/session'
import { TODO_DEFAULT_STATUSES, WorkOrderStatus } from './common/work_order'

type CounterKey = 'allot' | 'wait' | 'accept' | 'audit' | 'waitOut' | 'acceptOut'

interface TileDef {
  title: string
  pic: string
  permission: string
  /**
   * The entry of `counters` shown as the badge, or null for a tile without one.
   */
  counter: CounterKey | null
  route: string
}

/**
 * The order here is the order of the menu. Tiles are looked up by title and by counter, with the
 * first match winning, so both must stay unique.
 */
const TILES: readonly TileDef[] = [
  { title: '故障报修', pic: 'icon_baoxiu.png', permission: 'PERSONAL_SPACE_ORDER_INPUT', counter: null, route: '/weiXiu/addOrder' },
  { title: '分派工单', pic: 'icon_send.png', permission: 'PERSONAL_SPACE_ORDER_ASSIGN', counter: 'allot', route: '/weiXiu/sendOrders' },
  { title: '待办工单', pic: 'icon_daiban.png', permission: 'PERSONAL_SPACE_ORDER_TODEAL', counter: 'wait', route: '/weiXiu/pendingOrder' },
  { title: '待处理外联单', pic: 'icon_wailian.png', permission: 'PERSONAL_SPACE_ORDER_TODEAL_OUT', counter: 'waitOut', route: '/weiXiu/WaitExternalOrderPage' },
  { title: '外联单审核', pic: 'icon_weixiushenhe.png', permission: 'OUT_ORDER_VERIFY', counter: 'audit', route: '/weiXiu/WaiLianAuditPage' },
  { title: '外联单验收', pic: 'weixiuyanshou.png', permission: 'OUT_ORDER_YS', counter: 'acceptOut', route: '/weiXiu/WaiLianAcceptancePage' },
  { title: '工单验收', pic: 'icon_yanshou.png', permission: 'PERSONAL_SPACE_ORDER_CHECK', counter: 'accept', route: '/weiXiu/orderAcceptance' },
  { title: '工单查询', pic: 'icon_chaxun.png', permission: 'MAINTENANCE_MANAGEMENT_ORDER_QUERY', counter: null, route: '/weiXiu/workformQuery' },
]


/** The text form of a counter value ("null" when the reply has none, which hides the badge). */
function countText(v: unknown): string {
  // A total of 0 reads "0" and stays distinct from "null".
  return v === null || v === undefined ? 'null' : String(v)
}

/** The repair hub: permitted entries into the order screens, six of them with live counters. */
export class WeiXiuLogic extends Logic {
  /**
   * Taken once at construction, so tiles and counter requests test the same record for as long as
   * the hub lives.
   */
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  items: IndexItemBean[] = []
  /**
   * Shallow: the view follows only a replaced array, not a change inside a tile.
   */
  readonly showItems = shallowRef<IndexItemBean[]>([])
  /**
   * Not reactive, so a new text reaches the menu only through the rebuild. A counter that fails or
   * is not asked keeps the text it has here.
   */
  readonly counters: Record<CounterKey, string> = { allot: '0', wait: '0', accept: '0', audit: '0', waitOut: '0', acceptOut: '0' }

  override onInit(): void {
    this.initData()
    this.hasPermission()
    void this.refreshNum()
  }

  initData(): void {
    // The counter text is copied into the tile: after `counters.allot` turns from "0" to "14", the
    // tile still says "0" until this runs again.
    this.items = TILES.map((t) => new IndexItemBean(t.title, `assets/img/movolt/${t.pic}`, null, t.permission, t.counter ? this.counters[t.counter] : null))
  }

  hasPermission(): void {
    this.showItems.value = this.items.filter((t) => t.permission != null && userHolds(this.movoltUserInfo, t.permission))
  }

  /** Asks the counters of the tiles the user may see at once and rebuilds the menu when every one has settled. */
  async refreshNum(): Promise<void> {
    // The last argument says where the total sits: false for the top level of the reply, true for
    // its `data`. Where paging is sent, one row is enough, as only `totalElements` is read. The
    // menu waits for the slowest request.
    await Promise.allSettled([
      this.count('allot', '/personalWorkbench/orderRepairListAllot', {}, false),
      this.count('wait', '/personalWorkbench/orderRepairListAllotedByStatusList', { 'statusList[]': [...TODO_DEFAULT_STATUSES] }, false),
      this.count('accept', '/personalWorkbench/orderRepairListAllCompleted', { status: WorkOrderStatus.repaired }, false),
      this.count('audit', '/personalWorkbench/searchBySystemEngineerAndRoadCode', { page: 0, size: 1 }, true),
      this.count('waitOut', '/personalWorkbench/searchByoperatorIdAndRoadCode', { page: 0, size: 1 }, true),
      this.count('acceptOut', '/personalWorkbench/examineRepairOrder', { page: 0, size: 1 }, true),
    ])
    this.initData()
    this.hasPermission()
  }

  /** Whether the user holds the permission of the tile that shows counter `key`. */
  private mayCount(key: CounterKey): boolean {
    const tile = TILES.find((t) => t.counter === key)
    return tile != null && userHolds(this.movoltUserInfo, tile.permission)
  }

  private async count(key: CounterKey, path: string, params: Record<string, unknown>, underData: boolean): Promise<void> {
    // No request goes out for a hidden tile.
    if (!this.mayCount(key)) return
    try {
      const r = await httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
      const body = r.data as Record<string, unknown> | null
      if (underData) {
        const d = body?.data as Record<string, unknown> | null | undefined
        // An envelope without `data` leaves the old text, whereas `data` without a total turns it
        // into "null".
        if (d === null || d === undefined) return
        this.counters[key] = countText(d.totalElements)
      } else {
        this.counters[key] = countText(body?.totalElements)
      }
    } catch (e) {
      // The failure ends here with a log entry and no toast, so the other badges still update.
      Log.e(e)
    }
  }

  /** Opens an entry; every one but the query reloads the counters when it closes. */
  async onTap(title: string | null): Promise<void> {
    // A null or unknown title opens nothing.
    const t = TILES.find((x) => x.title === title)
    if (!t) return
    if (t.title === '工单查询') {
      void nav.toNamed(t.route)
      return
    }
    // Resolves when the opened screen closes, so the totals are asked again only after the user's
    // work there.
    await nav.toNamed(t.route)
    await this.refreshNum()
  }
}
