/*
 * Drives the detail page's logic against a fake back end and checks which buttons it offers, which
 * requests it sends and which signal it returns with. `setup` registers the answers and stores the
 * user before the logic starts, because construction reads the user and opening sends the first
 * requests. `settle` lets pending requests finish, so checks that depend on a reply come after it.
 * Dialogs are driven through the props of their overlay entries and the picker through a spy, with
 * no component rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { toastState } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import { closeAllOverlays, overlays } from '@/widgets/overlay/overlays'
import { fakeBackend, lastToast, settle, start } from '../testing/fake_backend'
import { WorkformDetailsLogic } from './logic'

const me = { id: 3, realName: '张三', roles: [] }

/**
 * `answers` is spread last, so a test's entry replaces the default for the same path. The empty
 * stock lists let the opening checks run without changing the two button labels.
 */
function setup(data: Record<string, unknown>, tag: string, answers: Record<string, unknown> = {}) {
  const be = fakeBackend({
    '/systemSetting/hasPermission': true,
    '/managementOnSpareParts/ommWarehouseList': [{ name: '一号仓' }, { name: '二号仓' }],
    '/managementOnSpareParts/hasOmmStockInOrder': [],
    '/managementOnSpareParts/hasOmmStockOutOrder': [],
    ...answers,
  })
  // Has to precede the constructor: `movoltUserInfo` is a field filled once, and the delete rule
  // compares its `realName` with the order's `repairMan`.
  sp().setJson('movoltUserInfo', me)
  const l = start(new WorkformDetailsLogic(), { data, tag })
  return { be, l }
}

