import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { failText, isSuccessReply, replyMsg } from './work_order'

/**
 * Posts a hand-over or a notice to superiors of an order under repair. Resolves true
 * after "成功！"; otherwise the reply's message or "失败！" has been shown.
 */
export async function postTransfer(params: Record<string, unknown>): Promise<boolean> {
  try {
    const r = await httpHelp.post('/personalWorkbench/maintenanceEntryTransfer', params, { switchBaseUrl: HttpHelp.tessorUrl })
    if (!isSuccessReply(r.data)) {
      ToastUtils.toast(replyMsg(r.data) ?? '失败！')
      return false
    }
    ToastUtils.toast('成功！')
    return true
  } catch (e) {
    Log.e(e)
    ToastUtils.toast(failText(e, '失败！'))
    return false
  }
}
