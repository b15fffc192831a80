import { Logic } from '@/platform/nav'
import { TimeStatusSiteFilter } from '@/widgets/query_conditions/time_status_site_filter'
import { PagedListController, type PageChunk } from '@/widgets/paged_list/paged_list_controller'
import { pickSiteFilter, type JsonMap } from './work_order'

/**
 * A query list filtered by report time, one status and a location (the work-order and the
 * event query): pages of ten, loaded on opening and again whenever the filter applies.
 */
export abstract class TimeStatusSiteQueryLogic extends Logic {
  readonly list = new PagedListController<JsonMap>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  readonly size = 10
  readonly filter: TimeStatusSiteFilter = new TimeStatusSiteFilter({ statuses: () => this.statuses(), pickSite: pickSiteFilter, refresh: () => this.list.refresh() })

  /** The statuses the status picker offers (a promise while they are still loading). */
  protected abstract statuses(): readonly string[] | Promise<readonly string[]>
  abstract getData(page: number): Promise<PageChunk<JsonMap>>
  abstract openDetails(row: JsonMap): void

  override onInit(): void {
    void this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }
}
