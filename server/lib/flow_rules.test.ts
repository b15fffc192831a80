import { describe, expect, it } from 'vitest'
import { limitedText, required } from './flow_rules'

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
