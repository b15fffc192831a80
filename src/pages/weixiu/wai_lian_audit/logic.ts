/*
 * Runs the shared outreach list with the audit settings, whose rows omit the status.
 */
import { OutreachListLogic, WAI_LIAN_AUDIT } from '../wai_lian/outreach_list'

export class WaiLianAuditLogic extends OutreachListLogic {
  readonly config = WAI_LIAN_AUDIT
}
