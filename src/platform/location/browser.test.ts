/*
 * Exercises the location service against a fake Geolocation, so each test decides when and how a
 * position request ends. A start queues its callbacks in the fake, the test answers or refuses the
 * oldest one, and the delivered fixes collect in an array. Successful answers need a flush before
 * checking, because the address look-up is awaited. The last test checks the coordinate conversion
 * by itself.
 */
import { describe, expect, it } from 'vitest'
import { BrowserLocationService } from './browser'
import { wgs84ToGcj02 } from './geocoder'
import type { LocationFix } from './types'
import { LOCATION_OPTIONS } from '@/utils/amap_location_util'

/** A Geolocation whose callbacks the test answers. */
function fakeGeo() {
  const pending: { ok: PositionCallback; fail?: PositionErrorCallback | null }[] = []
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      pending.push({ ok, fail })
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  } as unknown as Geolocation
  // Answers the oldest request first, and throws if no start has queued one.
  const answer = (lat = 31.03, lng = 121.22) =>
    pending.shift()!.ok({ coords: { latitude: lat, longitude: lng, accuracy: 5, altitude: null, speed: null, heading: null }, timestamp: Date.now() } as unknown as GeolocationPosition)
  const refuse = (code: number) => pending.shift()!.fail!({ code, message: 'x' } as GeolocationPositionError)
  return { geo, pending, answer, refuse }
}

/**
 * A zero timer runs after pending promise callbacks, so the stubbed look-up and the delivery
 * behind it have finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(regeo: (lat: number, lng: number) => Promise<string | null>) {
  const g = fakeGeo()
  const s = new BrowserLocationService(g.geo)
  s.setLocationOption(LOCATION_OPTIONS)
  s.useGeocoder({ regeo })
  const got: LocationFix[] = []
  s.onLocationChanged((f) => got.push(f))
  return { g, s, got }
}

describe('browser location service', () => {
  it('delivers the position with its address, and without one when the look-up fails', async () => {
    let fail = false
    const { g, s, got } = setup(async () => {
      if (fail) throw new Error('offline')
      return '松江收费站'
    })
    s.startLocation()
    g.answer()
    await flush()
    fail = true
    s.startLocation()
    g.answer()
    await flush()
    expect(got[0]).toMatchObject({ latitude: 31.03, longitude: 121.22, address: '松江收费站' })
    expect(got[1]).toMatchObject({ latitude: 31.03 })
    expect('address' in got[1]).toBe(false)
  })

  it('drops a result that arrives after stop, and reports a refused position as an error result', async () => {
    const { g, s, got } = setup(async () => 'x')
    s.startLocation()
    s.stopLocation()
    g.answer()
    await flush()
    expect(got).toEqual([])
    s.startLocation()
    g.refuse(1)
    // No flush is needed here: a refusal skips the address look-up and reaches the handler
    // synchronously.
    expect(got).toEqual([{ errorCode: 1, errorInfo: '定位权限被拒绝' }])
  })

  it('converts GPS positions for Chinese map services only inside China', () => {
    const inChina = wgs84ToGcj02(31.03, 121.22)
    // Degrees become metres: about 111000 per degree of latitude, and about 95000 per degree of
    // longitude at latitude 31.
    const shiftM = Math.hypot((inChina.lat - 31.03) * 111000, (inChina.lng - 121.22) * 95000)
    expect(shiftM).toBeGreaterThan(100)
    expect(shiftM).toBeLessThan(1000)
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual({ lat: 48.85, lng: 2.35 })
  })
})
