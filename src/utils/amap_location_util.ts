import { AMAP_KEYS, locationService, type LocationFix, type LocationOptions, type LocationService } from '@/platform/location'

export type { LocationFix } from '@/platform/location'
export type LocationHandler = (fix: LocationFix) => void

export const LOCATION_OPTIONS: LocationOptions = {
  onceLocation: true,
  locationMode: 'highAccuracy',
  needAddress: true,
  locationInterval: 2000,
  geoLanguage: '',
  desiredAccuracy: 'best',
  distanceFilter: -1,
  pausesLocationUpdatesAutomatically: false,
  fullAccuracyPurposeKey: '',
}

interface Listener {
  handler: LocationHandler
  /** Started and not yet answered. */
  waiting: boolean
}

/**
 * The one access point to the location service. Results go to the screen that listened
 * last; when that screen stops, the screen below it receives results again (and gets
 * the fix it was still waiting for).
 */
export class AmapLocation {
  static _instance: AmapLocation | null = null
  private readonly listeners: Listener[] = []

  private constructor(private readonly service: LocationService) {
    service.onLocationChanged((fix) => this.deliver(fix))
  }

  static _internal(service: LocationService = locationService()): AmapLocation {
    return new AmapLocation(service)
  }

  /** For tests and native wrappers: start over on another service. */
  static reset(service?: LocationService): void {
    AmapLocation._instance = service ? AmapLocation._internal(service) : null
  }

  private get current(): Listener | null {
    return this.listeners.length ? this.listeners[this.listeners.length - 1] : null
  }

  /** Hands the keys and the options to the service. */
  init(): this {
    this.service.setApiKey(AMAP_KEYS.android, AMAP_KEYS.ios)
    this.service.setLocationOption({ ...LOCATION_OPTIONS })
    return this
  }

  /** Makes `handler` the one receiving results, above whoever listened before. */
  listen(handler: LocationHandler): this {
    const i = this.listeners.findIndex((l) => l.handler === handler)
    const waiting = i >= 0 ? this.listeners[i].waiting : false
    if (i >= 0) this.listeners.splice(i, 1)
    this.listeners.push({ handler, waiting })
    return this
  }

  /** Starts locating: one result per start. */
  stat(): this {
    const l = this.current
    if (l) l.waiting = true
    this.service.startLocation()
    return this
  }

  /**
   * A screen stops: its handler gets nothing more. Without a handler, only locating
   * stops. When the screen below still waits for a fix, locating starts again for it.
   */
  stop(handler?: LocationHandler): void {
    if (!handler) {
      this.service.stopLocation()
      return
    }
    const i = this.listeners.findIndex((l) => l.handler === handler)
    if (i < 0) return
    const wasCurrent = i === this.listeners.length - 1
    this.listeners.splice(i, 1)
    if (!wasCurrent) return
    this.service.stopLocation()
    if (this.current?.waiting) this.service.startLocation()
  }

  private deliver(fix: LocationFix): void {
    const l = this.current
    if (!l) return
    l.waiting = false
    l.handler(fix)
  }
}

/** The shared location utility, made on first use. */
export function AmapLocationUtil(): AmapLocation {
  if (!AmapLocation._instance) AmapLocation._instance = AmapLocation._internal()
  return AmapLocation._instance
}

