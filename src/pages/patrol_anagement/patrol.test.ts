/*
 * Runs the page logics against a fake back end and checks the requests they send, the routes they
 * open and the toasts they show. Most cases start a logic with the arguments its page would get,
 * let the first load finish, act on it, and compare the recorded requests. Navigation is replaced
 * by spies, so no real page opens. Several cases pin exact query order and string values, so
 * adding or moving a parameter means changing them too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { fakeBackend, lastToast, page, resetToast, settle, start } from '@/pages/weixiu/testing/fake_backend'
import { PatrolManagementLogic } from './logic'
import { PendingInspectionLogic, planSentence } from './pending_inspection/logic'
import { InspectionOkLogic } from './inspection_ok/logic'
import { costText, InspectionDetailTemporaryLogic } from './inspection_detail_temporary/logic'
import { InspectionDetailTemporaryBatchLogic, MAX_DEVICE_PAGES } from './inspection_detail_temporary_batch/logic'
import { ItemExpansionPanelListLogic } from './maintenance_procedures001/logic'

// The spies sit on the shared nav object and the last toast is shared as well, so both are reset
// or one case would see the other's calls.
afterEach(() => {
  vi.restoreAllMocks()
  resetToast()
})

/**
 * Builds a role holding the given permission codes; the remaining fields are filler to complete
 * its shape.
 */
const role = (...codes: string[]) => ({ parentId: '0', roleName: 'r', permission: codes.map((permission) => ({ description: '', permission })) })

describe('patrol hub', () => {
  // Expected titles follow the order of the hub's tiles, not that of the codes:
  // MAINTAINED_EQUIPMENT is listed first in the second case, yet 待巡检设备 comes out first.
  it.each([
    ['no code of the four', [role('EVENTENTRY')], []],
    ['two codes in any order', [role('MAINTAINED_EQUIPMENT', 'INSPECTION_ENTRY')], ['待巡检设备', '已维护设备']],
    ['all four', [role('UNMAINTAINED_EQUIPMENT', 'MAINTAINED_EQUIPMENT', 'INSPECTION_ENTRY', 'INSPECTION_MANAGEMENT_RECORD')], ['已巡检设备', '待巡检设备', '已维护设备', '待维护设备']],
  ])('shows the tiles of the first role: %s', (_, roles, titles) => {
    fakeBackend()
    // The user is stored before the hub starts, because its tiles depend on these roles.
    sp().setJson('movoltUserInfo', { id: 1, roles })
    expect(start(new PatrolManagementLogic()).showItems.value.map((t) => t.title)).toEqual(titles)
  })

  it('opens each title’s route with the title, and nothing for the others', () => {
    fakeBackend()
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const l = start(new PatrolManagementLogic())
    // Six taps but four expected calls: 待提交巡检单 has a null route and 其他 is in no route entry, so
    // neither navigates.
    for (const t of ['已巡检设备', '待维护设备', '附近待巡检设备', '批次维护', '待提交巡检单', '其他']) l.onTap(t)
    expect(open.mock.calls).toEqual([
      ['/patrolManagement/inspectionOk', '已巡检设备'],
      ['/patrolManagement/pendingInspection', '待维护设备'],
      ['/patrolManagement/nearbyPendingInspection', '附近待巡检设备'],
      ['/patrolManagement/batchInspection', '批次维护'],
    ])
  })
})

describe('plan card', () => {
  // The status wording depends on the level too: status 2 reads 已分解 for 一级 but 已编制 for 二级. Status
  // and mark are given both as numbers and as strings, and must read the same.
  it.each([
    [{ planYear: 2024, lv: '一级', status: '2', cycle: '月', mark: 2, frequency: 2 }, '2024年一级计划已分解 每月巡检2次', '#ff9800'],
    [{ planYear: 2024, lv: '二级', status: 2, cycle: '月', mark: 1, frequency: 1 }, '2024年二级计划已编制 每月保养1次', 'rgba(0,0,0,0.87)'],
    [{ planYear: 2026, lv: '三级', status: '3', cycle: '日', mark: '2', frequency: 1 }, '2026年三级计划已完成 每日保养1次', '#66BB6A'],
  ])('reads %o as its status sentence', (plan, text, color) => {
    expect(planSentence(plan)).toEqual({ text, color })
  })
})

