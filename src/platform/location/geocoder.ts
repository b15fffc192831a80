/*
 * Turns a WGS-84 position into an address through one of two lookups. geocoderFor picks the map
 * service when there is a key and the back end otherwise. The map service path first shifts the
 * position with wgs84ToGcj02, whose offsets come from tLat and tLng; the back end gets the
 * position as given. Both lookups answer null when the reply holds no usable address.
 */
import { httpHelp } from '@/http/http_help'
import type { ReverseGeocoder } from './types'

const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function tLat(x: number, y: number): number {
  // x is the longitude minus 105 and so is negative further west; without Math.abs the square root
  // would give NaN there.
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function tLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/**
 * GPS (WGS-84) to the coordinates Chinese map services expect (GCJ-02); unchanged
 * outside China. Without it a looked-up address is off by several hundred metres.
 */
export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (outOfChina(lat, lng)) return { lat, lng }
  // Both functions take offsets from longitude 105 and latitude 35, longitude first: latitude
  // 31.2, longitude 121.5 gives x = 16.5 and y = -3.8.
  let dLat = tLat(lng - 105, lat - 35)
  let dLng = tLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // A degree of longitude shrinks with the cosine of the latitude, to about 0.71 of its equatorial
  // length at 45 degrees, so the same distance makes more degrees further north.
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

/** AMap's reverse geocoding web service, with the deployment's web-service key. */
export class AmapWebGeocoder implements ReverseGeocoder {
  constructor(
    private readonly key: string,
    private readonly fetcher: typeof fetch = (u, i) => fetch(u, i),
  ) {}

  async regeo(latitude: number, longitude: number): Promise<string | null> {
    const p = wgs84ToGcj02(latitude, longitude)
    // Longitude goes before latitude here, the reverse of the parameters, with six decimals each.
    const q = new URLSearchParams({ key: this.key, location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`, extensions: 'base', output: 'JSON' })
    const res = await this.fetcher(`https://restapi.amap.com/v3/geocode/regeo?${q}`, { credentials: 'omit' })
    if (!res.ok) return null
    const j = (await res.json()) as { status?: string; regeocode?: { formatted_address?: unknown } }
    const a = j?.status === '1' ? j.regeocode?.formatted_address : null
    // An address that is empty or not a string counts as not found.
    return typeof a === 'string' && a ? a : null
  }
}

/** Without a map key: the back end names the nearest known place of the organisation. */
export class StandInGeocoder implements ReverseGeocoder {
  async regeo(latitude: number, longitude: number): Promise<string | null> {
    const r = await httpHelp.get('/geocode/regeo', { params: { latitude, longitude } })
    const body = r.data as { code?: unknown; data?: { address?: unknown } | null } | null
    const a = body?.code === 0 ? body.data?.address : null
    return typeof a === 'string' && a ? a : null
  }
}

export function geocoderFor(key: string): ReverseGeocoder {
  return key ? new AmapWebGeocoder(key) : new StandInGeocoder()
}
