/*
 * Shows device faults in two parts: rings with a count per system, and a paged list whose rows
 * become four labelled lines. The filter panel writes the dates into fields inherited from the
 * base class and then reloads both parts. The request methods read those fields when called, so
 * they must be set before the reload.
 */
import { formatDateTime, orEmpty } from '@/pages/weixiu/common/work_order'
import { ReportFilterState } from '../common/report_filter'
import { RingListReport } from '../common/ring_list_report'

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
export class FaultListLogic extends RingListReport {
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
    // A query keeps the system chosen by a ring tap; cancel drops it along with the dates.
    onReset: () => {
      this.startTime = ''
      this.endTime = ''
      this.system = ''
      this.reloadAll()
    },
  })

  /**
   * The system is not sent here, so a ring tap does not narrow the counts.
   */
  protected countRequest() {
    return { path: '/statisticAnalysis/faultListDataNumber', params: { startTime: this.startTime, endTime: this.endTime } }
  }

  protected listRequest() {
    return { path: '/statisticAnalysis/faultListData', params: { startTime: this.startTime, endTime: this.endTime, system: this.system } }
  }
}