describe('work-order detail', () => {
  // The overlay list is shared by the whole module, so a dialog left open would become
  // `overlays[0]` of the next test.
  afterEach(() => {
    vi.restoreAllMocks()
    closeAllOverlays()
  })

  // The first row meets every condition; each later row breaks exactly one of them: permission,
  // status, reporter, opening list.
  it.each([
    [{ status: '未派单', repairMan: '张三' }, '工单查询', true, true],
    [{ status: '未派单', repairMan: '张三' }, '工单查询', false, false],
    [{ status: '未响应', repairMan: '张三' }, '工单查询', true, false],
    [{ status: '未派单', repairMan: '李四' }, '工单查询', true, false],
    [{ status: '未派单', repairMan: '张三' }, '待办工单', true, false],
  ])('%j from %s with the delete permission %s offers delete: %s', async (order, tag, granted, want) => {
    const { l } = setup({ id: 1, ...order }, tag, { '/systemSetting/hasPermission': granted })
    // The permission reply is still pending here, so the button stays hidden even in the row that
    // ends up offering it.
    expect(l.showDelete).toBe(false)
    await settle()
    expect(l.showDelete).toBe(want)
  })

  // The two to-do rows differ in their last button: '未到场' leads to arriving, '验收不合格' to repairing
  // again. The query and audit rows without an `outreachRepairOrderId` show no '外联单详情'.
  it.each([
    ['待办工单', { status: '未到场', orderSource: '系统报修' }, ['坏件入库', '新件出库', '到达现场'], [], [], true],
    ['待办工单', { status: '验收不合格' }, ['坏件入库', '新件出库', '开始维修'], [], [], false],
    ['工单查询', { status: '维修中', orderSource: '系统报修', outreachRepairOrderId: 3 }, [], ['外联单详情'], [], false],
    ['工单查询', { status: '维修中' }, [], [], [], false],
    ['待处理外联单', { status: '待填写外联单', outreachRepairOrderId: 3 }, [], ['添 加 外 联 单', '维修费用', '外联单详情', '提交外联单'], [], false],
    ['外联单审核', { status: '待系统工程师审核' }, [], ['  驳 回  ', '  同 意  '], [], false],
    ['外联单验收', { status: '待值班领导验收' }, [], [], ['不合格', '外联单详情', '合 格'], false],
    ['工单验收', { status: '维修完成', orderSource: '系统报修' }, ['工单验收'], [], [], true],
  ])('from %s an order %j offers %j, %j, %j; self-check %s', async (tag, order, row1, row2, row3, selfCheck) => {
    const { l } = setup({ id: 1, ...order }, tag, { '/systemSetting/hasPermission': true })
    await settle()
    const b = l.buttons
    expect([b.row1, b.row2, b.row3].map((r) => r.map((x) => x.text))).toEqual([row1, row2, row3])
    expect(l.showSelfCheck).toBe(selfCheck)
  })

  it('forgets a delete reason typed into a cancelled dialog', async () => {
    const { be, l } = setup({ id: 1, status: '未派单', repairMan: '张三' }, '工单查询', { '/personalWorkbench/orderDelete': { code: 0 } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    l.askDelete()
    let p = overlays[0].props as { onChange: (t: string) => void; onConfirm: () => void }
    p.onChange('重复报修')
    overlays[0].handle.close()
    l.askDelete()
    p = overlays[0].props as typeof p
    // The second dialog starts without the '重复报修' typed into the first, so confirming shows the
    // toast and sends nothing.
    p.onConfirm()
    expect(lastToast()).toBe('请填写删除原因！')
    expect(be.to('/personalWorkbench/orderDelete')).toHaveLength(0)
    p.onChange('误报修')
    p.onConfirm()
    await settle()
    expect(be.to('/personalWorkbench/orderDelete')[0]).toMatchObject({ method: 'DELETE', query: [['id', '1'], ['deleteReason', '误报修']] })
    expect(lastToast()).toBe('删除成功！')
    expect(back).toHaveBeenCalledWith('工单详情')
  })

  it('books the broken part in only on a success reply, and only once', async () => {
    const { be, l } = setup({ id: 1, status: '维修中', ommDevicecode: 'CAM-01' }, '待办工单', {
      '/managementOnSpareParts/stockinAddForApp': { code: 1, msg: '仓库不存在' },
    })
    await settle()
    // Picks index 1, '二号仓', at once, so a single `GRNFun` call runs on into `save`.
    vi.spyOn(PickerUtil, 'showSinglePicker').mockImplementation((items, onConfirm) => {
      onConfirm(items[1], 1)
      return null
    })
    await l.GRNFun(1)
    // `GRNFun` resolves once the picker is open and does not wait for the stock-in request, hence
    // the extra settling.
    await settle()
    expect(be.to('/managementOnSpareParts/stockinAddForApp')[0].form).toEqual([
      ['ommDeviceFaultId', '1'],
      ['deviceId', 'CAM-01'],
      ['storeName', '二号仓'],
    ])
    expect(lastToast()).toBe('仓库不存在')
    expect(l.stockInText.value).toBe('坏件入库')

    be.set('/managementOnSpareParts/stockinAddForApp', { code: 0 })
    await l.GRNFun(1)
    await settle()
    expect(lastToast()).toBe('操作成功！')
    expect(l.stockInText.value).toBe('坏件已入库')

    // From here the check finds an order and stops before the picker, so the total stays at two
    // posts: the refused one and the accepted one.
    be.set('/managementOnSpareParts/hasOmmStockInOrder', [{ id: 1 }])
    await l.GRNFun(1)
    expect(lastToast()).toBe('坏件已入库，请勿重复操作！')
    expect(be.to('/managementOnSpareParts/stockinAddForApp')).toHaveLength(2)
  })

  it('opens the order stock-out, or a new requisition whose save marks it', async () => {
    const { be, l } = setup({ id: 1, status: '维修中' }, '待办工单')
    await settle()
    // The first visit to the form returns nothing, as when it is left unsaved, and the label
    // stays; the second returns the '出库登记' title and changes it.
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValueOnce(undefined).mockResolvedValueOnce({ title: '出库登记', value: { id: 8 } })
    await l.outboundOrderFun(1)
    expect(open).toHaveBeenLastCalledWith('/spareParts/outAddStorage', { page: 'add', workFormId: 1, type: '领用' })
    expect(l.stockOutText.value).toBe('新件出库')
    await l.outboundOrderFun(1)
    expect(l.stockOutText.value).toBe('新件已出库')
    // With two stock-out orders on record, the first one is opened.
    be.set('/managementOnSpareParts/hasOmmStockOutOrder', [{ id: 8 }, { id: 9 }])
    open.mockResolvedValueOnce(undefined)
    await l.outboundOrderFun(1)
    expect(open).toHaveBeenLastCalledWith('/spareParts/addStorage1', { openType: 1, data: { id: 8 } })
  })

  it.each([
    ['未到场', '2'],
    ['维修中', '3'],
  ])('self-check on an order in %s sends panelPoint %s', async (status, point) => {
    const { be, l } = setup({ id: 1, status, orderSource: '系统报修' }, '待办工单', {
      '/evenManagement/getAccountStatusById': { status: '正常' },
      '/repairProcedure/saveOrUpdateRepairProcess': { code: 0 },
    })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    expect(l.showSelfCheck).toBe(true)
    await l.getAccountStatusById()
    // "自检中..." is not left over the dialog.
    expect(toastState.visible).toBe(false)
    const p = overlays[overlays.length - 1].props as { onChange: (t: string) => void; onConfirm: () => void }
    p.onChange('正常运行')
    p.onConfirm()
    await settle()
    expect(be.to('/repairProcedure/saveOrUpdateRepairProcess')[0].query).toContainEqual(['panelPoint', point])
    expect(back).toHaveBeenCalledWith('工单详情')
  })
})
