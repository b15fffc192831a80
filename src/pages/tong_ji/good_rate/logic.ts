import { rateCaption, ringFraction } from '../common/report_chart'
import { MonthReportLogic } from '../common/month_report'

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
export class GoodRateLogic extends MonthReportLogic {
  protected readonly path = '/statisticAnalysis/goodrateDataDashboardBySystem'
}
