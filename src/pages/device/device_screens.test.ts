/*
 * Drives the logic classes behind the device screens without rendering a page: filter, request
 * list, request form, QR look-up and hub. A typical test registers replies on a fake back end,
 * hands over the route arguments through init, lets the requests settle with flush, and then reads
 * the requests sent, the toast text and the logic's own state. Navigation and dialogs are replaced
 * by spies, so opening or closing a page shows up as a recorded call. Replies a test depends on
 * are registered before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, flush, json, type FakeBackend } from '@/test_support/fake_backend'
import { nav } from '@/platform/nav'
import { toastState } from '@/utils/toast'
import { DialogUtils } from '@/widgets/dialog_utils'
import { requestStatusColor } from './device_record'
import { SelectDevice2Logic } from './select_device2/logic'
import { QueryDevice2Logic } from './query_device2/logic'
import { FormForScrapLogic } from './form_for_scrap/logic'
import { ScannerDeviceInfoLogic } from './scanner_device_info/logic'
import { DeviceLogic } from './logic'
import { MovoltUserInfo } from '@/bean/movolt_user_info'

let b: FakeBackend
// The toast state is one shared object, so a text left by an earlier test would otherwise satisfy
// or break the next toast check.
beforeEach(() => {
  b = fakeBackend()
  toastState.text = ''
})
// The spies sit on shared objects such as nav and DialogUtils; without the restore a stubbed
// method would carry over into later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * Stands in for the navigator: args must be set before onInit runs, because the logic classes read
 * their route arguments there.
 */
function init<T extends { args: unknown; onInit(): void }>(l: T, args: unknown): T {
  l.args = args
  l.onInit()
  return l
}
/** One multipart field with its value (header lines may follow the name). */
const part = (k: string, v: string) => new RegExp(`name="${k.replace(/[[\]]/g, '\\$&')}"(?:\r\n[^\r\n]+)*\r\n\r\n${v}\r\n`)

const BASE = '/electromechanicalDeviceManagement'

describe('device filter', () => {
  it.each([
    ['设备台账', '/device/queryDevicePage', '查询设备'],
    ['异常设备录入', '/device/queryDevicePage', '异常设备录入'],
    ['异常设备提交', '/device/queryDevice2Page', '异常设备提交'],
    ['异常设备审核', '/device/queryDevice2Page', '异常设备审核'],
    ['报废提交', '/device/queryDevice2Page', '报废提交'],
    ['异常设备', '/device/queryDevicePage', '异常设备'],
    ['台账维护审核', '/device/queryDevicePage', '台账维护审核'],
    ['别的标题', '/device/queryDevicePage', undefined],
  ])('%s opens %s in mode %s', (title, route, tag) => {
    const t = init(new SelectDevice2Logic(), title).target()
    expect(t?.route).toBe(route)
    expect(t?.args.tag).toBe(tag)
    // An undefined tag passes the check above whether the key is missing or merely holds
    // undefined; this line demands that an unknown title leaves the key out altogether.
    expect('tag' in (t?.args ?? {})).toBe(tag !== undefined)
  })

  it('"台账维护" opens nothing, and "取消" forgets the chosen location', async () => {
    expect(init(new SelectDevice2Logic(), '台账维护').target()).toBeNull()
    b.on(`${BASE}/getOmmDeviceType`, ['摄像机'])
    const l = init(new SelectDevice2Logic(), '设备台账')
    await flush()
    expect(l.typeNames.value).toEqual(['摄像机'])
    vi.spyOn(nav, 'toNamed').mockResolvedValueOnce({ title: '选择位置', value: { id: 111, name: '收费大棚', parentName: '松江收费站' } })
    await l.selectAddress()
    expect(l.target()?.args.pId).toBe(111)
    l.clear()
    expect(l.target()?.args).toEqual({ pId: null, deviceName: '', deviceType: '', showFlag: false, tag: '查询设备' })
  })
})

