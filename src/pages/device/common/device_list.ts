import { ref } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PagedListController, readPage, type PageChunk } from '@/widgets/paged_list/paged_list_controller'
import type { JsonMap } from '../device_record'

/**
 * A list the device filter opens: the filter's location, name, type and mode, pages of
 * the mode's endpoint, and the total line of the newest reply.
 */
export abstract class DeviceListLogic extends Logic {
  pId: unknown = null
  deviceName: string | null = null
  deviceType: string | null = null
  tag: string | null = null
  readonly size = 10
  readonly totalText = ref('')
  readonly list: PagedListController<JsonMap>
  private fetchSeq = 0

  constructor() {
    super()
    this.list = new PagedListController<JsonMap>((page) => this.fetchPage(page), { failToast: '加载数据失败！' })
  }

  /** The filter's arguments; absent ones stay none. */
  protected readArgs(): JsonMap {
    const a = (this.args && typeof this.args === 'object' ? this.args : {}) as JsonMap
    this.pId = a.pId ?? null
    this.deviceName = typeof a.deviceName === 'string' ? a.deviceName : null
    this.deviceType = typeof a.deviceType === 'string' ? a.deviceType : null
    this.tag = typeof a.tag === 'string' ? a.tag : null
    return a
  }

  override onReady(): void {
    void this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }

  get title(): string {
    return this.tag ?? '查询设备'
  }

  /** The request of one page: its path and query, in the order the back end reads them. */
  abstract request(page: number): { path: string; params: Record<string, unknown> }

  private async fetchPage(page: number): Promise<PageChunk<JsonMap>> {
    const my = ++this.fetchSeq
    const { path, params } = this.request(page)
    const r = await httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
    const chunk = readPage<JsonMap>(r.data)
    // The total of an older request than the newest is not shown.
    if (my === this.fetchSeq) this.totalText.value = `总条目数：${chunk.totalElements ?? 0} 条`
    return chunk
  }

  getData(): Promise<void> {
    return this.list.loadMore()
  }
}
