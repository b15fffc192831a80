import { BrowserLocationService } from './browser'
import type { LocationService } from './types'

export type { LocationFix, LocationOptions, LocationService, ReverseGeocoder, LocationMode } from './types'
export { BrowserLocationService } from './browser'
export { AmapWebGeocoder, StandInGeocoder, wgs84ToGcj02 } from './geocoder'

let service: LocationService | null = null

/** The process's location service (the browser's, unless a wrapper installed its own). */
export function locationService(): LocationService {
  if (!service) service = new BrowserLocationService()
  return service
}

export function useLocationService(s: LocationService): void {
  service = s
}

/** The map service's keys, from the deployment. */
export const AMAP_KEYS = {
  android: import.meta.env?.VITE_AMAP_KEY ?? '',
  ios: import.meta.env?.VITE_AMAP_KEY ?? '',
}
