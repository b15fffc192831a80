import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import type { WorkOrder } from '../common/work_order'

/** The dispatch list: orders waiting to be dispatched. */
export class SendOrdersLogic extends Logic {
  // A failed page changes nothing and shows nothing.
  readonly list = new PagedListController<WorkOrder>((page) => this.getData(page), { failToast: () => null })

  override onInit(): void {
    void this.list.refresh()
  }

  async getData(page: number) {
    const r = await httpHelp.get('/personalWorkbench/orderRepairListAllot', { params: { page }, switchBaseUrl: HttpHelp.tessorUrl })
    return readPage<WorkOrder>(r.data)
  }

  /** Opens the dispatch page; the list reloads from page 0 whatever it hands back. */
  async open(row: WorkOrder): Promise<void> {
    await nav.toNamed('/weiXiu/sendOrder', row)
    await this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }
}
