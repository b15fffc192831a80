import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, defaultBaseUrl } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'
import { ToastUtils } from '@/utils/toast'

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase()
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Checks a server address: an https address, or http on this machine only; no
 * credentials in it. Gives the refusal's message, or null when it is acceptable.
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
  if (u.protocol === 'http:' && !isLoopback(u.hostname)) return '非本机地址请使用 https'
  return null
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
    ToastUtils.toast('成功')
    nav.back()
  }
}
