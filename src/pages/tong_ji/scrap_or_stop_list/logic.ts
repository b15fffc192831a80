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

const mapOf = (v: unknown): JsonMap => (v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {})

/** The lines of a request card. */
export function requestLines(row: JsonMap): { title: string; value: string }[] {
  const device = mapOf(row.ommDeviceAccount)
  const site = mapOf(device.ommDeviceSite2)
  const time = row.askTime == null ? null : formatDateTime(row.askTime)
  return [
    { title: '所属系统：', value: orEmpty(device.itsSystem) },
    { title: '安装位置：', value: `${orEmpty(site.parentName)}${orEmpty(site.name)}` },
    { title: '申请人：', value: orEmpty(row.askerName) },
    time == null ? { title: '上报时间:', value: '未录入' } : { title: '上报时间：', value: time },
  ]
}

export const deviceNameOf = (row: JsonMap) => orEmpty(mapOf(row.ommDeviceAccount).deviceName)

/** Requests that took devices out of service, counted per system, listed and narrowed by a ring. */
export class ScrapOrStopListLogic extends Logic {
  readonly size = 10
  startTime: string | null = null
  endTime: string | null = null
  status: string | null = null
  system: string | null = null
  readonly counts = shallowRef<JsonMap[]>([])
  readonly total = ref(0)
  readonly list = new PagedListController<JsonMap>((page) => this.getData2(page))
  readonly filter = new ReportFilterState({
    fields: [
      { label: '  开始时间：', kind: 'date', clearedByCancel: true },
      { label: '  结束时间：', kind: 'date', clearedByCancel: true },
      { label: '  设备状态：', kind: 'option', options: ['停用', '报废', '丢失', '封存'], clearedByCancel: true },
    ],
    onQuery: ([start, end, status]) => {
      this.startTime = start
      this.endTime = end
      this.status = status
      this.system = ''
      this.reloadAll()
    },
    onReset: () => {
      this.status = ''
      this.endTime = ''
      this.startTime = ''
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
      const r = await httpHelp.get('/statisticAnalysis/scorpOrStopListDataCount', { params: { startTime: this.startTime, endTime: this.endTime, status: this.status }, switchBaseUrl: HttpHelp.tessorUrl })
      if (!current()) return
      if (!Array.isArray(r.data)) throw new TypeError('request counts: not a list')
      this.counts.value = r.data as JsonMap[]
    } catch (e) {
      if (!current()) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  async getData2(page: number) {
    const r = await httpHelp.get('/statisticAnalysis/scorpOrStopListData', {
      params: { page, size: this.size, startTime: this.startTime, endTime: this.endTime, system: this.system, status: this.status },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    const chunk = readPage<JsonMap>(r.data)
    if (chunk.totalElements != null) this.total.value = chunk.totalElements
    return chunk
  }

  rings(random: () => number = Math.random): { fraction: number; caption: string; color: string }[] {
    return this.counts.value.map((c) => ({ fraction: 1, caption: `${orEmpty(c.name)}\n${orEmpty(c.count)}`, color: randomThemeColor(this.themes, random) }))
  }

  tapRing(i: number): void {
    const c = this.counts.value[i]
    if (!c) return
    this.system = orEmpty(c.name)
    void this.list.refresh()
  }

  /** Clears the system and the status for the list; the panel keeps showing its status. */
  showAll(): void {
    this.system = ''
    this.status = ''
    void this.list.refresh()
  }

  override onClose(): void {
    this.latestCounts.cancel()
    this.list.dispose()
  }
}
