/*
 * Lists repaired orders page by page and opens one for acceptance. The list controller calls
 * getData for each page it needs, and a reload from the start follows only when the opened page
 * reports the order as accepted.
 */
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { ReturnSignal, WorkOrderStatus, type WorkOrder } from '../common/work_order'

/** The acceptance list: repaired orders waiting for their acceptance. */
export class OrderAcceptanceLogic extends Logic {
  // Failures are only logged; the rows stay.
  readonly list = new PagedListController<WorkOrder>((page) => this.getData(page), { failToast: () => null })
  readonly size = 10

  override onInit(): void {
    void this.list.refresh()
  }

  async getData(page: number) {
    const r = await httpHelp.get('/personalWorkbench/orderRepairListAllCompleted', {
      params: { page, size: this.size, status: WorkOrderStatus.repaired },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<WorkOrder>(r.data)
  }

  async open(row: WorkOrder): Promise<void> {
    const r = await nav.toNamed('/weiXiu/AcceptancePage', { data: row })
    // An accepted order no longer fits the repaired status asked for, so the rows must be fetched
    // again; any other return leaves them as they are.
    if (r === ReturnSignal.accepted) await this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }
}
