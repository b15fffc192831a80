/*
 * Runs the shared order list on stock-out orders, outside audit mode.
 */
import { STOCK_OUT } from '../common/stock_order'
import { StockOrderListLogic } from '../common/stock_order_list'

export class OutStorageLogic extends StockOrderListLogic {
  constructor() {
    super(STOCK_OUT, false)
  }
}