describe('request list actions', () => {
  const list = (tag: string) => {
    const l = init(new QueryDevice2Logic(), { tag, pId: null, deviceName: '', deviceType: '' })
    // The stub keeps list loads out of b.sent, so b.sent[0] is the action's own request, and it
    // lets the tests count reloads.
    vi.spyOn(l.list, 'refresh').mockResolvedValue()
    return l
  }

  it('offers delete and submit only while the applicant may still change the request', () => {
    const l = list('异常设备提交')
    expect(['未提交', '未通过', '审核中', '审核通过'].map((status) => l.canEdit({ status }))).toEqual([true, true, false, false])
    expect(list('异常设备审核').canEdit({ status: '未提交' })).toBe(false)
    expect(list('异常设备审核').auditor).toBe(true)
  })

  it('deletes only after the confirmation, through the mode\'s path with a plain "ids"', async () => {
    const l = list('报废提交')
    let confirm: (() => void) | null = null
    // The fake dialog shows nothing and stores the confirm callback, so the test decides when the
    // user agrees. The comma expression then returns an empty object in place of the dialog.
    vi.spyOn(DialogUtils, 'showConfirmDialog').mockImplementation((_t, on) => ((confirm = on), {}) as never)
    l.delStopOrScrap({ id: 7 })
    expect(b.sent).toHaveLength(0)
    b.on(`${BASE}/electromechanicalDeviceStopScrapDelete`, { code: 0, msg: '删除成功' })
    confirm!()
    // The confirm callback gives the test no promise to await, so the request and the work after
    // its reply are given two rounds to finish.
    await flush()
    await flush()
    expect(b.sent[0].method).toBe('DELETE')
    expect(b.sent[0].rawQuery).toBe('ids=7')
    expect(toastState.text).toBe('删除成功')
    expect(l.list.refresh).toHaveBeenCalledOnce()
  })

  it.each([
    ['a success reply', { code: 0 }, '提交成功,进入审核阶段', 1],
    ['a refusal', { code: -1, msg: '只有申请人可以操作该申请' }, '只有申请人可以操作该申请', 0],
    ['a reply that is not a success', { code: 5 }, '失败！', 0],
  ])('submit with %s toasts and reloads accordingly', async (_c, reply, toast, reloads) => {
    const l = list('异常设备提交')
    b.on(`${BASE}/submit`, reply)
    await l.submitStopOrScrap({ id: 3 })
    // Submit sends the id as a multipart field named "ids[]", while delete puts a plain "ids" in
    // the query string; the two forms are not interchangeable here.
    expect(b.sent[0].body).toMatch(part('ids[]', '3'))
    expect(toastState.text).toBe(toast)
    expect(l.list.refresh).toHaveBeenCalledTimes(reloads)
    // The busy marker must be back to null after a refusal as well as after a success.
    expect(l.busy.value).toBeNull()
  })

  it.each([
    ['审核中', '#48E529'],
    ['正常', '#48E529'],
    ['停用', '#E5961A'],
    ['报废', '#E56B77'],
    ['未通过', '#F7D02C'],
    ['未提交', '#F7D02C'],
    ['审核通过', '#95B75D'],
    [undefined, '#95B75D'],
  ])('status %s is written in %s', (status, color) => expect(requestStatusColor(status)).toBe(color))
})

describe('request form', () => {
  const form = async (tag: string) => {
    b.on('/systemSetting/getOperatorHasPermission', [{ realName: '赵工' }, { realName: '张建国' }])
    const l = init(new FormForScrapLogic(), { tag, deviceId: 'JD-1', id: 12 })
    await flush()
    return l
  }

  it('checks the approver before the reason, and files through the endpoint of its tag', async () => {
    const l = await form('报废')
    expect(l.approverNames.value).toEqual(['赵工', '张建国'])
    expect(l.title).toBe('报废申请')
    await l.save()
    expect(toastState.text).toBe('请选择审核人！')
    l.approver.value = '赵工'
    await l.save()
    expect(toastState.text).toBe('请输入原因！')
    l.reason.value = '烧毁'
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    b.on(`${BASE}/electromechanicalDeviceStopScrapAdd`, { code: -1, msg: '该设备已有未完成的异常申请' })
    await l.save()
    // Three calls of save have been made by now, but the first two stopped at the empty approver
    // and the empty reason, so just one request arrived.
    const saved = b.to(`${BASE}/electromechanicalDeviceStopScrapAdd`)
    expect(saved).toHaveLength(1)
    for (const [k, v] of Object.entries({ id: '12', deviceAccountId: 'JD-1', auditerID: '赵工', reason: '烧毁', remark: '', type: '' })) expect(saved[0].body).toMatch(part(k, v))
    // A refusal keeps the form and what was typed.
    expect(toastState.text).toBe('该设备已有未完成的异常申请')
    expect(back).not.toHaveBeenCalled()
    expect(l.reason.value).toBe('烧毁')
    b.on(`${BASE}/electromechanicalDeviceStopScrapAdd`, { code: 0 })
    // The second attempt gets through because save clears its saving flag in a finally block after
    // the refusal.
    await l.save()
    expect(toastState.text).toBe('成功！')
    expect(back).toHaveBeenCalledOnce()
  })

  // Only "报废" has an endpoint of its own; any other tag takes the stop endpoint, and these two
  // stand for that branch.
  it.each(['异常', '停用'])('tag %s files through the stop endpoint', async (tag) => {
    const l = await form(tag)
    l.approver.value = '赵工'
    l.reason.value = 'x'
    vi.spyOn(nav, 'back').mockImplementation(() => {})
    b.on(`${BASE}/electromechanicalDeviceStopAdd`, { code: 0 })
    await l.save()
    expect(b.to(`${BASE}/electromechanicalDeviceStopAdd`)).toHaveLength(1)
  })
})

