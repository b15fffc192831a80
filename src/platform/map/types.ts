/** What the screens give the map view; the view itself is Leaflet (MapView.vue). */
export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapMarker {
  id: string
  position: LatLng
  /** Hue of the standard marker, 0..360 (0 red, 120 green, 180 cyan). */
  hue: number
  /** Text of the marker's info window (no title), shown as plain text. */
  snippet?: string
  onTap?: () => void
}

export interface MapViewProps {
  initialCenter: LatLng
  initialZoom: number
  markers: MapMarker[]
  trafficEnabled?: boolean
  myLocationEnabled?: boolean
  /** Move the view to a new set of markers that is out of sight. */
  fitToMarkers?: boolean
}

/** Deployment settings: tile URL templates ("{z}/{x}/{y}"); none gives a plain background. */
export const mapSettings = {
  tileUrl: (import.meta.env?.VITE_MAP_TILE_URL ?? '') as string,
  trafficTileUrl: (import.meta.env?.VITE_MAP_TRAFFIC_TILE_URL ?? '') as string,
}

let seq = 0
/** A new marker id, unique in this run. */
export function newMarkerId(): string {
  seq += 1
  return `marker_${seq}`
}

/** Latitude clamped to -90..90, longitude wrapped into [-180, 180). */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude))
  const lng = (((longitude + 180) % 360) + 360) % 360 - 180
  return { latitude: lat, longitude: lng }
}
