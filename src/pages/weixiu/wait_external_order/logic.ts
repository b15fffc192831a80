/*
 * Runs the shared outreach list for waiting orders, reloading on two detail-page results.
 */
import { OutreachListLogic, WAIT_EXTERNAL_ORDERS } from '../wai_lian/outreach_list'

export class WaitExternalOrderLogic extends OutreachListLogic {
  readonly config = WAIT_EXTERNAL_ORDERS
}
