/*
 * Turns one event record, handed in with the page arguments, into title and value rows and opens
 * the two follow-up pages. onInit has to run first, since the row getters and both actions read
 * the data it stores. The getters build their rows from that record on each read and request
 * nothing. A follow-up page answers with a text, and that text decides whether this page closes
 * too.
 */
import { Logic, nav } from '@/platform/nav'
import { EventDetailTag, EventReturn, formatDateTime, orEmpty, repairerNames, siteLines, type EventEntry } from '../common/event_entry'

export interface DetailRow {
  title: string
  value: string
}

/** The event detail: the handed-over record, read-only except for the pending list's two actions. */
export class EventDetLogic extends Logic {
  data: EventEntry = {}
  tag: string | null = null

  override onInit(): void {
    const a = (this.args ?? {}) as { data?: EventEntry; tag?: unknown }
    this.data = a.data ?? {}
    this.tag = typeof a.tag === 'string' ? a.tag : null
  }

  get canHandle(): boolean {
    return this.tag === EventDetailTag.pending
  }

  /** Rows 1 to 6: always shown. */
  get headRows(): DetailRow[] {
    const e = this.data
    return [
      { title: '工单状态：', value: orEmpty(e.status) },
      { title: '事件编号：', value: orEmpty(e.id) },
      ...siteLines(e),
      { title: '故障发生时间：', value: formatDateTime(e.failureTime) },
      { title: '报修时间：', value: e.reportFixTime === null || e.reportFixTime === undefined ? '未录入' : formatDateTime(e.reportFixTime) },
      { title: '报修人员：', value: orEmpty(e.roadName) },
    ]
  }

  /**
   * Gives one row or, for null and undefined, an empty array, so the getters can spread the result
   * without a check. An empty string or 0 still gets its row.
   */
  private present(title: string, v: unknown, show = (x: unknown) => orEmpty(x)): DetailRow[] {
    return v === null || v === undefined ? [] : [{ title, value: show(v) }]
  }

  /** The dispatch rows, before the survey photo. */
  get dispatchRows(): DetailRow[] {
    const e = this.data
    const names = repairerNames(e)
    return [
      ...this.present('派单员：', e.dispatchRealName),
      ...this.present('要求完成时间：', e.deadLine, formatDateTime),
      ...(names == null ? [] : [{ title: '维修员：', value: names }]),
      ...this.present('维修部门：', e.departmentName),
      ...this.present('维修过程：', e.maintenanceProcedure),
    ]
  }

  /** The completion and acceptance rows, after the survey photo. */
  get closingRows(): DetailRow[] {
    const e = this.data
    return [
      ...this.present('维修完成时间：', e.maintenanceTime, formatDateTime),
      ...this.present('事件完成人：', e.keepCompleteName),
      ...this.present('验收人：', e.acceptancePerson),
      ...this.present('验收时间：', e.acceptanceTime, formatDateTime),
    ]
  }

  /**
   * The description travels under eventSource, the key AddEvent2Logic posts it with;
   * ConditionLogic reads it from its arguments as description.
   */
  private get handingArg() {
    return { id: this.data.id, description: this.data.eventSource }
  }

  /**
   * Leaving the survey page without completing it gives a different result, so this page stays
   * open. After a completion it closes with its own text, not the survey's.
   */
  async survey(): Promise<void> {
    if ((await nav.toNamed('/event/ConditionPage', this.handingArg)) === EventReturn.surveyed) nav.back(EventReturn.details)
  }

  async handOver(): Promise<void> {
    if ((await nav.toNamed('/event/FailoverPage', this.handingArg)) === EventReturn.handedOver) nav.back(EventReturn.details)
  }
}
