/*
 * Exercises the to-do list through the requests it makes: the filter values on the wire, the count
 * of list loads, and the reloads tied to dialogs and opened pages. Most checks count calls to the
 * list address, where the first one always comes from onInit, so a count of two means one reload.
 * settle() lets the loads that the logic starts without awaiting finish before the next check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { overlays, closeAllOverlays } from '@/widgets/overlay/overlays'
import { fakeBackend, lastToast, page, settle, start } from '../testing/fake_backend'
import { PendingOrderLogic } from './logic'

const LIST = '/personalWorkbench/orderRepairListAllotedByStatusList'

describe('to-do list', () => {
  // The overlay list is shared module state; a dialog left by one test would spoil the length
  // checks of the next.
  beforeEach(() => closeAllOverlays())

  it('asks the default statuses with unset filters as bare keys, then the saved filter', async () => {
    const be = fakeBackend({ [LIST]: page([{ id: 1, status: '维修中' }]) })
    const l = start(new PendingOrderLogic())
    await settle()
    // Null stands for a bare key without a value, which differs from an empty string. The status
    // array becomes one repeated statusList[] pair per entry.
    expect(be.to(LIST)[0].query).toEqual([
      ['page', '0'],
      ['size', '10'],
      ['startTime', null],
      ['endTime', null],
      ['statusList[]', '维修中'],
      ['statusList[]', '验收不合格'],
      ['ommDeviceName', null],
    ])
    expect(l.list.rows.value).toHaveLength(1)

    l.statusField.value = '全部'
    l.onConfirm()
    await settle()
    // 全部 is never sent as such; it is replaced by the two default statuses.
    expect(be.to(LIST)[1].query.filter(([k]) => k === 'statusList[]').map(([, v]) => v)).toEqual(['维修中', '验收不合格'])
    // Confirming copies every field, so the untouched start time changes from null to an empty
    // string.
    expect(be.to(LIST)[1].query).toContainEqual(['startTime', ''])

    l.statusField.value = '未响应'
    l.nameField.value = '摄像机'
    l.onConfirm()
    await settle()
    const q = be.to(LIST)[2].query
    // A single chosen status replaces the defaults instead of being added to them.
    expect(q.filter(([k]) => k === 'statusList[]')).toEqual([['statusList[]', '未响应']])
    expect(q).toContainEqual(['ommDeviceName', '摄像机'])
  })

  it('empties the filter on cancel without reloading; the next load uses it', async () => {
    const be = fakeBackend({ [LIST]: page([{ id: 1 }]) })
    const l = start(new PendingOrderLogic())
    await settle()
    l.statusField.value = '未到场'
    l.onConfirm()
    await settle()
    l.open.value = true
    l.onCancel()
    await settle()
    // One load from the start and one from the confirm; the cancel adds none.
    expect(be.to(LIST)).toHaveLength(2)
    expect(l.open.value).toBe(false)
    expect(l.statusField.value).toBe('')
    await l.list.refresh()
    // The cancel emptied the stored status too, not just the visible field, so 未到场 is gone and the
    // defaults return.
    expect(be.to(LIST)[2].query.filter(([k]) => k === 'statusList[]').map(([, v]) => v)).toEqual(['维修中', '验收不合格'])
  })

  it('accepts an order only on a success reply, and reloads from the dialog', async () => {
    const be = fakeBackend({ [LIST]: page([]), '/personalWorkbench/response': { code: -1, msg: '工单已被他人响应' } })
    const l = start(new PendingOrderLogic())
    await settle()
    await l.respond(7)
    expect(lastToast()).toBe('工单已被他人响应')
    // A refusal shows the reply's message and opens no dialog.
    expect(overlays).toHaveLength(0)

    be.set('/personalWorkbench/response', { code: 0, msg: '成功' })
    await l.respond(7)
    expect(be.to('/personalWorkbench/response')[1].query).toEqual([['id', '7']])
    expect(overlays).toHaveLength(1)
    ;(overlays[0].props.onConfirm as () => void)()
    await settle()
    // The list was not reloaded by the successful response itself but by the dialog's confirm,
    // called by hand above.
    expect(be.to(LIST)).toHaveLength(2)
  })

  it('reloads after the pages it opens only on the texts it waits for', async () => {
    const be = fakeBackend({ [LIST]: page([]) })
    const l = start(new PendingOrderLogic())
    await settle()
    const open = vi.spyOn(nav, 'toNamed')
    open.mockResolvedValueOnce(undefined)
    // Returning without a result must not reload.
    await l.arrive({ id: 1, status: '未到场' })
    open.mockResolvedValueOnce('到达现场')
    await l.arrive({ id: 1, status: '未到场' })
    open.mockResolvedValueOnce('工单详情')
    await l.openDetails({ id: 2, status: '验收不合格' })
    expect(open).toHaveBeenLastCalledWith('/weiXiu/workformDetails', { data: { id: 2, status: '验收不合格' }, tag: '待办工单' })
    await l.openDetails({ id: 3, status: '未响应' })
    // The order with status 未响应 opens nothing, so the count stays at the three earlier calls.
    expect(open).toHaveBeenCalledTimes(3)
    // The first load, plus one after 到达现场 and one after 工单详情.
    expect(be.to(LIST)).toHaveLength(3)
    open.mockRestore()
  })
})
