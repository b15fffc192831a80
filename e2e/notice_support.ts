import { expect } from 'vitest'
import type { BrowserContext, Page, Worker } from 'playwright-core'

/**
 * Counts, in the page, the notifications whose showing has finished. Chromium drops a
 * notification that is asked for (getNotifications) between being stored and being on
 * screen, so the tests look for shown notices only once the page's showing has finished.
 */
const WATCH = `(() => {
  if (window.__noticesShown !== undefined) return
  window.__noticesShown = 0
  const proto = ServiceWorkerRegistration.prototype
  const show = proto.showNotification
  proto.showNotification = function (...args) {
    return show.apply(this, args).then((r) => {
      window.__noticesShown += 1
      return r
    })
  }
})()`

/** Starts counting the page's shown notices (from now on and after any reload). */
export async function watchNotices(page: Page): Promise<void> {
  await page.context().addInitScript(WATCH)
  await page.evaluate(WATCH)
}

/** Waits until the page has shown `count` notices since it was watched. */
export async function noticesShown(page: Page, count: number, timeout = 10000): Promise<void> {
  await page.waitForFunction((n) => ((window as any).__noticesShown ?? 0) >= n, count, { timeout })
}

/** The phone's service worker, once it runs. */
export async function serviceWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 10000 }).toBeGreaterThan(0)
  return context.serviceWorkers()[0]
}

/** The notifications the system shows for the app. */
export function shownNotices(sw: Worker): Promise<{ title: string; body: string; payload: string | null }[]> {
  return sw.evaluate(async () => (await (self as any).registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body, payload: n.data?.payload ?? null })))
}

/** What a tap on the shown notification does. */
export function tapNotice(sw: Worker): Promise<void> {
  return sw.evaluate(async () => {
    const [n] = await (self as any).registration.getNotifications()
    await (self as any).openFromNotification(n)
  })
}
