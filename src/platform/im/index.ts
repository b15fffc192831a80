import { HttpHelp } from '@/http/http_help'
import { ImClient } from './client'

export * from './types'
export { ImClient, type ImClientOptions, type WebSocketCtor, type WebSocketLike } from './client'

/** The messaging (and call) application id: a deployment setting. */
export const IM_SDK_APP_ID = Number(import.meta.env.VITE_IM_SDK_APP_ID ?? 0) || 0

/** The service's address on the app's server: ws(s)://host/<server path>/ws/im. */
export function imWsUrl(base: string = HttpHelp.tessorUrl): string {
  const u = new URL(base)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  u.pathname = u.pathname.replace(/\/+$/, '') + '/ws/im'
  u.search = ''
  u.hash = ''
  return u.toString()
}

let client: ImClient | null = null

/** The one messaging client of the app, created on first use. */
export function imClient(): ImClient {
  if (!client) client = new ImClient({ url: () => imWsUrl() })
  return client
}

/** Replaces the app's client (tests). */
export function setImClient(c: ImClient | null): void {
  client = c
}
