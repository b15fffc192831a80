/*
 * Loads the figures of a dashboard for the current day and month. Opening it starts six requests
 * side by side: four counters, the good rates and the workload. Each fills its own ref when it
 * arrives, so a slow or failed one does not hold up the rest. Closing the page sets the closed
 * flag, which is tested after each await so that late replies no longer touch the refs.
 */
import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { Workload } from '@/bean/worl_load'
import { ColourCounter, labelledPositions, type Bar } from '@/pages/tong_ji/common/report_chart'
import { monthStartText, todayText } from '@/pages/tong_ji/common/report_filter'

type JsonMap = Record<string, unknown>

/** Today at a glance: the day's four counters, this month's good rates, the workload per person. */
export class TodayStatusLogic extends Logic {
  readonly stockIn = ref('')
  readonly stockOut = ref('')
  readonly reported = ref('')
  readonly repaired = ref('')
  readonly goodRates = shallowRef<JsonMap[]>([])
  /** Unset until its reply; the chart shows the loading box until then. */
  readonly workload = shallowRef<Workload[] | null>(null)
  private readonly colours = new ColourCounter()
  private closed = false

  override onInit(): void {
    this.getObjNum()
    void this.getGoodrateDataDashboardBySystem()
    void this.searchmaintenanceWorkloadAllList()
  }

  getObjNum(): void {
    void this.counter('/electromechanical/managementOnSparePartsInCount', {}, this.stockIn)
    void this.counter('/electromechanical/managementOnSparePartsOutCount', {}, this.stockOut)
    // One path serves both fault counters; status 0 fills reported and status 1 fills repaired.
    void this.counter('/electromechanical/todayDevicefault', { status: 0 }, this.reported)
    void this.counter('/electromechanical/todayDevicefault', { status: 1 }, this.repaired)
  }

  private async counter(path: string, params: JsonMap, into: { value: string }): Promise<void> {
    try {
      const r = await httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
      if (this.closed) return
      // Only a null or undefined reply is shown as blank; a count of 0 becomes '0'.
      into.value = r.data == null ? '' : String(r.data)
    } catch (e) {
      // A failure after closing is dropped without a log entry or a toast on whatever page is now
      // open.
      if (this.closed) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  async getGoodrateDataDashboardBySystem(): Promise<void> {
    try {
      const r = await httpHelp.get('/statisticAnalysis/goodrateDataDashboardBySystem', { params: { startTime: monthStartText(), endTime: todayText() }, switchBaseUrl: HttpHelp.tessorUrl })
      if (this.closed) return
      // Any other reply counts as a failure, is logged below and leaves the rates as they were.
      if (!Array.isArray(r.data)) throw new TypeError('good rates: not a list')
      // A shallowRef reacts only to a new value, so a new array is built; pushing into the old one
      // would not redraw.
      this.goodRates.value = [...this.goodRates.value, ...(r.data as JsonMap[])]
    } catch (e) {
      Log.e(e)
    }
  }

  async searchmaintenanceWorkloadAllList(): Promise<void> {
    try {
      const r = await httpHelp.get('/statisticAnalysis/searchmaintenanceWorkloadAllList', { switchBaseUrl: HttpHelp.tessorUrl })
      if (this.closed) return
      if (!Array.isArray(r.data)) throw new TypeError('workload: not a list')
      // A missing name becomes '' and anything but a number becomes 0, even the string '5', so
      // each entry yields a bar that can be drawn.
      this.workload.value = (r.data as JsonMap[]).map((w) => new Workload(String(w?.name ?? ''), typeof w?.all === 'number' ? w.all : 0))
    } catch (e) {
      Log.e(e)
    }
  }

  /** The workload bars, each coloured by the counter, which runs on across redraws. */
  workloadBars(): Bar[] {
    return (this.workload.value ?? []).map((w) => ({ category: w.name, value: w.value, color: this.colours.take() }))
  }

  labelled(): Set<number> {
    // Works on the number of distinct names: 甲, 乙, 甲 count as 2, and before the reply the count is
    // 0.
    return labelledPositions(new Set((this.workload.value ?? []).map((w) => w.name)).size)
  }

  override onClose(): void {
    this.closed = true
  }
}
