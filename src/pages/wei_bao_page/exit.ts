import { nav } from '@/platform/nav'
import ExitedScreen from './ExitedScreen.vue'

/** Leaves the application: every page closes and a plain screen says so. */
export function leaveApp(): void {
  nav.clear()
  void nav.push(ExitedScreen)
}
