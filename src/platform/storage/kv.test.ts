/*
 * Checks that the key-value store gives a value back only under a type it fits, and that the log
 * splitter cuts long text into ordered pieces no longer than the limit.
 */
import { describe, expect, it } from 'vitest'
import { sp } from './kv'
import { splitLine } from '../log'

describe('key-value store', () => {
  it('keeps the type of each value', () => {
    const s = sp()
    s.setBool('b', false)
    s.setInt('i', 3)
    s.setDouble('d', 1.5)
    s.setStringList('l', ['x', 'y'])
    s.setJson('j', { a: 1 })
    s.setString('s', 'text')
    expect([s.getBool('b'), s.getInt('i'), s.getDouble('d'), s.getStringList('l'), s.getJson('j'), s.getString('s')]).toEqual([false, 3, 1.5, ['x', 'y'], { a: 1 }, 'text'])
    // A value of another type reads as absent.
    expect(s.getBool('i')).toBeNull()
    expect(s.getString('b')).toBeNull()
    s.remove('s')
    expect(s.getString('s')).toBeNull()
  })
})

describe('log line limit', () => {
  // The limit counts characters, not UTF-8 bytes: six Chinese characters at limit 4 give pieces of
  // four and two.
  it.each([
    ['abc', 128, ['abc']],
    ['a'.repeat(130), 128, ['a'.repeat(128), 'aa']],
    ['机电'.repeat(3), 4, ['机电机电', '机电']],
  ])('splits %s at %i', (text, limit, want) => {
    expect(splitLine(text, limit)).toEqual(want)
  })
})
