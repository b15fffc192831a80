import { describe, expect, it } from 'vitest'
import { checkRule, limitedText, required, type FlowRule, type RuleSubject } from './flow_rules'
import type { StaffUser } from './auth'

const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    return (e as { msg?: string; message?: string }).msg ?? (e as Error).message
  }
  return null
}

describe('input checks', () => {
  it.each([
    [null, '请填写描述'],
    [undefined, '请填写描述'],
    ['', '请填写描述'],
    ['  \n', '请填写描述'],
    [' 有 ', null],
  ])('required(%j)', (value, refused) => {
    expect(refusal(() => required(value, '请填写描述'))).toBe(refused)
    if (!refused) expect(required(value, '请填写描述')).toBe(value)
  })

  // 'trim' stores the trimmed text and measures it; 'keep' stores and measures what was sent.
  it.each([
    ['trim', '  ab  ', 'ab', null],
    ['trim', 'abc', null, '备注不能超过2个字'],
    ['trim', '   ', null, null],
    ['trim', '', null, null],
    ['trim', null, null, null],
    ['trim', undefined, null, null],
    ['keep', 'ab', 'ab', null],
    ['keep', ' ab', null, '备注不能超过2个字'],
    ['keep', '  ', '  ', null],
    ['keep', '', '', null],
    ['keep', null, null, null],
  ] as const)('limitedText with %s: %j', (spaces, value, stored, refused) => {
    expect(refusal(() => limitedText(value, 2, '备注', spaces))).toBe(refused)
    if (!refused) expect(limitedText(value, 2, '备注', spaces)).toBe(stored)
  })
})

describe('checkRule', () => {
  type Who = 'any' | 'owner' | 'backOffice'
  type Rec = { status: string; ok: boolean; owner: number; maker: number }
  const user = (id: number, codes: string[], role = 'repairer') => ({ id, roleKeys: [role], permissions: new Set(codes) }) as unknown as StaffUser
  const subject: RuleSubject<Who, Rec, StaffUser | null> = {
    what: '记录',
    backOfficeRefusal: '只有后台管理员可以进行此操作',
    precondition: (r, rec) => {
      if (!rec.ok) throw Object.assign(new Error('前提不满足'), { step: 'precondition' })
    },
    isWho: (who, u, rec) => who !== 'owner' || u?.id === rec.owner,
    whoRefusal: (_, rec, r) => `只有${rec.owner}号可以${r.label}`,
    makers: (rec) => [rec.maker],
  }
  const approve: FlowRule<Who> = { label: '审核', from: ['待审'], permission: 'CODE', who: 'owner', selfApproval: '不能审核自己的' }
  const close: FlowRule<Who> = { label: '结案', from: ['待审'], who: 'backOffice' }
  const good: Rec = { status: '待审', ok: true, owner: 1, maker: 2 }
  const run = (rule: FlowRule<Who>, u: StaffUser | null, rec: Rec) => {
    try {
      checkRule(rule, u, rec, subject)
      return null
    } catch (e) {
      return (e as Error).message
    }
  }

  // Each case fails its own check and every later one: the first in the order is the refusal.
  it.each([
    ['the permission', approve, user(2, []), { status: '已审', ok: false, owner: 1, maker: 2 }, '没有操作权限'],
    ['the back-office role', close, user(2, ['CODE']), { status: '已审', ok: false, owner: 1, maker: 2 }, '只有后台管理员可以进行此操作'],
    ['the precondition', approve, user(2, ['CODE']), { status: '已审', ok: false, owner: 1, maker: 2 }, '前提不满足'],
    ['the status', approve, user(2, ['CODE']), { status: '已审', ok: true, owner: 1, maker: 2 }, '记录状态为“已审”，不能审核'],
    ['the relation', approve, user(2, ['CODE']), { status: '待审', ok: true, owner: 1, maker: 2 }, '只有1号可以审核'],
    ['the own approval', approve, user(1, ['CODE']), { status: '待审', ok: true, owner: 1, maker: 1 }, '不能审核自己的'],
    ['nothing', approve, user(1, ['CODE']), good, null],
    ['nothing for the back office', close, user(9, [], 'admin'), good, null],
  ] as const)('refuses first for %s', (_, rule, u, rec, refused) => {
    expect(run(rule, u, rec)).toBe(refused)
  })

  it('holds no codes against a caller admitted otherwise, and lets him approve nothing of his own', () => {
    expect(run({ ...approve, who: 'any' }, null, good)).toBeNull()
    expect(run(close, null, good)).toBeNull()
    expect(run(approve, null, { ...good, status: '已审' })).toBe('记录状态为“已审”，不能审核')
  })
})
