import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { IndexItemBean } from '@/bean/index_item_bean'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { userHolds } from './movolt_home_item_model'
import { currentUser } from '@/pages/weixiu/common/session'

/** The tiles of a hub the user's first role permits, in table order. */
export function permittedTiles(user: MovoltUserInfo | null, tiles: readonly IndexItemBean[]): IndexItemBean[] {
  return tiles.filter((t) => t.permission != null && userHolds(user, t.permission))
}

/** One tile of a fixed hub table: its title, icon file under "assets/img/movolt/" and permission code. */
export interface HubTile {
  title: string
  pic: string
  permission: string
}

/** Where a tapped title leads, and the argument the page gets (none when absent). */
export interface HubTarget {
  route: string
  arg?: unknown
}

/** A hub of a fixed tile table without counters: the permitted tiles, and a tap opens the title's page. */
export abstract class TileHubLogic extends Logic {
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  items: IndexItemBean[] = []
  readonly showItems = shallowRef<IndexItemBean[]>([])

  protected constructor(private readonly tiles: readonly HubTile[]) {
    super()
  }

  /** The page a title opens; null for a title that opens none. */
  protected abstract target(title: string): HubTarget | null

  override onInit(): void {
    this.initData()
    this.hasPermission()
  }

  initData(): void {
    this.items = this.tiles.map((t) => new IndexItemBean(t.title, `assets/img/movolt/${t.pic}`, null, t.permission, null))
  }

  /** Only the first role counts; a role without a permission list holds nothing. */
  hasPermission(): void {
    this.showItems.value = permittedTiles(this.movoltUserInfo, this.items)
  }

  onTap(title: string | null): void {
    const t = title == null ? null : this.target(title)
    if (!t) return
    void ('arg' in t ? nav.toNamed(t.route, t.arg) : nav.toNamed(t.route))
  }
}
