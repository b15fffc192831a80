import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { httpHelp, errorMsg } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { Log } from '@/platform/log'

export class FeedbackLogic extends Logic {
  /** The feedback box's text. */
  readonly content = ref('')
  readonly sending = ref(false)

  /** Sends the text; the page closes only when the server took it. */
  async send(): Promise<void> {
    if (this.sending.value) return
    const text = this.content.value
    if (!text.trim()) {
      ToastUtils.toast('请输入反馈内容！')
      return
    }
    this.sending.value = true
    try {
      const r = await httpHelp.post('/getSuggestions', { content: text })
      const body = r.data as { code?: unknown; msg?: unknown } | null
      if (body && typeof body === 'object' && body.code === 0) {
        ToastUtils.toast('成功！')
        nav.back()
        return
      }
      ToastUtils.toast(typeof body?.msg === 'string' && body.msg ? body.msg : '提交失败！')
    } catch (e) {
      Log.e(e)
      ToastUtils.toast(errorMsg(e) ?? '提交失败！')
    } finally {
      this.sending.value = false
    }
  }
}
