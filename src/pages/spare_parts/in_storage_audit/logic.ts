/*
 * Fixes the shared order list to stock-in orders awaiting their audit.
 */
import { STOCK_IN } from '../common/stock_order'
import { StockOrderListLogic } from '../common/stock_order_list'

export class InStorageAuditLogic extends StockOrderListLogic {
  constructor() {
    super(STOCK_IN, true)
  }
}
