import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { failText, isSuccessReply, replyMsg } from './work_order'

/**
 * Sends one step of an order and shows how it went: "成功！" (or `successToast`, none when
 * null) on a success reply, else the reply's message or `failToast` ("失败！"). Resolves
 * true only on a success reply.
 */
export async function sendStep(
  send: () => Promise<{ data: unknown }>,
  { successToast = '成功！', failToast = '失败！' }: { successToast?: string | null; failToast?: string } = {},
): Promise<boolean> {
  try {
    const r = await send()
    if (!isSuccessReply(r.data)) {
      ToastUtils.toast(replyMsg(r.data) ?? failToast)
      return false
    }
    if (successToast) ToastUtils.toast(successToast)
    return true
  } catch (e) {
    Log.e(e)
    ToastUtils.toast(failText(e, failToast))
    return false
  }
}
