/*
 * Checks the rules for stock-in and stock-out orders without a database: the guard only needs a
 * staff object and an order's status and maker. The first block runs each move of both kinds
 * against a hand-written table of statuses, then varies the caller's permission and identity. The
 * second block feeds texts to the parsers of quantities, prices and thresholds. Both go through
 * one helper that turns a refusal into its code.
 */
import { describe, expect, it } from 'vitest'
import type { StaffUser } from './auth'
import { ApiError } from './reply'
import { quantity, stockGuard, stockRules, threshold, unitPrice, type StockAction, type StockKind } from './stock_flow'

/**
 * Both kinds are tried with the whole list, so a stock-in move must also refuse 未出库. 入库中 and 出库中
 * stand in no rule, so every move must refuse them.
 */
const STATUSES = ['待添加', '未入库', '未出库', '', '同意', '不同意', '入库中', '出库中', '已入库', '已出库']

/** Where each move may start, written out on its own so that a wrong rule shows. */
const ALLOWED: Record<StockKind, Record<StockAction, string[]>> = {
  in: { save: ['待添加', '未入库', '', '同意'], editLine: ['待添加', '未入库', ''], audit: ['未入库'], book: ['同意'], remove: ['待添加', '未入库', '', '同意', '不同意'] },
  out: { save: ['待添加', '未出库', '', '同意'], editLine: ['待添加', '未出库', ''], audit: ['未出库'], book: ['同意'], remove: ['待添加', '未出库', '', '同意', '不同意'] },
}

const staff = (id: number, codes: string[]): StaffUser => ({ id, username: `u${id}`, real_name: `用户${id}`, department_id: null, permissions: new Set(codes), roleKeys: ['x'] })

function outcome(fn: () => void): 'ok' | number {
  try {
    fn()
    return 'ok'
  } catch (e) {
    // Only a refusal becomes a code; any other error is rethrown, so a crash fails the test
    // instead of passing as a refusal.
    if (e instanceof ApiError) return e.code
    throw e
  }
}

describe('stock order moves', () => {
  for (const kind of ['in', 'out'] as const) {
    const rules = stockRules(kind)
    for (const action of Object.keys(ALLOWED[kind]) as StockAction[]) {
      const rule = rules[action]
      const maker = staff(1, [rule.permission])
      // An approval is tried by someone other than the order's maker (user 9).
      const madeBy = rule.selfApproval ? 9 : 1
      it(`${kind} ${action}: allowed from exactly its statuses`, () => {
        for (const status of STATUSES) {
          const want = ALLOWED[kind][action].includes(status) ? 'ok' : -1
          // The status is paired with the result so that a failed comparison names the status that
          // broke.
          expect([status, outcome(() => stockGuard(kind, action, maker, { status, created_by: madeBy }))]).toEqual([status, want])
        }
      })
      it.runIf(rule.selfApproval)(`${kind} ${action}: refused to the order's own maker`, () => {
        expect(() => stockGuard(kind, action, maker, { status: ALLOWED[kind][action][0], created_by: 1 })).toThrow(rule.selfApproval as string)
      })
      // Starting from an allowed status leaves only the permission or the caller as a reason to
      // refuse.
      const from = ALLOWED[kind][action][0]
      it(`${kind} ${action}: refused without its permission, and ${rule.who === 'creator' ? 'to anyone but the maker' : 'open to every holder'}`, () => {
        // Several moves share one permission, so it is filtered out by value, not by move. In the
        // audit case user 1 is also the maker, so expecting 20008 requires the permission check to
        // come first.
        const others = Object.values(rules).map((r) => r.permission).filter((p) => p !== rule.permission)
        expect(outcome(() => stockGuard(kind, action, staff(1, others), { status: from, created_by: 1 }))).toBe(20008)
        expect(outcome(() => stockGuard(kind, action, staff(2, [rule.permission]), { status: from, created_by: 1 }))).toBe(rule.who === 'creator' ? -1 : 'ok')
      })
    }
  }

  it('the audit is the one approval, refused to the maker; every other move is the maker\'s own', () => {
    for (const kind of ['in', 'out'] as const) {
      const approvals = Object.entries(stockRules(kind)).filter(([, r]) => r.selfApproval).map(([a, r]) => [a, r.selfApproval])
      expect(approvals).toEqual([['audit', `不能审核自己制作的${kind === 'in' ? '入库' : '出库'}单`]])
    }
  })

  it('only the auditors decide and only the makers book', () => {
    expect(stockRules('in').audit.permission).toBe('STOCKINAUDIT')
    expect(stockRules('out').audit.permission).toBe('STOCKOUTAUDIT')
    expect(stockRules('in').book.permission).toBe('SPARE_PARTS_MANAGEMENT_STOCKIN')
    expect(stockRules('out').book.permission).toBe('SPARE_PARTS_MANAGEMENT_STOCKOUT')
  })
})

describe('stock quantities, prices and thresholds', () => {
  it.each([
    ['1', 1],
    [' 20 ', 20],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['', null],
    [null, null],
  ])('quantity %j', (text, want) => {
    // Null stands for a refusal, so the parser runs once to see whether it refuses and again for
    // its value.
    expect(outcome(() => quantity(text)) === 'ok' ? quantity(text) : null).toBe(want)
  })
  it.each([
    ['0', 0],
    ['10', 10],
    ['12.5', 12.5],
    ['0.05', 0.05],
    ['-1', null],
    ['1.234', null],
    ['abc', null],
    ['', null],
  ])('price %j', (text, want) => {
    expect(outcome(() => unitPrice(text)) === 'ok' ? unitPrice(text) : null).toBe(want)
  })
  it.each([
    ['0', 0],
    ['7', 7],
    ['-2', null],
    ['2.5', null],
    ['', null],
  ])('threshold %j', (text, want) => {
    // Zero is accepted here, while a quantity of zero is refused.
    expect(outcome(() => threshold(text)) === 'ok' ? threshold(text) : null).toBe(want)
  })
})
