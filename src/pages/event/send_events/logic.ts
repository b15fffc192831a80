import { Logic, nav } from '@/platform/nav'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { EventReturn, getEventPage, type EventEntry } from '../common/event_entry'

/** The dispatch list: events waiting to be dispatched. */
export class SendEventsLogic extends Logic {
  readonly list = new PagedListController<EventEntry>((page) => this.getData(page), { failToast: '获取数据失败！', preferReplyMsg: true })

  override onInit(): void {
    void this.list.refresh()
  }

  async getData(page: number) {
    return readPage<EventEntry>((await getEventPage('/personalWorkbench/EventEntryPaiDanSearch', { page })).data)
  }

  /** Opens the dispatch page; a dispatch reloads the list from page 0. */
  async open(row: EventEntry): Promise<void> {
    if ((await nav.toNamed('/event/SendEventPage', { data: row })) === EventReturn.dispatched) await this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }
}
