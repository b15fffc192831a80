/*
 * Runs one record mixing absent and merely falsy values through withoutAbsent, checking identity,
 * remaining keys and JSON text.
 */
import { describe, expect, it } from 'vitest'
import { withoutAbsent } from './reply'

describe('withoutAbsent', () => {
  it('leaves out null and undefined only, keeps the order of the rest, and hands back the record itself', () => {
    const rec: Record<string, unknown> = { a: null, zero: 0, b: undefined, empty: '', no: false, list: [], c: 'x' }
    const out = withoutAbsent(rec)
    expect(out).toBe(rec)
    // Object.keys also lists keys holding undefined, so this fails unless b is really deleted.
    expect(Object.keys(out)).toEqual(['zero', 'empty', 'no', 'list', 'c'])
    expect(JSON.stringify(out)).toBe('{"zero":0,"empty":"","no":false,"list":[],"c":"x"}')
  })
})
