import { HttpHelp, httpHelp } from '@/http/http_help'
import { sendStep } from './send_step'

/**
 * Posts a hand-over or a notice to superiors of an order under repair. Resolves true
 * after "成功！"; otherwise the reply's message or "失败！" has been shown.
 */
export function postTransfer(params: Record<string, unknown>): Promise<boolean> {
  return sendStep(() => httpHelp.post('/personalWorkbench/maintenanceEntryTransfer', params, { switchBaseUrl: HttpHelp.tessorUrl }))
}
