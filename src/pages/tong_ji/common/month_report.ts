import { shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { monthToDateFilter } from './report_filter'
import { LatestRequest } from './latest'

type JsonMap = Record<string, unknown>

/**
 * A rate report over a date range: its panel starts at this month so far and queries as
 * the page is created, so the reply is on its way while the page draws; each reply
 * replaces the rows, a failure keeps them and says so.
 */
export abstract class MonthReportLogic extends Logic {
  startTime: string | null = null
  endTime: string | null = null
  readonly rows = shallowRef<JsonMap[]>([])
  readonly filter = monthToDateFilter(([start, end]) => {
    this.startTime = start
    this.endTime = end
    void this.getData()
  })
  private readonly latest = new LatestRequest()

  /** The report's path under the server address. */
  protected abstract readonly path: string

  override onInit(): void {
    this.filter.query()
  }

  async getData(): Promise<void> {
    const current = this.latest.begin()
    try {
      const r = await httpHelp.get(this.path, { params: { startTime: this.startTime, endTime: this.endTime }, switchBaseUrl: HttpHelp.tessorUrl })
      if (!current()) return
      if (!Array.isArray(r.data)) throw new TypeError(`${this.path}: not a list`)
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
