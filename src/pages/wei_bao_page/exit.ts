import { nav } from '@/platform/nav'
import { ToastUtils } from '@/utils/toast'
import ExitedScreen from './ExitedScreen.vue'

export const ClickUtils = {
  /** Time of the last back press that was answered with no. */
  _lastPressedAt: null as number | null,

  /** True when the page may be left: a second press at most 2 s after the previous one. */
  exitBy2Click(now = Date.now()): boolean {
    const last = ClickUtils._lastPressedAt
    if (last !== null && now - last <= 2000) return true
    ToastUtils.toast('再按一次退出程序')
    ClickUtils._lastPressedAt = now
    return false
  },
}

/** Leaves the application: every page closes and a plain screen says so. */
export function leaveApp(): void {
  nav.clear()
  void nav.push(ExitedScreen)
}
