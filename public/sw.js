/* Service worker: shows the app's local notifications and hands a tapped one's payload back. */
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

/** Tells the app's window that a notification was tapped, opening the app when none is open. */
async function openFromNotification(notification) {
  const data = notification.data || {}
  notification.close()
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const client = windows.find((c) => c.visibilityState === 'visible') || windows[0]
  if (client) {
    client.postMessage({ type: 'notification-tap', payload: typeof data.payload === 'string' ? data.payload : null })
    if ('focus' in client) await client.focus().catch(() => {})
    return
  }
  // No window: start the app; a notice tapped before push handling starts opens no page.
  await self.clients.openWindow(self.registration.scope)
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(event.notification))
})
