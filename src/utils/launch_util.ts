import { ToastUtils } from './toast'

const ALLOWED = new Set(['http:', 'https:', 'tel:', 'mailto:'])

/** The schemes handed to the system; anything else is refused. */
export function launchableUrl(text: string): URL | null {
  let u: URL
  try {
    u = new URL(text.trim())
  } catch {
    return null
  }
  if (!ALLOWED.has(u.protocol)) return null
  if ((u.protocol === 'http:' || u.protocol === 'https:') && !u.hostname) return null
  return u
}

export const LaunchUtil = {
  /** Opens a web address (or a tel:/mailto: link) with the system; other addresses get a toast. */
  async launchURL(url: string): Promise<void> {
    const u = launchableUrl(url)
    if (!u) {
      ToastUtils.toast('暂不能处理这个请求！')
      return
    }
    if (u.protocol === 'tel:' || u.protocol === 'mailto:') {
      const a = document.createElement('a')
      a.href = u.href
      a.click()
      return
    }
    const w = window.open(u.href, '_blank')
    if (!w) {
      ToastUtils.toast('暂不能处理这个请求！')
      return
    }
    w.opener = null
  },
}
