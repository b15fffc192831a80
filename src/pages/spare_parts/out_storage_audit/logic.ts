/*
 * Runs the shared order list on stock-out orders, in audit mode.
 */
import { STOCK_OUT } from '../common/stock_order'
import { StockOrderListLogic } from '../common/stock_order_list'

export class OutStorageAuditLogic extends StockOrderListLogic {
  constructor() {
    super(STOCK_OUT, true)
  }
}