describe('amount', () => {
  // An empty amount counts as zero and a whole number gains ".0". Null marks text that must not be
  // sent: a second point, a point alone, or more than two decimals.
  it.each([
    ['', '0.0'],
    ['12', '12.0'],
    ['12.5', '12.5'],
    ['0.25', '0.25'],
    ['1.2.3', null],
    ['.', null],
    ['1.234', null],
  ])('"%s" is sent as %s', (text, sent) => expect(costText(text)).toBe(sent))
})

describe('entries of the pending list', () => {
  // The last case holds codes for other entries only, so mayCarryOut is false. The open methods
  // still navigate, since hiding the entries is left to the page.
  it.each([
    ['待巡检设备', ['INSPECTION_ENTRY'], true, ['附近待巡检设备', '批次巡检']],
    ['待维护设备', ['UNMAINTAINED_EQUIPMENT'], true, ['附近待维护设备', '批次维护']],
    ['待维护设备', ['INSPECTION_ENTRY', 'MAINTAINED_EQUIPMENT'], false, ['附近待维护设备', '批次维护']],
  ])('%s with %j: entries shown %s, opening the flows of its kind', (title, codes, shown, titles) => {
    fakeBackend({ '/resolvePlan/getResolvePlanPageNotStatus': page([]) })
    sp().setJson('movoltUserInfo', { id: 1, roles: [role(...codes)] })
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const l = start(new PendingInspectionLogic(), title)
    expect(l.mayCarryOut).toBe(shown)
    l.openNearby()
    l.openBatch()
    expect(open.mock.calls).toEqual([
      ['/patrolManagement/nearbyPendingInspection', titles[0]],
      ['/patrolManagement/batchInspection', titles[1]],
    ])
  })
})

describe('list filters', () => {
  // The plan list's mark is numbered the other way round from the type used elsewhere: 待维护设备 sends
  // mark 1 here, while type 1 in the records list stands for inspection.
  it('the plan list sends the kind’s mark and forgets, on 取消, every condition it shows empty', async () => {
    const be = fakeBackend({ '/resolvePlan/getResolvePlanPageNotStatus': page([]) })
    const l = start(new PendingInspectionLogic(), '待维护设备')
    // Page 0 is asked for as the list opens, with the panel empty.
    expect(be.to('/resolvePlan/getResolvePlanPageNotStatus').map((r) => r.query)).toEqual([
      [['page', '0'], ['size', '10'], ['deviceName', ''], ['lv', ''], ['mark', '1'], ['cycle', ''], ['status', '2']],
    ])
    l.cycleController.value = '周'
    l.levelController.value = '二级'
    // Setting the fields sends nothing by itself; the second request comes from query, which
    // starts again at page 0.
    l.query()
    await settle()
    expect(be.to('/resolvePlan/getResolvePlanPageNotStatus')[1].query).toEqual([
      ['page', '0'], ['size', '10'], ['deviceName', ''], ['lv', '二级'], ['mark', '1'], ['cycle', '周'], ['status', '2'],
    ])
    l.clear()
    await l.list.refresh()
    // A map picks out single parameters, so this check does not depend on their order. The mark
    // survives clearing because it comes from the title, not from the panel.
    const q = new Map(be.to('/resolvePlan/getResolvePlanPageNotStatus')[2].query)
    expect([q.get('cycle'), q.get('lv'), q.get('mark')]).toEqual(['', '', '1'])
  })

  // Null and empty are told apart on purpose: normal is null before any choice, and an empty
  // string after clearing.
  it('the records list starts daily with the result unset, and 取消 forgets frequency, result and location', async () => {
    const be = fakeBackend({ '/pollingManagement/ommTemporaryInspectOrderdetailData': page([]) })
    const l = start(new InspectionOkLogic(), '已巡检设备')
    await settle()
    expect(be.to('/pollingManagement/ommTemporaryInspectOrderdetailData')[0].query).toEqual([
      ['page', '0'], ['size', '10'], ['deviceName', ''], ['startTime', ''], ['endTime', ''], ['normal', null], ['deviceSiteId', ''], ['type', '1'], ['cycle', '1次/日'],
    ])
    // Stands in for the location page's answer; the chosen node sits under value, and its id 111
    // must be gone from the request after clear.
    vi.spyOn(nav, 'toNamed').mockResolvedValueOnce({ title: '选择位置', value: { id: 111, name: '收费大棚' } })
    await l.pickSite()
    l.clear()
    await l.list.refresh()
    const q = new Map(be.to('/pollingManagement/ommTemporaryInspectOrderdetailData')[1].query)
    expect([q.get('cycle'), q.get('normal'), q.get('deviceSiteId')]).toEqual(['', '', ''])
  })
})

