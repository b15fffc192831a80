/*
 * Collects five work counts per person and turns them into a bar chart for each. Opening the page
 * starts two independent loads: the names offered in the filter's third field, and the figures
 * themselves. A query or cancel copies the panel's values into the request fields before loading
 * the figures again, and the request counter drops replies overtaken by a later load or by closing
 * the page.
 */
import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { Workload } from '@/bean/worl_load'
import { categoryBars, type Bar } from '../common/report_chart'
import { ReportFilterState } from '../common/report_filter'
import { LatestRequest } from '../common/latest'

/** The five bars of a repairman, by the reply's field. */
export const WORK_KINDS: readonly (readonly [field: string, label: string])[] = [
  ['all', '维修设备'],
  ['WanCheng', '维修完成'],
  ['tzsj', '通知上级'],
  ['gzjj', '故障交接'],
  ['cll', '处理中'],
]

/**
 * Only finite numbers pass; text such as '12', null or a missing field counts as 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * Person name to his five counts, in reply order; a later row of the same name replaces
 * the counts and keeps the first row's place.
 */
export function workloadFigures(content: readonly Record<string, unknown>[]): Map<string, number[]> {
  const out = new Map<string, number[]>()
  // The counts follow the order of WORK_KINDS, which workloadBars relies on to pair them with
  // labels by index. A null row does not throw: it lands under the empty name with five zeros.
  for (const row of content) out.set(String(row?.name ?? ''), WORK_KINDS.map(([f]) => count(row?.[f])))
  return out
}

/** One chart per person: the five kinds of work, each kind always in its own colour. */
export function workloadBars(counts: readonly number[]): Bar[] {
  // Five distinct labels take the first five palette colours in order, so a kind looks the same in
  // every chart; a missing count draws 0.
  return categoryBars(WORK_KINDS.map(([, label], i) => new Workload(label, counts[i] ?? 0)).map((w) => ({ category: w.name, value: w.value })))
}

/** Each repairman's repair work for a date range, narrowed to one repairman on request. */
export class MaintenanceWorkloadSummaryLogic extends Logic {
  startTime: string | null = null
  endTime: string | null = null
  repairman: string | null = null
  readonly figures = shallowRef<Map<string, number[]>>(new Map())
  readonly total = ref(0)
  readonly filter = new ReportFilterState({
    fields: [
      { label: '  开始时间：', kind: 'date', clearedByCancel: true },
      { label: '  结束时间：', kind: 'date', clearedByCancel: true },
      { label: '  维 修 员 ：', kind: 'option', clearedByCancel: true },
    ],
    onQuery: ([start, end, person]) => {
      this.startTime = start
      this.endTime = end
      this.repairman = person
      void this.getData()
    },
    onReset: () => {
      this.startTime = ''
      this.endTime = ''
      this.repairman = ''
      void this.getData()
    },
  })
  private readonly latest = new LatestRequest()

  override onInit(): void {
    void this.loadRepairmen()
    void this.getData()
  }

  async getData(): Promise<void> {
    const current = this.latest.begin()
    try {
      const r = await httpHelp.get('/statisticAnalysis/searchmaintenanceWorkloadAll', {
        params: { weixiuren: this.repairman, startTimeSearch: this.startTime, endTimeSearch: this.endTime },
        switchBaseUrl: HttpHelp.tessorUrl,
      })
      if (!current()) return
      const body = r.data as Record<string, unknown> | null
      // The shape is checked before either value is set, so a bad reply leaves both the old
      // figures and the old total.
      if (!body || !Array.isArray(body.content) || typeof body.totalElements !== 'number') throw new TypeError('workload: not a paged reply')
      this.figures.value = workloadFigures(body.content as Record<string, unknown>[])
      this.total.value = body.totalElements
    } catch (e) {
      if (!current()) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  async loadRepairmen(): Promise<void> {
    try {
      const r = await httpHelp.get('/statisticAnalysis/searchmaintenanceWorkperson', { switchBaseUrl: HttpHelp.tessorUrl })
      if (!Array.isArray(r.data)) throw new TypeError('repairmen: not a list')
      const names = (r.data as unknown[]).filter((n): n is string => typeof n === 'string')
      // A new array is assigned because a shallowRef does not notice changes inside the old one.
      // Index 2 is the repairman field, so reordering the panel's fields would break this.
      this.filter.options[2].value = [...this.filter.options[2].value, ...names]
    } catch (e) {
      Log.e(e)
    }
  }

  override onClose(): void {
    this.latest.cancel()
  }
}
