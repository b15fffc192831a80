/*
 * Turns browser positions into location fixes and passes them to a single handler, as one-off
 * requests or as a throttled watch. Each start remembers the current epoch, and a stop raises it,
 * so late results are discarded at the final delivery step. Successful positions may wait for an
 * address look-up first, while errors go straight to the handler.
 */
import { Log } from '@/platform/log'
import { geocoderFor } from './geocoder'
import type { LocationFix, LocationOptions, LocationService, ReverseGeocoder } from './types'

function p2(n: number): string {
  return String(n).padStart(2, '0')
}

function timeText(ms: number): string {
  const d = new Date(ms)
  // Local time, with the zero-based month raised by one, as in 2024-03-05 07:08:09.
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

const ERROR_TEXT: Record<number, string> = { 1: '定位权限被拒绝', 2: '无法获取位置', 3: '定位超时' }

/** Location through the browser's Geolocation, addresses from a reverse geocoder. */
export class BrowserLocationService implements LocationService {
  private handler: (fix: LocationFix) => void = () => {}
  private options: LocationOptions | null = null
  private webKey = ''
  private geocoder: ReverseGeocoder | null = null
  /** Raised by every stop, so results of earlier starts are dropped. */
  private epoch = 0
  private watchId: number | null = null
  private lastAt = 0

  constructor(private readonly geo: Geolocation | null = typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null) {}

  setApiKey(androidKey: string, iosKey: string): void {
    const key = androidKey || iosKey
    // An unchanged key keeps the geocoder already in place.
    if (key !== this.webKey || !this.geocoder) {
      this.webKey = key
      this.geocoder = geocoderFor(key)
    }
  }

  /** For tests and wrappers: a geocoder of their own. */
  useGeocoder(g: ReverseGeocoder): void {
    this.geocoder = g
  }

  setLocationOption(options: LocationOptions): void {
    this.options = { ...options }
  }

  onLocationChanged(handler: (fix: LocationFix) => void): void {
    this.handler = handler
  }

  private positionOptions(): PositionOptions {
    const high = (this.options?.locationMode ?? 'highAccuracy') === 'highAccuracy'
    // A maximumAge of 0 rules out cached positions; the timeout is in milliseconds.
    return { enableHighAccuracy: high, maximumAge: 0, timeout: 15000 }
  }

  startLocation(): void {
    const epoch = this.epoch
    if (!this.geo) {
      // Deferred so that the handler doesn't run inside the caller's startLocation call.
      queueMicrotask(() => this.emit(epoch, { errorCode: 2, errorInfo: '设备不支持定位' }))
      return
    }
    const ok = (p: GeolocationPosition) => void this.onPosition(epoch, p)
    const fail = (e: GeolocationPositionError) => this.emit(epoch, { errorCode: e.code, errorInfo: ERROR_TEXT[e.code] ?? e.message })
    if (this.options?.onceLocation ?? true) {
      this.geo.getCurrentPosition(ok, fail, this.positionOptions())
    } else if (this.watchId == null) {
      this.watchId = this.geo.watchPosition(
        (p) => {
          const interval = this.options?.locationInterval ?? 2000
          // Limits how often fixes pass: with 2000 ms, positions at 0, 1500 and 2100 ms deliver
          // the first and third. Errors are not limited.
          if (Date.now() - this.lastAt < interval) return
          this.lastAt = Date.now()
          ok(p)
        },
        fail,
        this.positionOptions(),
      )
    }
  }

  stopLocation(): void {
    this.epoch++
    if (this.watchId != null && this.geo) this.geo.clearWatch(this.watchId)
    this.watchId = null
  }

  private async onPosition(epoch: number, p: GeolocationPosition): Promise<void> {
    const c = p.coords
    // Altitude, speed and heading may be null in the browser, so a 0 here can also mean unknown.
    const fix: LocationFix = {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? 0,
      speed: c.speed ?? 0,
      bearing: c.heading ?? 0,
      locationTime: timeText(p.timestamp),
      callbackTime: timeText(Date.now()),
    }
    if (this.options?.needAddress ?? true) {
      // A failed look-up is only logged; the fix still goes out, without an address.
      try {
        const address = await this.geocoder?.regeo(c.latitude, c.longitude)
        if (address) fix.address = address
      } catch (e) {
        Log.e(e)
      }
    }
    this.emit(epoch, fix)
  }

  private emit(epoch: number, fix: LocationFix): void {
    // A start at epoch 0 followed by a stop leaves the epoch at 1, so the result carrying 0 is
    // dropped.
    if (epoch !== this.epoch) return
    this.handler(fix)
  }
}
