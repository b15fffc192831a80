/*
 * Loads the fault shares of locations and turns them into chart bars. A query or cancel in the
 * filter panel copies its values into the request fields and loads again; a usable reply is parsed
 * into objects, from which the bars are built on demand. The request counter lets only the newest
 * load change the locations or report a failure.
 */
import { shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { categoryBars, locationCategory, numberOf, type Bar } from '../common/report_chart'
import { ReportFilterState } from '../common/report_filter'
import { LatestRequest } from '../common/latest'

/** A location and its share of the faults. */
export class FrequentFailure {
  constructor(
    readonly name: string,
    readonly value: number,
  ) {}
  toString(): string {
    return `name:${this.name},value:${this.value}`
  }
}

/** The reply's rows as chart data; a row of the wrong shape spoils the whole reply. */
export function frequentFailures(rows: unknown): FrequentFailure[] {
  if (!Array.isArray(rows)) throw new TypeError('frequent failures: not a list')
  return rows.map((r) => {
    const site = (r as Record<string, unknown> | null)?.devicesite
    const value = numberOf((r as Record<string, unknown> | null)?.proportion)
    // A share may be a number or decimal text, so '12.5' passes while '12a' or a missing site
    // throws, and getData then keeps the locations it already has.
    if (typeof site !== 'string' || value == null) throw new TypeError('frequent failures: bad row')
    return new FrequentFailure(site, value)
  })
}

/** The locations with the highest share of faults: the top five or ten for a date range. */
export class FrequentFailureListLogic extends Logic {
  startTime: string | null = null
  endTime: string | null = null
  topCount = '5'
  /** Unset until the first usable reply. */
  readonly locations = shallowRef<FrequentFailure[] | null>(null)
  readonly filter = new ReportFilterState({
    fields: [
      { label: '  开始时间：', kind: 'date', clearedByCancel: true },
      { label: '  结束时间：', kind: 'date', clearedByCancel: true },
      { label: '  前（）名：', kind: 'option', options: ['5', '10'], initial: '5' },
    ],
    onQuery: ([start, end, top]) => {
      this.startTime = start
      this.endTime = end
      // An empty text would send a blank count, so it falls back to five.
      this.topCount = top || '5'
      void this.getData()
    },
    // The count stays as the last query set it, because cancel does not empty that field.
    onReset: () => {
      this.startTime = ''
      this.endTime = ''
      void this.getData()
    },
  })
  private readonly latest = new LatestRequest()

  override onInit(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    const current = this.latest.begin()
    try {
      const r = await httpHelp.get('/statisticAnalysis/highFaultFrequent', { params: { startTime: this.startTime, endTime: this.endTime, pageCount: this.topCount }, switchBaseUrl: HttpHelp.tessorUrl })
      if (!current()) return
      // An empty reply is no failure: the earlier locations stay, or null if none arrived yet.
      if (r.data == null || r.data === '') return
      this.locations.value = frequentFailures(r.data)
    } catch (e) {
      if (!current()) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  bars(): Bar[] {
    // 'A-B' becomes two lines, and rows with the same name share one colour.
    return categoryBars((this.locations.value ?? []).map((l) => ({ category: locationCategory(l.name), value: l.value })))
  }

  override onClose(): void {
    this.latest.cancel()
  }
}
