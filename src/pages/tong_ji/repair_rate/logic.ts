import { categoryBars, numberOf, withoutSystemWord, type Bar } from '../common/report_chart'
import { MonthReportLogic } from '../common/month_report'

/** The timely repair rate per system, in percent, for a date range. */
export class RepairRateLogic extends MonthReportLogic {
  protected readonly path = '/statisticAnalysis/repairRateData'

  /** One bar per row: the system without "系统", its rate; rows without a number are left out. */
  bars(): Bar[] {
    return categoryBars(
      this.rows.value.flatMap((r) => {
        const value = numberOf(r.value)
        return value == null ? [] : [{ category: withoutSystemWord(r.name), value }]
      }),
    )
  }
}
