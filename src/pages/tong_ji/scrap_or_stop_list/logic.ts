import { formatDateTime, orEmpty } from '@/pages/weixiu/common/work_order'
import { DateSelectMode } from '@/widgets/picker_util'
import { ReportFilterState } from '../common/report_filter'
import { RingListReport } from '../common/ring_list_report'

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
export class ScrapOrStopListLogic extends RingListReport {
  status: string | null = null
  readonly filter = new ReportFilterState({
    fields: [
      // A moment, not a day: the list narrows to a time within a day.
      { label: '  开始时间：', kind: 'date', mode: DateSelectMode.YMDHMS, clearedByCancel: true },
      { label: '  结束时间：', kind: 'date', mode: DateSelectMode.YMDHMS, clearedByCancel: true },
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

  protected countRequest() {
    return { path: '/statisticAnalysis/scorpOrStopListDataCount', params: { startTime: this.startTime, endTime: this.endTime, status: this.status } }
  }

  protected listRequest() {
    return { path: '/statisticAnalysis/scorpOrStopListData', params: { startTime: this.startTime, endTime: this.endTime, system: this.system, status: this.status } }
  }

  /** Clears the system and the status for the list; the panel keeps showing its status. */
  override showAll(): void {
    this.status = ''
    super.showAll()
  }
}
