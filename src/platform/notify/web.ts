/*
 * Shows local notifications through a service worker registration and falls back to the in-app
 * banner when permission or registration is lacking or the browser throws. Taps come back on two
 * routes, a worker message or the banner's own handler, and both end in tapped, which calls the
 * handler last given to initialize. Until initialize has run, a tap has no handler to reach.
 */
import { Log } from '@/platform/log'
import { bannerState, hideBanner, showBanner } from './banner'
import type { InitSettings, LocalNotifications, NotificationDetails, TapHandler } from './types'

export const TAP_MESSAGE = 'notification-tap'
const ICON = 'app-icon.svg'

function base(): string {
  return import.meta.env?.BASE_URL ?? '/'
}

/**
 * Notifications through the service worker (public/sw.js), which hands the payload of a
 * tapped notification back to the page. When the browser will not show notifications
 * (refused, or no service worker), an in-app banner shows them instead.
 */
export class WebNotifications implements LocalNotifications {
  private onTap: TapHandler | null = null
  private registration: Promise<ServiceWorkerRegistration | null> | null = null
  private listening = false

  private sw(): ServiceWorkerContainer | null {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null
  }

  private register(): Promise<ServiceWorkerRegistration | null> {
    if (!this.registration) {
      const sw = this.sw()
      // The promise is kept even when it yields null, so registration is tried once per instance
      // and later calls share its result. Waiting for ready means a worker is active before a
      // notification is shown through it.
      this.registration = sw
        ? sw.register(`${base()}sw.js`, { scope: base() }).then(
            () => sw.ready,
            (e) => {
              Log.e(e)
              return null
            },
          )
        : Promise.resolve(null)
    }
    return this.registration
  }

  async initialize(_settings: InitSettings, onTap: TapHandler | null): Promise<boolean> {
    this.onTap = onTap
    bannerState.onTap = (p) => this.tapped(p)
    const sw = this.sw()
    // initialize may run again with a new handler; a second listener would make one tap call it
    // twice.
    if (sw && !this.listening) {
      this.listening = true
      sw.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data
        if (d && d.type === TAP_MESSAGE) this.tapped(typeof d.payload === 'string' ? d.payload : null)
      })
    }
    return (await this.register()) != null
  }

  private tapped(payload: string | null): void {
    const h = this.onTap
    if (h) h(payload)
  }

  /** Removes the tap action: a notification tapped from now on opens nothing. */
  detach(): void {
    this.onTap = null
  }

  private granted(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted'
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null = null): Promise<void> {
    // Permission is read on each call, so a later grant or refusal takes effect with the next
    // notification.
    const reg = this.granted() ? await this.register() : null
    if (reg) {
      try {
        await reg.showNotification(title, {
          body,
          tag: `n${id}`,
          data: { id, payload },
          icon: `${base()}${ICON}`,
          badge: details.android.channelShowBadge ? `${base()}${ICON}` : undefined,
          silent: !details.android.playSound,
          requireInteraction: details.android.ongoing,
          // A newer notice under the same id replaces the shown one and alerts again.
          renotify: !details.android.onlyAlertOnce,
          timestamp: details.android.showWhen ? Date.now() : undefined,
          vibrate: details.android.enableVibration ? [200, 100, 200] : undefined,
        } as NotificationOptions)
        return
      } catch (e) {
        Log.e(e)
      }
    }
    // Reached without permission or registration, or after showNotification threw.
    showBanner(id, title, body, payload)
  }

  async cancel(id: number): Promise<void> {
    hideBanner(id)
    // Uses a registration already begun but does not start one just to cancel.
    const reg = this.registration ? await this.registration : null
    if (!reg) return
    // The tag is built as in show: id 7 is looked up as n7.
    for (const n of await reg.getNotifications({ tag: `n${id}` })) n.close()
  }

  async requestPermissions(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false
    // Only the undecided state leads to a prompt; an earlier grant or refusal is answered at once.
    if (Notification.permission !== 'default') return Notification.permission === 'granted'
    return (await Notification.requestPermission()) === 'granted'
  }
}
