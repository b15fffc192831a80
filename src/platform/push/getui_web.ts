/*
 * Answers the "ge_tui" method channel in a browser by keeping a WebSocket to the push service.
 * Starting the push or asking for the client id opens the socket; its hello frame carries the
 * stored id and device key, and a "registered" frame stores what the service issued, marks the
 * client online and wakes callers waiting for an id. Events for the app go out through the
 * callback given to `attach`. A lost connection is tried again with growing delays until
 * `shutdown`.
 */
import { HttpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { UnimplementedMethodError, type NativeSide } from './channel'

const CID_KEY = 'ge_tui_client_id'
const DEVICE_KEY = 'pushDeviceKey'
const CLIENT_ID_WAIT_MS = 5000

/** The push service's address beside the server address: ".../elecs" -> "ws://.../elecs/ws/push". */
export function pushSocketUrl(baseUrl: string): string {
  const u = new URL(baseUrl)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  // Trailing slashes go first, so "/elecs" and "/elecs/" both end as "/elecs/ws/push", and a bare
  // "/" as "/ws/push".
  u.pathname = u.pathname.replace(/\/+$/, '') + '/ws/push'
  u.search = ''
  u.hash = ''
  return u.toString()
}

type SocketFactory = (url: string) => WebSocket

/**
 * The native side of the "ge_tui" channel in a browser: a client of the stand-in push
 * service over WebSocket. The service issues the client id and a device key; pass-through
 * messages arrive as "onReceiveMessageData". No push secret lives in the app.
 */
export class GeTuiWebNative implements NativeSide {
  /**
   * Until `attach` replaces it, events resolve to null and are dropped.
   */
  private call: (method: string, args?: unknown) => Promise<unknown> = async () => null
  private ws: WebSocket | null = null
  private started = false
  private online = false
  private retryMs = 1000
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Emptied by the next "registered" frame. A waiter that has timed out stays listed until then;
   * running it has no effect, as its promise is already settled.
   */
  private waiters: (() => void)[] = []

  constructor(
    private readonly socket: SocketFactory = (url) => new WebSocket(url),
    private readonly baseUrl: () => string = () => HttpHelp.baseUrl,
  ) {}

  attach(call: (method: string, args?: unknown) => Promise<unknown>): void {
    this.call = call
  }

  async handle(method: string, _args: unknown): Promise<unknown> {
    switch (method) {
      case 'initPush':
      case 'initSDK':
        this.start()
        return true
      case 'getClientId':
        return this.clientId()
      case 'isPushTurnedOn':
        return this.online
      default:
        throw new UnimplementedMethodError('ge_tui', method)
    }
  }

  private storedClientId(): string | null {
    return sp().getString(CID_KEY)
  }

  /** The client id; a phone that has none yet registers first (as the SDK does at start). */
  private async clientId(): Promise<string | null> {
    const known = this.storedClientId()
    // A stored id is returned at once only while online. Offline, the caller waits for a
    // registration, and after 5000 ms gets whatever is stored, possibly null.
    if (known && this.online) return known
    this.start()
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, CLIENT_ID_WAIT_MS)
      this.waiters.push(() => {
        clearTimeout(t)
        resolve()
      })
    })
    return this.storedClientId()
  }

  private start(): void {
    this.started = true
    // Keeps repeated starts from opening a second socket; a closing or closed one does not count.
    if (this.ws && (this.ws.readyState === WebSocket.OPEN || this.ws.readyState === WebSocket.CONNECTING)) return
    this.connect()
  }

  private connect(): void {
    // A start can come during a retry delay; the pending timer must go, or it would open another
    // socket later.
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    let ws: WebSocket
    try {
      ws = this.socket(pushSocketUrl(this.baseUrl()))
    } catch (e) {
      Log.e(e)
      this.scheduleRetry()
      return
    }
    this.ws = ws
    ws.onopen = () => {
      ws.send(JSON.stringify({ type: 'hello', clientId: this.storedClientId(), key: SecureStore.read(DEVICE_KEY) }))
    }
    ws.onmessage = (ev) => this.onFrame(String(ev.data))
    ws.onclose = () => {
      // `shutdown` clears `this.ws` before closing, so the late close event of a socket given up
      // ends here and plans no retry.
      if (this.ws !== ws) return
      this.ws = null
      if (this.online) {
        this.online = false
        void this.emit('onReceiveOnlineState', false)
      }
      this.scheduleRetry()
    }
    // Errors are turned into a close, which leaves `onclose` as the one path to a retry.
    ws.onerror = () => ws.close()
  }

  private scheduleRetry(): void {
    if (!this.started || this.retryTimer) return
    const ms = this.retryMs
    // Successive waits are 1000, 2000, 4000, 8000, 16000 and then 30000 ms. Only a registration
    // resets them, not a mere open.
    this.retryMs = Math.min(this.retryMs * 2, 30000)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.connect()
    }, ms)
  }

  private onFrame(text: string): void {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return
    }
    if (!parsed || typeof parsed !== 'object') return
    const f = parsed as Record<string, unknown>
    if (f.type === 'registered' && typeof f.clientId === 'string') {
      // Stored before the waiters run, because `clientId` reads the id back from the store once
      // woken.
      sp().setString(CID_KEY, f.clientId)
      if (typeof f.key === 'string') void SecureStore.write(DEVICE_KEY, f.key)
      this.online = true
      this.retryMs = 1000
      this.waiters.splice(0).forEach((w) => w())
      void this.emit('onReceiveOnlineState', true)
    } else if (f.type === 'message') {
      const msg: Record<string, unknown> = { offLine: false, fromGeTui: true }
      // Fields that are missing or not strings are left out of the message.
      for (const k of ['messageId', 'taskId', 'payload', 'payloadId'] as const) if (typeof f[k] === 'string') msg[k] = f[k]
      void this.emit('onReceiveMessageData', msg)
    }
  }

  /**
   * Catches the app handler's failures, so callers can discard the promise without an unhandled
   * rejection.
   */
  private async emit(method: string, args: unknown): Promise<void> {
    try {
      await this.call(method, args)
    } catch (e) {
      // What a native side does with a failed call: note it and go on.
      Log.e(e)
    }
  }

  /** For tests: drop the connection for good. */
  shutdown(): void {
    // Cleared first, so that `scheduleRetry` refuses from here on.
    this.started = false
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const ws = this.ws
    this.ws = null
    ws?.close()
    this.online = false
  }
}
