/*
 * Covers the cost application of an order: the audit texts, the rules for changing and submitting,
 * and the load, write and submit calls of the logic. The rule functions are tested with plain
 * tables. The logic runs against fake replies given as functions, which lets a test change the
 * back end's answer between two calls and see that a reload takes the new one. Counting the load
 * calls shows whether a step was followed by a reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toastState } from '@/utils/toast'
import { fakeBackend, type SeenRequest } from '../testing/fake_backend'
import { fieldOf } from '../testing/requests'
import { RepairFeesLogic, isEditable, isSubmittable, progressText, refuseText } from './logic'

const LOAD = '/deviceMaintenance/addDeviceMaintenanceCost'
const WRITE = '/deviceMaintenance/writeDeviceMaintenanceCost'
const SUBMIT = '/deviceMaintenance/submitAudit'
const lines = [{ id: 1, mountingsName: '灯管', price: 3.5, count: 2, unit: '根', totalCost: 7 }]

/**
 * Does by hand what opening the page would do: set the arguments, then run onInit. The load it
 * starts is not awaited, so callers flush promises before looking at the result.
 */
function open(id = 42) {
  const l = new RepairFeesLogic()
  l.args = { id }
  l.onInit()
  return l
}

// The toast text is module state and would otherwise carry over from the test before. Tests that
// need replies install their own back end over this empty one.
beforeEach(() => {
  fakeBackend()
  toastState.text = ''
})

describe('audit texts and what the application allows', () => {
  // A missing status and an unknown one such as 9 share the default text.
  it.each([
    [0, '维修员申请'],
    [1, '机电科长审批'],
    [2, '分中心审批'],
    [3, '费用为0 无需审批'],
    [4, '费用大于五千 OA处理'],
    [undefined, '未提交审核'],
    [9, '未提交审核'],
  ])('status %s reads %s', (s, t) => expect(progressText(s)).toBe(t))

  // Here 0 is a real answer meaning agreement, so null must not be treated like it.
  it.each([
    [0, '同意'],
    [1, '拒绝申请'],
    [null, '未审核'],
  ])('refuseFlag %s reads %s', (f, t) => expect(refuseText(f)).toBe(t))

  // Status 0 counts as submitted: the rules test for null and undefined, not for falsy values, or
  // the third row would come out editable. Status 1 reopens only together with refuseFlag 1. An
  // empty list blocks the submit but not the editing.
  it.each([
    // status, refuseFlag, lines, editable, submittable
    [undefined, undefined, lines, true, true],
    [undefined, undefined, [], true, false],
    [0, undefined, lines, false, false],
    [1, undefined, lines, false, false],
    [1, 1, lines, true, true],
    [1, 0, lines, false, false],
    [2, undefined, lines, false, false],
    [3, undefined, lines, false, false],
  ])('status %s refuseFlag %s', (status, refuseFlag, list, editable, submittable) => {
    const app = { status, refuseFlag, costAccessoriesList: list }
    expect(isEditable(app)).toBe(editable)
    expect(isSubmittable(app)).toBe(submittable)
  })
})

