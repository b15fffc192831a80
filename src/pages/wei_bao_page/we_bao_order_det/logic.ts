import { Logic } from '@/platform/nav'
import type { WorkOrder } from '@/pages/weixiu/common/work_order'

/** The contractor's read-only view of one order. */
export class WeBaoOrderDetLogic extends Logic {
  data: WorkOrder = {}

  override onInit(): void {
    this.data = this.args && typeof this.args === 'object' ? (this.args as WorkOrder) : {}
  }
}
