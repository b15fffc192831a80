/**
 * One location result: a map handed on unchanged. The app reads "address" (absent when
 * no address was found), "latitude" and "longitude"; error results carry "errorCode"
 * and "errorInfo" and no position.
 */
export type LocationFix = Record<string, unknown>

export type LocationMode = 'highAccuracy' | 'batterySaving' | 'deviceSensors'

export interface LocationOptions {
  /** One result per start. */
  onceLocation: boolean
  locationMode: LocationMode
  /** Look up the address of each position. */
  needAddress: boolean
  /** Milliseconds between results when not once per start. */
  locationInterval: number
  /** Address language; empty for the service's default. */
  geoLanguage: string
  desiredAccuracy: 'best' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer'
  /** Metres; -1 for none. */
  distanceFilter: number
  pausesLocationUpdatesAutomatically: boolean
  fullAccuracyPurposeKey: string
}

/** The location service as the app uses it; a native wrapper may supply its own. */
export interface LocationService {
  setApiKey(androidKey: string, iosKey: string): void
  setLocationOption(options: LocationOptions): void
  /** Starts locating; with onceLocation each start yields one result. */
  startLocation(): void
  /** Stops locating; results of earlier starts are dropped. */
  stopLocation(): void
  /** The one stream of results. */
  onLocationChanged(handler: (fix: LocationFix) => void): void
}

/** Looks up the address of a WGS-84 position; null when none is found. */
export interface ReverseGeocoder {
  regeo(latitude: number, longitude: number): Promise<string | null>
}
