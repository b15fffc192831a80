import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { PickerUtil } from '@/widgets/picker_util'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { EVENT_STATUSES, EventDetailTag, getEventPage, orEmpty, pickLocation, repairerNames, type EventEntry } from '../common/event_entry'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'

/** The event query: every event, filtered by report time, one status and a location. */
export class EventQueryLogic extends Logic {
  readonly list = new PagedListController<EventEntry>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  readonly size = 10
  // Unset (sent as bare keys) until the first " 查 询 " or " 取 消 "; the location from its pick on.
  reportFixTimeStart: string | null = null
  reportFixTimeEnd: string | null = null
  status: string | null = null
  siteId: unknown = null

  readonly startField = ref('')
  readonly endField = ref('')
  readonly statusField = ref('')
  readonly siteField = ref('')
  readonly open = ref(false)
  readonly statusChoices = EVENT_STATUSES

  override onInit(): void {
    void this.list.refresh()
  }

  async getData(page: number) {
    const params = { page, size: this.size, reportFixTimeStart: this.reportFixTimeStart, reportFixTimeEnd: this.reportFixTimeEnd, status: this.status, siteId: this.siteId }
    return readPage<EventEntry>((await getEventPage('/personalWorkbench/EventEntrySearch', params)).data)
  }

  pickStart(): void {
    PickerUtil.showDatePicker((t) => (this.startField.value = PickerUtil.dataFormat(t)))
  }
  pickEnd(): void {
    PickerUtil.showDatePicker((t) => (this.endField.value = PickerUtil.dataFormat(t)))
  }
  pickStatus(): void {
    PickerUtil.showSinglePicker(this.statusChoices, (t) => (this.statusField.value = t))
  }

  /** The location filter takes effect the moment a location is picked. */
  async pickSite(): Promise<void> {
    const node = await pickLocation()
    if (!node) return
    this.siteField.value = orEmpty(node.name)
    this.siteId = node.id
  }

  onConfirm(): void {
    this.open.value = false
    this.reportFixTimeStart = this.startField.value
    this.reportFixTimeEnd = this.endField.value
    this.status = this.statusField.value
    void this.list.refresh()
  }

  onCancel(): void {
    this.startField.value = ''
    this.endField.value = ''
    this.statusField.value = ''
    this.siteField.value = ''
    this.open.value = false
    this.status = ''
    this.siteId = ''
    this.reportFixTimeEnd = ''
    this.reportFixTimeStart = ''
  }

  moreLines(e: EventEntry): OrderCardLine[] {
    const names = repairerNames(e)
    return names == null ? [] : [{ title: '维修员：', value: names }]
  }

  openDetails(e: EventEntry): void {
    void nav.toNamed('/event/EventDetPage', { data: e, tag: EventDetailTag.query })
  }

  override onClose(): void {
    this.list.dispose()
  }
}