const ADD = '/pollingManagement/ommTemporaryInspectOrderdetailAdd'
const plan = { id: 7, code: 'XJ-2026-0007', deviceId: 'JD-SJ-111-001', deviceName: '1号车道控制器', unitName: '松江收费站-收费大棚', itsSystem: '收费系统' }

/**
 * Starts the single form with a loaded plan and a position, ready to submit; the answer given
 * decides how the back end replies to the submission.
 */
async function singleForm(answer: unknown) {
  const be = fakeBackend({ '/resolvePlan/findById': { code: 0, data: { ...plan, curingInspection: { id: 3, maintenanceContents: '检查' } } }, [ADD]: answer })
  // The plan is spread into a new object so that no case can alter the shared constant.
  const l = start(new InspectionDetailTemporaryLogic(), { data: { ...plan }, tag: 1 })
  await settle()
  // The fix is handed in directly, as no real positioning runs here; its latitude is checked later
  // in the sent form.
  l.onFix({ latitude: 31.031, longitude: 121.221, address: '松江收费站' })
  return { be, l }
}

describe('single form', () => {
  it('stays open with what was typed on a refusal, and sends once however often 提交 is tapped', async () => {
    const { be, l } = await singleForm({ code: -1, msg: '该计划本周期已巡检完成' })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    l.costController.value = '12.5'
    l.remarkController.value = '看过'
    // Both calls start before either has finished, which is what a double tap does; only one
    // request may result.
    await Promise.all([l.upLoadFile(), l.upLoadFile()])
    expect(be.to(ADD)).toHaveLength(1)
    expect(lastToast()).toBe('该计划本周期已巡检完成')
    expect(back).not.toHaveBeenCalled()
    expect([l.costController.value, l.remarkController.value]).toEqual(['12.5', '看过'])
    const form = new Map(be.to(ADD)[0].form)
    // The plan's id 7 goes out as ommDeviceAccountId, and proceduresId 3 comes from the loaded
    // curingInspection. The fault description must be absent altogether, not merely empty, when no
    // fault was recorded.
    expect([form.get('cost'), form.get('ommDeviceAccountId'), form.get('proceduresId'), form.get('latitude'), form.has('faultDescription')]).toEqual(['12.5', '7', '3', '31.031', false])
  })

  it('closes with the saved signal on success and refuses a malformed amount before sending', async () => {
    const { be, l } = await singleForm({ code: 0, msg: '提交成功', data: { id: 1 } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    // The malformed amount is tried first, so the zero count proves that the check comes before
    // the request and not after it.
    l.costController.value = '1..2'
    await l.upLoadFile()
    expect(be.to(ADD)).toHaveLength(0)
    expect(lastToast()).toBe('请输入正确的金额')
    l.costController.value = ''
    await l.upLoadFile()
    expect(lastToast()).toBe('成功！')
    // The value matters as well as the call: the opening page receives it as the result of its
    // navigation and can tell a save from a plain return.
    expect(back).toHaveBeenCalledWith('巡检内容')
    expect(new Map(be.to(ADD)[0].form).get('cost')).toBe('0.0')
  })

  it('hands the plan to the fault report, split into site parent and site, and closes after it', async () => {
    const { l } = await singleForm({ code: 0 })
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    // Marks the result as abnormal, the state in which a fault text belongs to it.
    l.normal.value = 1
    l.faultController.value = '指示灯不亮'
    await Promise.all([l.gotoAddOrderPage(), l.gotoAddOrderPage()])
    expect(open).toHaveBeenCalledTimes(1)
    // The unitName 松江收费站-收费大棚 is split at the hyphen into the two site fields. Other plan fields
    // may be present, but the fault text must travel beside the plan, not inside it.
    expect(open).toHaveBeenCalledWith('/weiXiu/addOrder', { data: expect.objectContaining({ deviceId: plan.deviceId, siteParentName: '松江收费站', siteName: '收费大棚' }), faultDescription: '指示灯不亮' })
    // Closing without a value: the form was left for the fault report, so no saved result is
    // signalled.
    expect(back).toHaveBeenCalledWith()
  })
})

describe('batch form', () => {
  const DEVICES = '/pollingManagement/batchInspectionDevice'
  const device = (n: number) => ({ id: n, deviceId: `JD-${n}`, ommDeviceSite2: { name: '收费大棚', parentName: '松江收费站' } })

  it('loads page after page until the last, ticks every device and sends the ticked ones', async () => {
    const be = fakeBackend({
      [DEVICES]: (r: { query: [string, string | null][] }) => {
        // The page number is read back from the request, so page 0 gives devices 1 and 2, and page
        // 1 gives 3 and 4 and is marked as the last.
        const p = Number(new Map(r.query).get('page'))
        return page([device(p * 2 + 1), device(p * 2 + 2)], p === 1)
      },
      '/pollingManagement/batchInspectionDeviceAdd': { code: 0 },
    })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new InspectionDetailTemporaryBatchLogic(), { data: { id: 5, content: '检查', cycle: '1次/日', itsSystem: '收费系统', device: '车道控制器', item: '车道控制器' }, tag: 1, ommDeviceSiteId: 111 })
    await l.getData()
    expect(be.to(DEVICES)).toHaveLength(2)
    expect(l.ticks.value).toEqual([true, true, true, true])
    // Index 1 is the second device, so JD-2 must drop out of the sent ids while the others keep
    // their order.
    l.toggle(1, false)
    await l.upLoadFile()
    expect(new Map(be.to('/pollingManagement/batchInspectionDeviceAdd')[0].query).get('deviceIds')).toBe('JD-1,JD-3,JD-4')
    expect(back).toHaveBeenCalled()
  })

  // Each reply holds a fresh device and denies being the last, so neither an empty page nor the
  // last flag can end the loop; only the page bound can.
  it('stops after a bounded number of pages when the back end never says last', async () => {
    let n = 0
    const be = fakeBackend({ [DEVICES]: () => page([device(++n)], false) })
    const l = start(new InspectionDetailTemporaryBatchLogic(), { data: { id: 5 }, tag: 1, ommDeviceSiteId: 111 })
    await l.getData()
    expect(be.to(DEVICES)).toHaveLength(MAX_DEVICE_PAGES)
    // Reaching the bound is an ordinary end of the load, so the loading flag must be released as
    // well.
    expect(l.loading.value).toBe(false)
  })
})

describe('procedures of a scanned device', () => {
  it('opens the single form for the device’s plan of the item, not for the device’s own id', () => {
    fakeBackend()
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    // Three different ids make a mix-up visible: 42 is the device, 3 the content item and 77 the
    // plan.
    const device = { id: 42, deviceId: 'JD-42', deviceName: '1号摄像机', ommDeviceSite2: { name: '收费大棚', parentName: '松江收费站' } }
    new ItemExpansionPanelListLogic(device, { id: 9 }, 1).open({ id: 3, planId: 77 })
    // The plan's 77 takes the id field that the form loads by, the device's 42 moves to
    // ommDeviceAccountId, and unitName is joined from site parent and site.
    expect(open).toHaveBeenCalledWith('/patrolManagement/inspectionDetailTemporaryPage', {
      data: expect.objectContaining({ id: 77, deviceId: 'JD-42', ommDeviceAccountId: 42, unitName: '松江收费站-收费大棚' }),
      tag: 1,
    })
    // The opened record is a copy; the same device serves every other item of the panel, so its
    // own id must stay unchanged.
    expect(device.id).toBe(42)
  })
})
