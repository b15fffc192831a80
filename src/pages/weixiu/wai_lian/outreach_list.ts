import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PagedListController, PickerUtil, readPage } from '@/widgets'
import { PanelFilter } from '@/widgets/query_conditions/panel_filter'
import { formatDateTime, orEmpty, textOf, type WorkOrder } from '@/pages/weixiu/common/work_order'

/** What tells the three outreach lists apart. */
export interface OutreachListConfig {
  title: string
  /** The list request; the back end picks the orders by the signed-in user. */
  path: string
  /** The tag the detail page is opened with. */
  tag: string
  /** Results of the detail page on which the list reloads. */
  reloadOn: readonly string[]
  showStatus: boolean
  /** How a row shows an absent parent location: the text "null" or nothing. */
  absentUpSite: 'null' | ''
}

export const WAIT_EXTERNAL_ORDERS: OutreachListConfig = {
  title: '待处理外联单',
  path: '/personalWorkbench/searchByoperatorIdAndRoadCode',
  tag: '待处理外联单',
  reloadOn: ['待处理外联单', '工单详情'],
  showStatus: true,
  absentUpSite: 'null',
}

export const WAI_LIAN_AUDIT: OutreachListConfig = {
  title: '外联单审核',
  path: '/personalWorkbench/searchBySystemEngineerAndRoadCode',
  tag: '外联单审核',
  reloadOn: ['外联单审核'],
  showStatus: false,
  absentUpSite: 'null',
}

export const WAI_LIAN_ACCEPTANCE: OutreachListConfig = {
  title: '外联单验收',
  path: '/personalWorkbench/examineRepairOrder',
  tag: '外联单验收',
  reloadOn: ['外联单验收'],
  showStatus: true,
  absentUpSite: '',
}

export interface RowLine {
  title: string
  value: string
}

/** The lines of one row under its description strip. */
export function rowLines(o: WorkOrder, c: OutreachListConfig): RowLine[] {
  const up = c.absentUpSite === 'null' ? textOf(o.upOmmDeviceSite) : orEmpty(o.upOmmDeviceSite)
  const lines: RowLine[] = []
  if (c.showStatus) lines.push({ title: '状态：', value: textOf(o.status) })
  lines.push({ title: '设备：', value: `${textOf(o.ommDeviceName)}-${textOf(o.failureType)}` })
  lines.push({ title: '位置：', value: `${up}-${textOf(o.deviceSite)}` })
  lines.push({ title: '报修：', value: formatDateTime(o.reportFixTime) })
  return lines
}

/** One outreach list: a time filter over the orders the back end gives the user. */
export abstract class OutreachListLogic extends Logic {
  abstract readonly config: OutreachListConfig
  readonly size = 10
  /** The filter as last confirmed or cleared; null until then (sent as a bare key). */
  startTime: string | null = null
  endTime: string | null = null
  readonly startText = ref('')
  readonly endText = ref('')
  readonly panelOpen = ref(false)
  readonly list = new PagedListController<WorkOrder>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  private readonly filter = new PanelFilter(
    this.panelOpen,
    [
      [this.startText, (t) => (this.startTime = t)],
      [this.endText, (t) => (this.endTime = t)],
    ],
    () => this.list.refresh(),
  )

  override onInit(): void {
    void this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }

  async getData(page: number) {
    const r = await httpHelp.get(this.config.path, {
      params: { page, size: this.size, startTime: this.startTime, endTime: this.endTime },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<WorkOrder>(r.data)
  }

  togglePanel(): void {
    this.panelOpen.value = !this.panelOpen.value
  }

  pickTime(which: 'start' | 'end'): void {
    PickerUtil.showDatePicker((t) => {
      const text = PickerUtil.dataFormat(t)
      if (which === 'start') this.startText.value = text
      else this.endText.value = text
    })
  }

  /** " 查 询 ": the chosen times apply and the list reloads from its first page. */
  onConfirm(): void {
    this.filter.confirm()
  }

  /** " 取 消 ": the times are cleared for the next load; the rows stay. */
  onCancel(): void {
    this.filter.cancel()
  }

  async openRow(row: WorkOrder): Promise<void> {
    const result = await nav.toNamed('/weiXiu/workformDetails', { data: row, tag: this.config.tag })
    if (typeof result === 'string' && this.config.reloadOn.includes(result)) await this.list.refresh()
  }
}
