import { ref, shallowRef } from 'vue'
import { find, Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { MyAppLogic } from '@/init/my_app_logic'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { orEmpty } from '@/pages/weixiu/common/work_order'
import { randomThemeColor } from './report_chart'
import { LatestRequest } from './latest'

type JsonMap = Record<string, unknown>

/**
 * A report of count rings per system over a paged list: a tap on a ring narrows the list
 * to its system, "全部" widens it again; the filter panel's query and cancel reload both.
 */
export abstract class RingListReport extends Logic {
  readonly size = 10
  startTime: string | null = null
  endTime: string | null = null
  system: string | null = null
  readonly counts = shallowRef<JsonMap[]>([])
  readonly total = ref(0)
  readonly list = new PagedListController<JsonMap>((page) => this.getData2(page))
  private readonly themes = find(MyAppLogic).themeList
  private readonly latestCounts = new LatestRequest()

  /** The counts' path and the filters they take, in the order they are sent. */
  protected abstract countRequest(): { path: string; params: JsonMap }
  /** The list's path and its filters besides page and size. */
  protected abstract listRequest(): { path: string; params: JsonMap }

  override onInit(): void {
    this.reloadAll()
  }

  protected reloadAll(): void {
    void this.getData()
    void this.list.refresh()
  }

  async getData(): Promise<void> {
    const current = this.latestCounts.begin()
    const { path, params } = this.countRequest()
    try {
      const r = await httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
      if (!current()) return
      if (!Array.isArray(r.data)) throw new TypeError(`${path}: not a list`)
      this.counts.value = r.data as JsonMap[]
    } catch (e) {
      if (!current()) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  async getData2(page: number) {
    const { path, params } = this.listRequest()
    const r = await httpHelp.get(path, { params: { page, size: this.size, ...params }, switchBaseUrl: HttpHelp.tessorUrl })
    const chunk = readPage<JsonMap>(r.data)
    if (chunk.totalElements != null) this.total.value = chunk.totalElements
    return chunk
  }

  /** The rings, each always full and in a theme colour drawn afresh. */
  rings(random: () => number = Math.random): { fraction: number; caption: string; color: string }[] {
    return this.counts.value.map((c) => ({ fraction: 1, caption: `${orEmpty(c.name)}\n${orEmpty(c.count)}`, color: randomThemeColor(this.themes, random) }))
  }

  tapRing(i: number): void {
    const c = this.counts.value[i]
    if (!c) return
    this.system = orEmpty(c.name)
    void this.list.refresh()
  }

  showAll(): void {
    this.system = ''
    void this.list.refresh()
  }

  override onClose(): void {
    this.latestCounts.cancel()
    this.list.dispose()
  }
}
