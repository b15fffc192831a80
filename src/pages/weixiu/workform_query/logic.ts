import { shallowRef } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { TimeStatusSiteQueryLogic } from '../common/time_status_site_query'
import { OrderDetailTag, orEmpty, type JsonMap, type WorkOrder } from '../common/work_order'

/** The work-order query: every order, filtered by time, one status and a location. */
export class WorkformQueryLogic extends TimeStatusSiteQueryLogic {
  readonly statusOptions = shallowRef<string[]>([])
  /** The statuses' request; null after it failed, so that the next pick asks again. */
  private statusLoad: Promise<void> | null = null

  /** A pick before the statuses arrived waits for them instead of showing an empty picker. */
  protected statuses(): Promise<readonly string[]> {
    this.statusLoad ??= this.getOrderStatus()
    return this.statusLoad.then(() => this.statusOptions.value)
  }

  override onInit(): void {
    this.statusLoad = this.getOrderStatus()
    super.onInit()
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
      this.statusLoad = null
      Log.e(e)
      ToastUtils.toast('获取工单状态失败！')
    }
  }

  openDetails(row: WorkOrder): void {
    void nav.toNamed('/weiXiu/workformDetails', { data: row, tag: OrderDetailTag.query })
  }
}
