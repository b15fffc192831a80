import { ref, shallowRef } from 'vue'
import { find, Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { MyAppLogic } from '@/init/my_app_logic'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { formatDateTime, orEmpty } from '@/pages/weixiu/common/work_order'
import { randomThemeColor } from '../common/report_chart'
import { ReportFilterState } from '../common/report_filter'
import { LatestRequest } from '../common/latest'

type JsonMap = Record<string, unknown>

/** The lines of a fault card. */
export function faultLines(row: JsonMap): { title: string; value: string }[] {
  const time = row.reportFixTime == null ? null : formatDateTime(row.reportFixTime)
  return [
    { title: '所属系统：', value: orEmpty(row.ommDeviceItsSystem) },
    { title: '设备编号：', value: orEmpty(row.ommDevicecode) },
    { title: '安装位置：', value: `${orEmpty(row.upOmmDeviceSite)}-${orEmpty(row.deviceSite)}` },
    time == null ? { title: '报修时间:', value: '未录入' } : { title: '报修时间：', value: time },
  ]
}

/** Faults per system for a date range, and a paged list of the faults, narrowed by a ring tap. */
export class FaultListLogic extends Logic {
  readonly size = 10
  startTime: string | null = null
  endTime: string | null = null
  system: string | null = null
  readonly counts = shallowRef<JsonMap[]>([])
  readonly total = ref(0)
  readonly list = new PagedListController<JsonMap>((page) => this.getData2(page))
  readonly filter = new ReportFilterState({
    fields: [
      { label: '  开始时间：', kind: 'date', clearedByCancel: true },
      { label: '  结束时间：', kind: 'date', clearedByCancel: true },
    ],
    onQuery: ([start, end]) => {
      this.startTime = start
      this.endTime = end
      this.reloadAll()
    },
    onReset: () => {
      this.startTime = ''
      this.endTime = ''
      this.system = ''
      this.reloadAll()
    },
  })
  private readonly themes = find(MyAppLogic).themeList
  private readonly latestCounts = new LatestRequest()

  override onInit(): void {
    this.reloadAll()
  }

  private reloadAll(): void {
    void this.getData()
    void this.list.refresh()
  }

  async getData(): Promise<void> {
    const current = this.latestCounts.begin()
    try {
      const r = await httpHelp.get('/statisticAnalysis/faultListDataNumber', { params: { startTime: this.startTime, endTime: this.endTime }, switchBaseUrl: HttpHelp.tessorUrl })
      if (!current()) return
      if (!Array.isArray(r.data)) throw new TypeError('fault counts: not a list')
      this.counts.value = r.data as JsonMap[]
    } catch (e) {
      if (!current()) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  async getData2(page: number) {
    const r = await httpHelp.get('/statisticAnalysis/faultListData', {
      params: { page, size: this.size, startTime: this.startTime, endTime: this.endTime, system: this.system },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    const chunk = readPage<JsonMap>(r.data)
    if (chunk.totalElements != null) this.total.value = chunk.totalElements
    return chunk
  }

  /** The rings, each in a theme colour drawn afresh. */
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
