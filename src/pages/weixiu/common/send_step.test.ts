import { describe, expect, it } from 'vitest'
import { HttpError } from '@/http/http_help'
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

  // A reply's `msg` is shown only when it is a text with something in it; anything else
  // gives the screen's own failure toast. Both a refused reply and a failed request follow it.
  describe.each([
    ['工单已关闭', '工单已关闭'],
    ['', '失败！'],
    ['   ', '失败！'],
    [0, '失败！'],
    [42, '失败！'],
    [true, '失败！'],
    [{ text: '工单已关闭' }, '失败！'],
    [['工单已关闭'], '失败！'],
    [null, '失败！'],
    [undefined, '失败！'],
  ])('a reply whose msg is %j', (msg, toast) => {
    it(`refused: "${toast}"`, async () => {
      resetToast()
      expect(await sendStep(async () => ({ data: { code: 1, msg } }))).toBe(false)
      expect(lastToast()).toBe(toast)
    })
    it(`failed: "${toast}"`, async () => {
      resetToast()
      expect(await sendStep(async () => Promise.reject(new HttpError('reply', 'reply code -1', undefined, { code: -1, msg })))).toBe(false)
      expect(lastToast()).toBe(toast)
    })
  })

  // Some steps show the success reply's own message, falling back to the screen's text or to nothing.
  it.each([
    [{ code: 0, msg: '已提交审核' }, '提交成功！', '已提交审核'],
    [{ code: 0, msg: '  ' }, '提交成功！', '提交成功！'],
    [{ code: 0 }, '提交成功！', '提交成功！'],
    [{ code: 0 }, null, ''],
    [{ code: 0, msg: '已保存' }, null, '已保存'],
  ])('a success reply %j with successFromReply and successToast %j shows %j', async (data, successToast, toast) => {
    resetToast()
    expect(await sendStep(async () => ({ data }), { successToast, successFromReply: true })).toBe(true)
    expect(lastToast()).toBe(toast)
  })
})
