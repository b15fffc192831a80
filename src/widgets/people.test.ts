/*
 * Checks how a reply mapping ids to names becomes staff sheet rows, first on plain values and then
 * through a faked backend. The log spy and the last toast would outlive a test, so the hook after
 * each one resets both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, lastToast, resetToast } from '@/pages/weixiu/testing/fake_backend'
import { Log } from '@/platform/log'
import { loadPeople, peopleEntries } from './people'

afterEach(() => {
  vi.restoreAllMocks()
  resetToast()
})

describe('people of a staff sheet', () => {
  it('keeps the reply order and shows every name as text', () => {
    // JavaScript lists integer-like keys first, in ascending order, so 3 precedes 9 although 9 is
    // written first, and x follows.
    expect(peopleEntries({ '9': '李明', '3': '王强', x: 7 })).toEqual([
      ['3', '王强'],
      ['9', '李明'],
      ['x', '7'],
    ])
    expect(peopleEntries({})).toEqual([])
  })

  // Null and arrays also have typeof 'object', so each needs its own check to be refused.
  it.each([null, [], [['3', '王强']], '李明', 3])('refuses a reply that is not a map: %j', (body) => {
    expect(() => peopleEntries(body)).toThrow(TypeError)
  })

  it('asks the path with the screen’s parameters', async () => {
    const be = fakeBackend({ '/personalWorkbench/otherColleague': { '4': '王五' } })
    expect(await loadPeople('/personalWorkbench/otherColleague', { id: 12 })).toEqual([['4', '王五']])
    expect(be.seen.map((r) => [r.path, r.query])).toEqual([['/personalWorkbench/otherColleague', [['id', '12']]]])
    expect(lastToast()).toBe('')
  })

  it.each([
    ['a failed request', { status: 500, body: {} }],
    ['a list in place of a map', ['王五']],
  ])('answers null on %s, with the screen’s toast only when it has one', async (_, answer) => {
    vi.spyOn(Log, 'e').mockImplementation(() => {})
    fakeBackend({ '/p': answer })
    expect(await loadPeople('/p')).toBeNull()
    expect(lastToast()).toBe('')
    expect(await loadPeople('/p', {}, '获取人员失败！')).toBeNull()
    expect(lastToast()).toBe('获取人员失败！')
  })
})
