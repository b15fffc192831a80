// An accepted call opens its room to its two parties only, for two minutes unless someone
// enters; once entered it lasts until the call ends.
import { describe, expect, it } from 'vitest'
import { CallGrants } from './signaling'

describe('call grants', () => {
  it('admit the two parties until the grant runs out, and for good once somebody is inside', () => {
    let t = 1_000_000
    const g = new CallGrants(() => t)
    g.open('gongcheng', ['zhuren', 'gongcheng'])
    expect([g.admits('gongcheng', 'zhuren'), g.admits('gongcheng', 'gongcheng'), g.admits('gongcheng', 'zhiban'), g.admits('zhuren', 'zhuren')]).toEqual([true, true, false, false])
    t += 120_000
    expect(g.admits('gongcheng', 'zhuren')).toBe(true)
    t += 1
    expect(g.admits('gongcheng', 'zhuren')).toBe(false)
    // Expired, it stays gone: coming back in time does not revive it.
    t -= 10_000
    expect(g.admits('gongcheng', 'zhuren')).toBe(false)

    g.open('weixiu1', ['kezhang', 'weixiu1'])
    g.hold('weixiu1')
    t += 3_600_000
    expect(g.admits('weixiu1', 'kezhang')).toBe(true)
    g.close('weixiu1')
    expect(g.admits('weixiu1', 'kezhang')).toBe(false)
  })
})
