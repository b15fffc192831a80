/*
 * Runs the shared outreach list with the acceptance path, tag and reload signal.
 */
import { OutreachListLogic, WAI_LIAN_ACCEPTANCE } from '../wai_lian/outreach_list'

export class WaiLianAcceptanceLogic extends OutreachListLogic {
  readonly config = WAI_LIAN_ACCEPTANCE
}
