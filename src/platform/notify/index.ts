import type { LocalNotifications } from './types'
import { WebNotifications } from './web'

export type * from './types'
export { WebNotifications, TAP_MESSAGE } from './web'
export { bannerState, tapBanner, hideBanner } from './banner'

let service: LocalNotifications | null = null

/** The process's local-notification service. */
export function localNotifications(): LocalNotifications {
  if (!service) service = new WebNotifications()
  return service
}

/** For native wrappers and tests. */
export function useLocalNotifications(s: LocalNotifications | null): void {
  service = s
}
