import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { failText, isSuccessReply, replyMsg } from './work_order'

export interface SendStepToasts {
  /** Shown on a success reply; none when null. */
  successToast?: string | null
  /** Shown when the reply brings no message of its own. */
  failToast?: string
  /** A success reply's own message, when it has one, is shown in place of `successToast`. */
  successFromReply?: boolean
}

/**
 * Sends one step of an order and shows how it went: "成功！" (or `successToast`, none when
 * null) on a success reply, else the reply's message or `failToast` ("失败！"). Resolves
 * true only on a success reply.
 */
export async function sendStep(
  send: () => Promise<{ data: unknown }>,
  { successToast = '成功！', failToast = '失败！', successFromReply = false }: SendStepToasts = {},
): Promise<boolean> {
  try {
    const r = await send()
    if (!isSuccessReply(r.data)) {
      ToastUtils.toast(replyMsg(r.data) ?? failToast)
      return false
    }
    const toast = (successFromReply ? replyMsg(r.data) : null) ?? successToast
    if (toast) ToastUtils.toast(toast)
    return true
  } catch (e) {
    Log.e(e)
    ToastUtils.toast(failText(e, failToast))
    return false
  }
}
