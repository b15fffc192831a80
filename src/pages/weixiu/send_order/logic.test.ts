/*
 * Drives the dispatch page's controller against canned replies and checks what was sent, which
 * toast appeared and whether the page went back. `setup` builds a new fake back end, starts the
 * controller on a system order and replaces `nav.back` with a spy, so leaving the page becomes a
 * countable call. Open overlays live in shared module state, so they are closed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { DialogUtils } from '@/widgets/dialog_utils'
import { closeAllOverlays, overlays } from '@/widgets/overlay/overlays'
import { fakeBackend, lastToast, settle, start } from '../testing/fake_backend'
import { SendOrderLogic } from './logic'

const SEND = '/personalWorkbench/orderRepairListAllotedCountSend'
const order = { id: 5, orderSource: '系统报修', ommDeviceAccountId: 77 }

function setup(answers: Record<string, unknown> = {}) {
  // `answers` is spread last, so a case can override the staff list too. Starting the controller
  // already sends the staff request, without waiting for its reply.
  const be = fakeBackend({ '/personalWorkbench/workerListNew': { '3': '李四', '4': '王五' }, ...answers })
  const l = start(new SendOrderLogic(), order)
  const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
  return { be, l, back }
}

describe('dispatch page', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    closeAllOverlays()
  })

  it('sends nothing before the staff sheet was confirmed, then both ids and the deadline', async () => {
    const { be, l, back } = setup({ [SEND]: true })
    await settle()
    // `operatorId` is still null here, so `dispatch` returns before it posts.
    await l.dispatch()
    expect(be.to(SEND)).toHaveLength(0)
    expect(lastToast()).toBe('请选择维修人员！')

    // Confirms synchronously, so the ids and names are set by the time `selectStaff` returns.
    vi.spyOn(DialogUtils, 'showRenYuanDialog').mockImplementation((_s, onConfirm) => {
      onConfirm(['3', '4'], ['李四', '王五'])
      return { close() {}, closed: true }
    })
    l.selectStaff()
    expect(l.staffNames.value).toBe('李四,王五,')
    // Replaces the current time that `onInit` filled in, which would make the expected form
    // unpredictable.
    l.deadlineText.value = '2030-01-01 10:00:00'
    await l.dispatch()
    // The id array goes out as one repeated field per person, in ticked order, and the numeric
    // order id arrives as text.
    expect(be.to(SEND)[0].form).toEqual([
      ['id', '5'],
      ['operatorId[]', '3'],
      ['operatorId[]', '4'],
      ['deadLine', '2030-01-01 10:00:00'],
    ])
    expect(back).toHaveBeenCalledTimes(1)
  })

  it.each([
    [false, '失败！'],
    [{ code: -1, msg: '要求完成时间不能早于当前时间' }, '要求完成时间不能早于当前时间'],
  ])('stays open on the reply %j with a toast', async (reply, toast) => {
    const { l, back } = setup({ [SEND]: reply })
    // Set directly to get past the null check without opening the sheet.
    l.operatorId = ['3']
    await l.dispatch()
    expect(back).not.toHaveBeenCalled()
    expect(lastToast()).toBe(toast)
    expect(l.busy.value).toBe(false)
  })

  it('needs a handler for the outreach hand-over', async () => {
    const { be, l, back } = setup({ '/personalWorkbench/outreachRepairOrderSend': { code: 0, msg: '已转外联' } })
    await l.sendToOutreach()
    expect(lastToast()).toBe('请选择经办人！')
    l.outreachId = '4'
    await l.sendToOutreach()
    expect(be.to('/personalWorkbench/outreachRepairOrderSend')[0].form).toEqual([
      ['id', '5'],
      ['operatorId', '4'],
    ])
    expect(lastToast()).toBe('已转外联')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('self-check: a faulty device is refused, a normal one ends as a false alarm once confirmed', async () => {
    // With no `body` key beside it, `status` is plain JSON data here, not an HTTP status for the
    // fake back end.
    const { be, l, back } = setup({ '/evenManagement/getAccountStatusById': { status: '故障' } })
    await l.getAccountStatusById()
    expect(lastToast()).toBe('设备故障！')
    expect(overlays).toHaveLength(0)

    be.set('/evenManagement/getAccountStatusById', { status: '正常' })
    be.set('/repairProcedure/saveOrUpdateRepairProcess', { code: -1, msg: '工单状态已变化' })
    await l.getAccountStatusById()
    expect(be.to('/evenManagement/getAccountStatusById')[1].query).toEqual([['accountId', '77']])
    const dlg = overlays[0]
    const props = dlg.props as { onChange: (t: string) => void; onConfirm: () => void; barrierDismissible: boolean }
    expect(props.barrierDismissible).toBe(false)
    props.onConfirm()
    expect(lastToast()).toBe('请填写描述')
    props.onChange('设备正常')
    props.onConfirm()
    await settle()
    expect(lastToast()).toBe('工单状态已变化')
    // A refused save leaves the dialog open with its text, so the confirm below succeeds without
    // typing again.
    expect(dlg.handle.closed).toBe(false)

    be.set('/repairProcedure/saveOrUpdateRepairProcess', { code: 0 })
    props.onConfirm()
    await settle()
    expect(be.to('/repairProcedure/saveOrUpdateRepairProcess')[1].query).toEqual([
      ['status', '误报'],
      ['panelPoint', '1'],
      ['ommDeviceFaultId', '5'],
      ['description', '设备正常'],
    ])
    expect(lastToast()).toBe('成功！')
    expect(dlg.handle.closed).toBe(true)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
