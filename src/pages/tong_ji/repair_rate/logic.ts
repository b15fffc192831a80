import { shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { categoryBars, numberOf, withoutSystemWord, type Bar } from '../common/report_chart'
import { monthToDateFilter } from '../common/report_filter'
import { LatestRequest } from '../common/latest'

type JsonMap = Record<string, unknown>

/** The timely repair rate per system, in percent, for a date range. */
export class RepairRateLogic extends Logic {
  startTime: string | null = null
  endTime: string | null = null
  readonly rows = shallowRef<JsonMap[]>([])
  readonly filter = monthToDateFilter(([start, end]) => {
    this.startTime = start
    this.endTime = end
    void this.getData()
  })
  private readonly latest = new LatestRequest()

  // The panel's first query runs once the page is on screen.
  override onReady(): void {
    this.filter.query()
  }

  async getData(): Promise<void> {
    const current = this.latest.begin()
    try {
      const r = await httpHelp.get('/statisticAnalysis/repairRateData', { params: { startTime: this.startTime, endTime: this.endTime }, switchBaseUrl: HttpHelp.tessorUrl })
      if (!current()) return
      if (!Array.isArray(r.data)) throw new TypeError('repair rate: not a list')
      this.rows.value = r.data as JsonMap[]
    } catch (e) {
      if (!current()) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  /** One bar per row: the system without "系统", its rate; rows without a number are left out. */
  bars(): Bar[] {
    return categoryBars(
      this.rows.value.flatMap((r) => {
        const value = numberOf(r.value)
        return value == null ? [] : [{ category: withoutSystemWord(r.name), value }]
      }),
    )
  }

  override onClose(): void {
    this.latest.cancel()
  }
}
