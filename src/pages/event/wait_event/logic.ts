import { Logic, nav } from '@/platform/nav'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { EventDetailTag, EventReturn, getEventPage, type EventEntry } from '../common/event_entry'

/** The pending list: the caller's events under repair or sent back at acceptance. */
export class WaitEventLogic extends Logic {
  readonly list = new PagedListController<EventEntry>((page) => this.getData(page), { failToast: '获取数据失败！', preferReplyMsg: true })

  override onInit(): void {
    void this.list.refresh()
  }

  async getData(page: number) {
    return readPage<EventEntry>((await getEventPage('/personalWorkbench/EventEntryWeiXiuSearch', { page })).data)
  }

  /** Opens the detail with its handling actions; a finished survey or hand-over reloads the list. */
  async open(row: EventEntry): Promise<void> {
    if ((await nav.toNamed('/event/EventDetPage', { data: row, tag: EventDetailTag.pending })) === EventReturn.details) await this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }
}
