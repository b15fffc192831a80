/*
 * Checks which cards of the outreach form a record brings up, and in what order.
 */
import { describe, expect, it } from 'vitest'
import { visibleCards } from './logic'

describe('visibleCards', () => {
  // Engineer and result are tested independently, so a result alone shows the acceptance without
  // the repair card.
  it.each([
    [{}, ['notice']],
    [{ systemEngineer: '赵工' }, ['notice', 'repair']],
    [{ repairResult: '修复' }, ['notice', 'acceptance']],
    [{ systemEngineer: '赵工', repairResult: '修复' }, ['notice', 'repair', 'acceptance']],
    [{ systemEngineer: null, repairResult: '' }, ['notice']],
  ])('%j', (record, keys) => expect(visibleCards(record).map((c) => c.key)).toEqual(keys))
})
