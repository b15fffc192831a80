import { describe, expect, it } from 'vitest'
import { distanceMeters } from './geo'

describe('great-circle distance', () => {
  it('measures on the sphere', () => {
    expect(distanceMeters(31, 121, 31, 121)).toBe(0)
    // One degree of latitude is about 111 km, one of longitude at 60° half that.
    expect(Math.round(distanceMeters(30, 121, 31, 121) / 1000)).toBe(111)
    expect(Math.round(distanceMeters(60, 10, 60, 11) / 100)).toBe(556)
    // Antipodes: half the circumference, without NaN from rounding past 1.
    expect(Math.round(distanceMeters(0, 0, 0, 180) / 1000)).toBe(20015)
  })
})
