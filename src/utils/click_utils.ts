import { ToastUtils } from './toast'

let lastPressedAt: number | null = null

export const ClickUtils = {
  /** Time of the last back press answered with no. */
  get _lastPressedAt(): number | null {
    return lastPressedAt
  },

  /** Yes when a back press answered with no was at most 2 s ago; otherwise a toast and no. */
  exitBy2ClickNow(now: number = Date.now()): boolean {
    if (lastPressedAt != null && now - lastPressedAt <= 2000) return true
    ToastUtils.toast('再按一次退出程序')
    lastPressedAt = now
    return false
  },

  async exitBy2Click(): Promise<boolean> {
    return ClickUtils.exitBy2ClickNow()
  },

  /** For tests. */
  _reset(): void {
    lastPressedAt = null
  },
}
