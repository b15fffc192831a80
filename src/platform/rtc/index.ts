import { HttpHelp } from '@/http/http_help'
import { imWsUrl } from '@/platform/im'
import type { RtcCloud } from './types'
import { WebRtcCloud } from './web_rtc'

export * from './types'
export { registerView, unregisterView } from './views'

/** The call-room service's address on the app's server: ws(s)://host/<server path>/ws/rtc. */
export function rtcWsUrl(base: string = HttpHelp.tessorUrl): string {
  // Beside the messaging service, on the same server.
  return imWsUrl(base).replace(/\/ws\/im$/, '/ws/rtc')
}

let shared: RtcCloud | null = null

/** The one call service instance; the same object for every caller until destroyed. */
export async function sharedInstance(): Promise<RtcCloud> {
  if (!shared) shared = new WebRtcCloud(() => rtcWsUrl())
  return shared
}

export async function destroySharedInstance(): Promise<void> {
  const s = shared
  shared = null
  if (s) await s.exitRoom()
}
