/*
 * Checks that latitude is clamped, longitude is wrapped and marker ids differ.
 */
import { describe, expect, it } from 'vitest'
import { newMarkerId, normalizeLatLng } from './types'

describe('map positions', () => {
  // Longitude 190 becomes 370 % 360 = 10, then 10 - 180 = -170; 180 itself wraps to -180.
  it.each([
    [31.2, 121.5, 31.2, 121.5],
    [95, 10, 90, 10],
    [-120, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -180, 0, -180],
    [0, -540, 0, -180],
    [0, 725, 0, 5],
  ])('%d, %d -> %d, %d', (lat, lng, wantLat, wantLng) => {
    const p = normalizeLatLng(lat, lng)
    expect(p.latitude).toBe(wantLat)
    expect(p.longitude).toBeCloseTo(wantLng, 9)
  })

  it('gives every marker its own id', () => {
    expect(newMarkerId()).not.toBe(newMarkerId())
  })
})
