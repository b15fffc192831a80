import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { Log } from '@/platform/log'
import { IndexItemBean } from '@/bean/index_item_bean'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser, userHolds } from '@/pages/weixiu/common/session'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { getEventPage } from './common/event_entry'

type CountKey = 'dispatch' | 'pending' | 'acceptance'

interface TileDef {
  title: string
  pic: string
  permission: string
  count: CountKey | null
  route: string
}

/** The hub's tiles, in order, each with the code its first role must hold. */
export const EVENT_TILES: readonly TileDef[] = [
  { title: '添加事件', pic: 'icon_taizhang.png', permission: 'EVENTENTRY', count: null, route: '/event/AddEvent2Page' },
  { title: '分派事件', pic: 'icon_baofeiluru.png', permission: 'EVENTDISPATCH', count: 'dispatch', route: '/event/SendEventsPage' },
  { title: '待处理事件', pic: 'icon_baofeitijiao.png', permission: 'EVENTORDERTODEAL', count: 'pending', route: '/event/WaitEventPage' },
  { title: '事件验收', pic: 'icon_taizhangshenhe.png', permission: 'EVENTORDER_CHECK', count: 'acceptance', route: '/event/EventAcceptancePage' },
  { title: '事件查询', pic: 'icon_yichangshebei.png', permission: 'EVENTORDER_SEARCH', count: null, route: '/event/EventQueryPage' },
]

const COUNT_PATHS: Record<CountKey, string> = {
  dispatch: '/personalWorkbench/EventEntryPaiDanSearch',
  pending: '/personalWorkbench/EventEntryWeiXiuSearch',
  acceptance: '/personalWorkbench/EventEntryWeiXiuAcceptanceSearch',
}

/** The event hub: the permitted event screens, three with a count badge. */
export class EventLogic extends Logic {
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  items: IndexItemBean[] = []
  readonly showItems = shallowRef<IndexItemBean[]>([])
  /** Each count's text; null until its request has answered. */
  readonly counts: Record<CountKey, string | null> = { dispatch: null, pending: null, acceptance: null }

  override onInit(): void {
    this.initData()
    this.hasPermission()
    void this.getData4()
  }

  initData(): void {
    this.items = EVENT_TILES.map((t) => new IndexItemBean(t.title, `assets/img/movolt/${t.pic}`, null, t.permission, t.count ? this.counts[t.count] : null))
  }

  /** The tiles whose code the first role holds; later roles never count. */
  hasPermission(): void {
    this.showItems.value = this.items.filter((t) => t.permission != null && userHolds(this.movoltUserInfo, t.permission))
  }

  /**
   * Asks the counts together; only when all answered are the tiles rebuilt, so the badges
   * appear at once. A failure keeps the badges as they were. Only the counts of the tiles
   * the user is shown are asked: the others are refused, and would hold back every badge.
   */
  async getData4(): Promise<void> {
    const keys = EVENT_TILES.filter((t) => t.count != null && userHolds(this.movoltUserInfo, t.permission)).map((t) => t.count as CountKey)
    try {
      const totals = await Promise.all(keys.map((k) => this.count(k)))
      keys.forEach((k, i) => {
        if (totals[i] != null) this.counts[k] = totals[i]
      })
    } catch (e) {
      Log.e(e)
      return
    }
    this.initData()
    this.hasPermission()
  }

  /** The count text of one list; null when the reply has no total. */
  private async count(key: CountKey): Promise<string | null> {
    const r = await getEventPage(COUNT_PATHS[key], { page: 0, size: 1 })
    if (r.data == null) return null
    const total = readPage(r.data).totalElements
    return total == null ? null : String(total)
  }

  async onTap(title: string | null): Promise<void> {
    const tile = EVENT_TILES.find((t) => t.title === title)
    if (!tile) return
    // Every return reloads: a survey or hand-over from the pending list changes its count too.
    await nav.toNamed(tile.route)
    await this.getData4()
  }
}
