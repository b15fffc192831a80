import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { TimeStatusSiteFilter } from '@/widgets/query_conditions/time_status_site_filter'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { OrderDetailTag, orEmpty, pickSiteFilter, type JsonMap, type WorkOrder } from '../common/work_order'

/** The work-order query: every order, filtered by time, one status and a location. */
export class WorkformQueryLogic extends Logic {
  readonly list = new PagedListController<WorkOrder>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  readonly size = 10
  readonly statusOptions = shallowRef<string[]>([])
  readonly filter: TimeStatusSiteFilter = new TimeStatusSiteFilter({ statuses: () => this.statusOptions.value, pickSite: pickSiteFilter, refresh: () => this.list.refresh() })

  override onInit(): void {
    void this.getOrderStatus()
    void this.list.refresh()
  }

  async getData(page: number) {
    const f = this.filter
    const r = await httpHelp.get('/getWorkOrderList', {
      params: { page, size: this.size, startTime: f.start, endTime: f.end, 'statusList[]': f.status, siteId: f.siteId },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<WorkOrder>(r.data)
  }

  async getOrderStatus(): Promise<void> {
    try {
      const r = await httpHelp.get('/parameterDefinition/getWorkOrderStatus')
      if (!Array.isArray(r.data)) throw new TypeError('order statuses: not a list')
      this.statusOptions.value = [...this.statusOptions.value, ...(r.data as JsonMap[]).map((e) => orEmpty(e?.value))]
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('获取工单状态失败！')
    }
  }

  openDetails(row: WorkOrder): void {
    void nav.toNamed('/weiXiu/workformDetails', { data: row, tag: OrderDetailTag.query })
  }

  override onClose(): void {
    this.list.dispose()
  }
}