describe('RepairFeesLogic', () => {
  it('loads the application of the order and takes its reason', async () => {
    const api = fakeBackend({ [LOAD]: () => ({ code: 0, data: { id: 7, faultId: 42, faultCause: '灯坏', costAccessoriesList: lines } }) })
    const l = open()
    await flushPromises()
    expect(fieldOf(api.to(LOAD).at(-1), 'faultId')).toBe('42')
    expect(l.fees.value.id).toBe(7)
    expect(l.reason.value).toBe('灯坏')
    expect(l.submittable.value).toBe(true)
  })

  it('forgets a reason typed into a cancelled dialog; a confirmed one is written and reloaded', async () => {
    // Plays the stored reason: the write handler changes it and the load handler returns it, so a
    // reload shows what was really written.
    let cause: string | null = '旧原因'
    const api = fakeBackend({
      [LOAD]: () => ({ code: 0, data: { id: 7, faultCause: cause, costAccessoriesList: lines } }),
      // The comma expression first stores the reason from the request, then yields the reply.
      [WRITE]: (r: SeenRequest) => ((cause = fieldOf(r, 'faultCause') ?? null), { code: 0, msg: '成功' }),
      [SUBMIT]: () => ({ code: 0, msg: '提交成功' }),
    })
    const l = open()
    await flushPromises()
    // Typed, then cancelled (the dialog reports '' when it closes unconfirmed).
    l.beginReason()
    l.changeReason('不要的原因')
    l.changeReason('')
    await l.submit()
    // The submit takes the stored reason, not the dialog's draft, which is empty at this point.
    // Sending the draft would wipe the reason.
    expect(fieldOf(api.to(SUBMIT).at(-1), 'faultCause')).toBe('旧原因')
    expect(fieldOf(api.to(SUBMIT).at(-1), 'ids[]')).toBe('7')

    l.beginReason()
    l.changeReason('新原因')
    expect(await l.confirmReason()).toBe(true)
    await flushPromises()
    expect(fieldOf(api.to(WRITE).at(-1), 'faultCause')).toBe('新原因')
    expect(l.reason.value).toBe('新原因')
    // One load at the start, one after the accepted submit and one after the confirmed reason.
    expect(api.to(LOAD).length).toBeGreaterThanOrEqual(3)
  })

  it('keeps the dialog on an empty reason or a refused write', async () => {
    const api = fakeBackend({
      [LOAD]: () => ({ code: 0, data: { id: 7 } }),
      [WRITE]: () => ({ code: -1, msg: '审核中，不能修改' }),
    })
    const l = open()
    await flushPromises()
    // Blanks alone count as empty, because the draft is trimmed before the check.
    l.changeReason('  ')
    expect(await l.confirmReason()).toBe(false)
    expect(toastState.text).toBe('请填写申请原因')
    // The empty reason is turned down locally, without a request.
    expect(api.to(WRITE).length).toBe(0)
    l.changeReason('原因')
    expect(await l.confirmReason()).toBe(false)
    expect(toastState.text).toBe('审核中，不能修改')
    // A refused write must not touch the stored reason, which is empty since the loaded
    // application had none.
    expect(l.reason.value).toBe('')
  })

  it('reloads only after a submit the back end accepted', async () => {
    // Read anew at each submit, so assigning it later turns the refusal into a success.
    let reply: unknown = { code: -1, msg: '请先添加明细' }
    const api = fakeBackend({ [LOAD]: () => ({ code: 0, data: { id: 7, costAccessoriesList: lines } }), [SUBMIT]: () => reply })
    const l = open()
    await flushPromises()
    await l.submit()
    expect(toastState.text).toBe('请先添加明细')
    // Still just the first load: nothing changed on the back end, so nothing is fetched.
    expect(api.to(LOAD).length).toBe(1)
    reply = { code: 0, msg: '提交成功' }
    await l.submit()
    // The reply's own message is shown, not the built-in text, which ends in an exclamation mark.
    expect(toastState.text).toBe('提交成功')
    expect(api.to(LOAD).length).toBe(2)
    expect(l.submitting.value).toBe(false)
  })

  it('takes each reply whole: a refusal cleared by a new submission is gone', async () => {
    // A refused application: status 1 with refuseFlag 1, which may be submitted again.
    let reply: Record<string, unknown> = { id: 7, status: 1, refuseFlag: 1, faultCause: '旧', costAccessoriesList: lines }
    fakeBackend({ [LOAD]: () => ({ code: 0, data: reply }), [SUBMIT]: () => ({ code: 0, msg: '提交成功' }) })
    const l = open()
    await flushPromises()
    expect(l.submittable.value).toBe(true)
    // The next reply leaves out refuseFlag and faultCause. Merging it into the old data would keep
    // the refusal alive, and the application would wrongly stay editable.
    reply = { id: 7, status: 1, costAccessoriesList: lines }
    await l.submit()
    expect(l.fees.value.refuseFlag).toBeUndefined()
    // A reason missing from the reply empties the stored one as well.
    expect(l.reason.value).toBe('')
    // Status 1 without a refusal means the audit is running.
    expect(l.editable.value).toBe(false)
  })

  it('sends one submit while one is under way', async () => {
    const api = fakeBackend({ [LOAD]: () => ({ code: 0, data: { id: 7, costAccessoriesList: lines } }), [SUBMIT]: () => ({ code: 0 }) })
    const l = open()
    await flushPromises()
    // Both calls start before either finishes. The first sets the submitting flag before its first
    // await, so the second sees it and returns at once.
    await Promise.all([l.submit(), l.submit()])
    expect(api.to(SUBMIT).length).toBe(1)
  })
})
