import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { IndexItemBean } from '@/bean/index_item_bean'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser, userHolds } from '@/pages/weixiu/common/session'
import { countText } from './common/hub'
import { permittedTiles } from '@/pages/model/tile_hub'

type Counter = 'audit' | 'editAudit'

const TILES: readonly { title: string; pic: string; permission: string; counter?: Counter }[] = [
  { title: '设备台账', pic: 'icon_taizhang.png', permission: 'DEVICE_MANAGEMENT_ACCOUNT' },
  { title: '异常设备录入', pic: 'icon_baofeiluru.png', permission: 'DEVICE_MANAGEMENT_STOP_USE' },
  { title: '异常设备提交', pic: 'icon_baofeitijiao.png', permission: 'DEVICE_MANAGEMENT_STOP_USE' },
  { title: '异常设备审核', pic: 'icon_taizhangshenhe.png', permission: 'DEVICE_MANAGEMENT_AUDIT', counter: 'audit' },
  { title: '异常设备', pic: 'icon_yichangshebei.png', permission: 'DEVICE_MANAGEMENT_FAULT_QUERY' },
  { title: '台账维护审核', pic: 'icon_baofeishenhe.png', permission: 'DEVICE_MANAGEMENT_ACCOUNTSHENHE', counter: 'editAudit' },
]

/** Titles whose list, once closed, may have changed what the badges count. */
const RELOAD_ON_RETURN = new Set(['异常设备审核', '台账维护审核', '报废/停用审核', '报废录入'])
/** Every title the filter knows. */
const KNOWN = new Set([...RELOAD_ON_RETURN, '设备台账', '异常设备录入', '异常设备提交', '异常设备', '领用安装审核', '报废提交', '停用录入', '停用提交'])

export const FILTER_ROUTE = '/device/selectDevice2'

/** The device hub: the permitted register tiles, two of them with audit counters. */
export class DeviceLogic extends Logic {
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  items: IndexItemBean[] = []
  readonly showItems = shallowRef<IndexItemBean[]>([])
  /** Badge texts: empty until the first reply. */
  readonly counters: Record<Counter, string> = { audit: '', editAudit: '' }

  override onInit(): void {
    this.rebuild()
    void this.refreshNum()
  }

  private rebuild(): void {
    this.items = TILES.map((t) => new IndexItemBean(t.title, `assets/img/movolt/${t.pic}`, null, t.permission, t.counter ? this.counters[t.counter] : null))
    this.showItems.value = permittedTiles(this.movoltUserInfo, this.items)
  }

  /**
   * Reloads the counters of the tiles the user is shown (the others' lists are refused to
   * him); the tiles are rebuilt once they have settled.
   */
  async refreshNum(): Promise<void> {
    const [audit, editAudit] = await Promise.all([this.count('audit', '/electromechanicalDeviceManagement/DeviceAuditData'), this.count('editAudit', '/electromechanicalTestSearchshenhe')])
    // A failed request, or a reply without a total, keeps the text the badge had.
    if (audit != null && audit !== 'null') this.counters.audit = audit
    if (editAudit != null && editAudit !== 'null') this.counters.editAudit = editAudit
    this.rebuild()
  }

  private count(key: Counter, path: string): Promise<string | null> {
    const tile = TILES.find((t) => t.counter === key)
    return tile && userHolds(this.movoltUserInfo, tile.permission) ? countText(path) : Promise.resolve(null)
  }

  async onTap(title: string | null): Promise<void> {
    if (title == null || !KNOWN.has(title)) return
    const closed = nav.toNamed(FILTER_ROUTE, title)
    if (!RELOAD_ON_RETURN.has(title)) return
    await closed
    await this.refreshNum()
  }
}
