import { Logic, nav } from '@/platform/nav'
import { TimeStatusSiteFilter } from '@/widgets/query_conditions/time_status_site_filter'
import { pickSiteFilter } from '@/pages/weixiu/common/work_order'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { EVENT_STATUSES, EventDetailTag, getEventPage, repairerNames, type EventEntry } from '../common/event_entry'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'

/** The event query: every event, filtered by report time, one status and a location. */
export class EventQueryLogic extends Logic {
  readonly list = new PagedListController<EventEntry>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  readonly size = 10
  readonly filter: TimeStatusSiteFilter = new TimeStatusSiteFilter({ statuses: () => EVENT_STATUSES, pickSite: pickSiteFilter, refresh: () => this.list.refresh() })

  override onInit(): void {
    void this.list.refresh()
  }

  async getData(page: number) {
    const f = this.filter
    const params = { page, size: this.size, reportFixTimeStart: f.start, reportFixTimeEnd: f.end, status: f.status, siteId: f.siteId }
    return readPage<EventEntry>((await getEventPage('/personalWorkbench/EventEntrySearch', params)).data)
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
