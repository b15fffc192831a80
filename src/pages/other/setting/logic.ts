import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, defaultBaseUrl } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'
import { ToastUtils } from '@/utils/toast'

/** Whether a host is this machine or an address of a private network (10/8, 172.16/12, 192.168/16). */
function isLocalNetwork(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true
  // The URL parser has already turned every IPv4 spelling into dotted decimal.
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h)
  if (!m) return false
  const [a, b] = [Number(m[1]), Number(m[2])]
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

/**
 * Checks a server address: https anywhere, or plain http on this machine or a private
 * network (as many depots run their server); no credentials in it. Gives the refusal's
 * message, or null when it is acceptable.
 */
export function serverUrlProblem(text: string): string | null {
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return '请输入正确的服务器地址'
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return '服务器地址须以 https:// 开头'
  if (!u.hostname) return '请输入正确的服务器地址'
  if (u.username || u.password) return '服务器地址不能包含账号或密码'
  if (u.protocol === 'http:' && !isLocalNetwork(u.hostname)) return '非内网地址请使用 https'
  return null
}

/** The toast of an accepted address: a plain http one carries a warning. */
export function savedMessage(text: string): string {
  return new URL(text).protocol === 'http:' ? '成功（http 连接不加密，请仅在内网使用）' : '成功'
}

export class SettingLogic extends Logic {
  /** The address field's text. */
  readonly url = ref('')

  override onInit(): void {
    const stored = sp().getString('baseUrl')
    this.url.value = stored && stored.trim() ? stored : defaultBaseUrl()
  }

  /** Stores the address and applies it to every later request. */
  save(): void {
    const text = this.url.value.trim()
    if (!text) return
    const problem = serverUrlProblem(text)
    if (problem) {
      ToastUtils.toast(problem)
      return
    }
    sp().setString('baseUrl', text)
    HttpHelp.upDataBaseUrl()
    ToastUtils.toast(savedMessage(text))
    nav.back()
  }
}