describe('QR look-up', () => {
  const LOOKUP = `${BASE}/findByQRCode`
  it.each([
    ['an empty body', new Response('', { headers: { 'content-type': 'text/plain' } }), 'notFound', ''],
    ['a failure', json({ code: -1, msg: 'x' }), 'failed', '获取设备信息失败！'],
    ['a list', json([]), 'failed', '获取设备信息失败！'],
    ['a record', json({ deviceId: 'A%_ 1', deviceName: '风机' }), 'shown', ''],
  ])('%s ends the loading as %s', async (_c, reply, state, toast) => {
    b.on(LOOKUP, reply)
    const l = init(new ScannerDeviceInfoLogic(), { qRCode: 'A%_ 1', scannerPermissions: [false, true] })
    await flush()
    await flush()
    // The code contains a percent sign, an underscore and a space, and the decoded query has to
    // give it back unchanged.
    expect(b.sent[0].query.get('QRCode')).toBe('A%_ 1')
    // An empty body counts as "no such device" and raises no toast. A list is valid JSON but not a
    // record, so it ends as a failure like the error reply does.
    expect(l.state.value).toBe(state)
    expect(toastState.text).toBe(toast)
  })

  it('"报修" hands the record with its location names to the fault report in its place', async () => {
    b.on(LOOKUP, { deviceId: 'D1', deviceName: '风机', itsSystem: '通风系统', ommDeviceSite2: { name: '隧道中段', parentName: '新桥隧道' } })
    const l = init(new ScannerDeviceInfoLogic(), { qRCode: 'D1', scannerPermissions: [true, true] })
    await flush()
    await flush()
    const off = vi.spyOn(nav, 'offNamed').mockResolvedValue(undefined)
    l.gotoWorkOrder()
    // The second call imitates a double tap and must not navigate again.
    l.gotoWorkOrder()
    expect(off).toHaveBeenCalledOnce()
    expect(off.mock.calls[0][0]).toBe('/weiXiu/addOrder')
    expect(off.mock.calls[0][1]).toMatchObject({ data: { deviceId: 'D1', siteParentName: '新桥隧道', siteName: '隧道中段', itsSystem: '通风系统' } })
  })
})

describe('device hub', () => {
  const hub = () => {
    // The logic takes its user from the session when it is constructed, so the test replaces the
    // field before onInit or onTap reads it. The ledger permission sits in the second role, which
    // is why that tile is absent from the list expected below.
    const l = new DeviceLogic()
    ;(l as { movoltUserInfo: unknown }).movoltUserInfo = MovoltUserInfo.fromJson({
      roles: [{ permission: [{ permission: 'DEVICE_MANAGEMENT_STOP_USE' }, { permission: 'DEVICE_MANAGEMENT_AUDIT' }] }, { permission: [{ permission: 'DEVICE_MANAGEMENT_ACCOUNT' }] }],
    })
    return l
  }

  it('shows the first role\'s tiles, empty badges before the replies, and keeps a badge when its count fails', async () => {
    b.on(`${BASE}/DeviceAuditData`, { totalElements: 0 })
    b.on('/electromechanicalTestSearchshenhe', { code: -1, msg: 'x' })
    const l = hub()
    l.onInit()
    // Read before any reply can arrive: null marks a tile without a counter, and the empty text
    // marks a counter still waiting. A total of 0 later becomes "0", so zero is shown and not
    // treated as absent.
    expect(l.showItems.value.map((t) => [t.title, t.num])).toEqual([
      ['异常设备录入', null],
      ['异常设备提交', null],
      ['异常设备审核', ''],
    ])
    await flush()
    await flush()
    expect(l.showItems.value.map((t) => t.num)).toEqual([null, null, '0'])
    // The user lacks this tile's permission, so count yields null without a request and refreshNum
    // leaves the text as it was.
    expect(l.counters.editAudit).toBe('')
  })

  it('reloads the counts when the audit list closes, not when the ledger closes', async () => {
    b.on(`${BASE}/DeviceAuditData`, { totalElements: 2 })
    b.on('/electromechanicalTestSearchshenhe', { totalElements: 1 })
    const l = hub()
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    await l.onTap('设备台账')
    // The ledger title is known but not in the reload set, so onTap returns right after navigating
    // and no count is requested.
    expect(b.sent).toHaveLength(0)
    await l.onTap('异常设备审核')
    expect(open.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['/device/selectDevice2', '设备台账'],
      ['/device/selectDevice2', '异常设备审核'],
    ])
    // Only the counter of a tile the user holds is asked: the ledger-edit audit is not his.
    expect(b.sent).toHaveLength(1)
    expect(b.sent[0].path).toContain('/DeviceAuditData')
    // An unknown title returns before the navigation, so the number of opened pages stays at two.
    await l.onTap('别的')
    expect(open).toHaveBeenCalledTimes(2)
  })
})
