/*
 * Runs a paged event search from the filter held by its base class and turns each entry into card
 * content and a link to its detail page. The page size also comes from the base class, so this
 * code supplies just the query, the extra line and the tap.
 */
import { nav } from '@/platform/nav'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { TimeStatusSiteQueryLogic } from '@/pages/weixiu/common/time_status_site_query'
import { EVENT_STATUSES, EventDetailTag, getEventPage, repairerNames, type EventEntry } from '../common/event_entry'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'

/** The event query: every event, filtered by report time, one status and a location. */
export class EventQueryLogic extends TimeStatusSiteQueryLogic {
  protected statuses(): readonly string[] {
    return EVENT_STATUSES
  }

  async getData(page: number) {
    const f = this.filter
    const params = { page, size: this.size, reportFixTimeStart: f.start, reportFixTimeEnd: f.end, status: f.status, siteId: f.siteId }
    return readPage<EventEntry>((await getEventPage('/personalWorkbench/EventEntrySearch', params)).data)
  }

  moreLines(e: EventEntry): OrderCardLine[] {
    const names = repairerNames(e)
    // Without repairer names the card gets no extra line at all, not an empty one.
    return names == null ? [] : [{ title: '维修员：', value: names }]
  }

  openDetails(e: EventEntry): void {
    void nav.toNamed('/event/EventDetPage', { data: e, tag: EventDetailTag.query })
  }
}
