import { describe, expect, it } from 'vitest'
import { sendStep } from './send_step'
import { lastToast, resetToast } from '../testing/fake_backend'

describe('sendStep', () => {
  it.each([
    [async () => ({ data: { code: 0, msg: '已处理' } }), true, '成功！'],
    [async () => ({ data: { code: -1, msg: '工单已关闭' } }), false, '工单已关闭'],
    [async () => ({ data: { code: -1 } }), false, '失败！'],
    [async () => ({ data: null }), false, '失败！'],
    [async () => Promise.reject(new Error('offline')), false, '失败！'],
  ])('reports the outcome of a step (%#)', async (send, ok, toast) => {
    resetToast()
    expect(await sendStep(send)).toBe(ok)
    expect(lastToast()).toBe(toast)
  })
})
