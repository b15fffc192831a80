import { shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { rateCaption, ringFraction } from '../common/report_chart'
import { monthToDateFilter } from '../common/report_filter'
import { LatestRequest } from '../common/latest'

type JsonMap = Record<string, unknown>

export interface GoodRateRing {
  fraction: number
  caption: string
}

/** A ring per entry of a good-rate reply: the system and its rate as a percentage. */
export function goodRateRings(rows: readonly JsonMap[]): GoodRateRing[] {
  return rows.map((r) => {
    const v = Number(r.value)
    return { fraction: ringFraction(r.value), caption: rateCaption(r.key, Number.isFinite(v) ? v : 0) }
  })
}

/** The good rate of each system for a date range. */
export class GoodRateLogic extends Logic {
  startTime: string | null = null
  endTime: string | null = null
  readonly rows = shallowRef<JsonMap[]>([])
  readonly filter = monthToDateFilter(([start, end]) => {
    this.startTime = start
    this.endTime = end
    void this.getData()
  })
  private readonly latest = new LatestRequest()

  override onReady(): void {
    this.filter.query()
  }

  async getData(): Promise<void> {
    const current = this.latest.begin()
    try {
      const r = await httpHelp.get('/statisticAnalysis/goodrateDataDashboardBySystem', { params: { startTime: this.startTime, endTime: this.endTime }, switchBaseUrl: HttpHelp.tessorUrl })
      if (!current()) return
      if (!Array.isArray(r.data)) throw new TypeError('good rate: not a list')
      this.rows.value = r.data as JsonMap[]
    } catch (e) {
      if (!current()) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  override onClose(): void {
    this.latest.cancel()
  }
}
