/*
 * Runs the event pages' logic classes without any view, against a faked back end and a spied
 * navigator. A test sets up replies and, where needed, a signed-in user, starts a logic with its
 * page arguments, lets the pending requests settle and then calls the same methods a tap would. It
 * checks what the user would notice (toasts, field texts, the text a page closes with) and what
 * was sent. Storage, toasts, overlays and the navigator are shared by all tests, so replies and
 * sign-in come before start, and spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { DialogUtils } from '@/widgets/dialog_utils'
import { closeAllOverlays } from '@/widgets/overlay/overlays'
import { PhotoSlot } from '@/pages/weixiu/common/photo_slot'
import { fakeBackend, lastToast, page, resetToast, settle, start } from '@/pages/weixiu/testing/fake_backend'
import { EventDeviceLogic } from '@/pages/device/event_device/logic'
import { EventSelectDeviceLogic } from '@/pages/device/event_select_device/logic'
import { EventLogic } from './logic'
import { AddEvent2Logic } from './add_event2/logic'
import { SendEventLogic } from './send_event/logic'
import { ConditionLogic } from './condition/logic'
import { EventDetLogic } from './event_det/logic'
import { eventStatusColor, openPhotos } from './common/event_entry'

/**
 * Each code serves as both description and permission, so these users match whichever of the two
 * keys a tile is looked up by.
 */
const perm = (...codes: string[]) => codes.map((c) => ({ description: c, permission: c }))
/**
 * The two lists become the first and second role, in that order; extra is spread at the top level
 * of the user and would replace roles if it had that key.
 */
const signIn = (first: string[], second: string[] = [], extra: Record<string, unknown> = {}) => sp().setJson('movoltUserInfo', { roles: [{ permission: perm(...first) }, { permission: perm(...second) }], ...extra })
/**
 * Skips real compression by returning the file unchanged, and uploads to a fixed path unless a
 * test passes its own upload to watch the calls.
 */
const stubSlot = (upload: () => Promise<string> = async () => '/elecs/upload/e.jpg') => new PhotoSlot<string>({ fileOf: async (a) => new Blob([a]), compress: async (f) => f, upload })

// The spies sit on the shared nav and DialogUtils objects; left in place, they would carry their
// calls and faked results into the next test.
afterEach(() => {
  vi.restoreAllMocks()
  closeAllOverlays()
  resetToast()
})

describe('event hub', () => {
  // The second role holds EVENTORDERTODEAL, yet neither its tile nor its count request may appear.
  it('shows the first role\'s tiles and asks only their counts; the badges come together', async () => {
    const be = fakeBackend({ '/personalWorkbench/EventEntryPaiDanSearch': page([], true, 0) })
    signIn(['EVENTENTRY', 'EVENTDISPATCH', 'EVENTORDER_CHECK'], ['EVENTORDERTODEAL'])
    be.set('/personalWorkbench/EventEntryWeiXiuAcceptanceSearch', page([{ id: 1 }], true, 7))
    const l = start(new EventLogic())
    // Read before settle, while the count replies are still pending, so every badge is null here.
    expect(l.showItems.value.map((t) => [t.title, t.num])).toEqual([
      ['添加事件', null],
      ['分派事件', null],
      ['事件验收', null],
    ])
    await settle()
    expect(be.to('/personalWorkbench/EventEntryWeiXiuSearch')).toHaveLength(0)
    expect(be.to('/personalWorkbench/EventEntryPaiDanSearch')[0].query).toEqual([
      ['page', '0'],
      ['size', '1'],
    ])
    // The faked acceptance page holds one row but a total of 7, and the badge shows 7: it follows
    // the total, not the rows received. A total of 0 shows as "0", while a tile without a count
    // stays null.
    expect(l.showItems.value.map((t) => t.num)).toEqual([null, '0', '7'])

    // One failed count keeps every badge as it was.
    be.set('/personalWorkbench/EventEntryPaiDanSearch', page([], true, 5))
    // The dispatch count would now be 5, but the acceptance count fails with it, so "0" has to
    // stay: the two are applied together or not at all.
    be.set('/personalWorkbench/EventEntryWeiXiuAcceptanceSearch', { status: 500, body: null })
    await l.getData4()
    expect(l.showItems.value.map((t) => t.num)).toEqual([null, '0', '7'])
  })

  it('shows nothing to a user without roles', () => {
    fakeBackend({})
    sp().setJson('movoltUserInfo', { roles: [] })
    expect(start(new EventLogic()).showItems.value).toEqual([])
  })
})

describe('event report', () => {
  // Sets the fields directly instead of going through the pickers. With site off, siteIds stays
  // null, which missingField tests first, so the location toast is the one to expect.
  function filled(l: AddEvent2Logic, { site = true } = {}) {
    if (site) {
      l.siteIds = 111
      l.siteText.value = '收费大棚'
    }
    l.departmentText.value = '机电维护一队'
    l.departmentId = 2
    l.timeText.value = '2026-06-18 09:30'
    l.description.value = '护栏损坏'
  }
  const ADD = '/personalWorkbench/EventEntryAdd'

  it('checks the photo, then the fields, before anything is uploaded', async () => {
    fakeBackend({ '/systemSetting/getRepairDepartment': [] })
    const upload = vi.fn(async () => '/elecs/upload/e.jpg')
    const l = start(new AddEvent2Logic())
    ;(l as { photo: PhotoSlot<unknown> }).photo = stubSlot(upload)
    // All fields are still empty here too, so the photo toast proves that the photo is checked
    // ahead of them.
    await l.upLoadFile()
    expect(lastToast()).toBe('请选择一张照片！')
    l.photo.onChanged(['p'] as never[])
    filled(l, { site: false })
    await l.upLoadFile()
    expect(lastToast()).toBe('请选择位置！')
    expect(upload).not.toHaveBeenCalled()
  })

  it('closes with "刷新" only on a success reply; a refusal keeps the form; a double tap sends once', async () => {
    const be = fakeBackend({ '/systemSetting/getRepairDepartment': [{ id: 2, name: '机电维护一队' }], [ADD]: { code: -1, msg: '位置不存在' } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new AddEvent2Logic())
    ;(l as { photo: PhotoSlot<unknown> }).photo = stubSlot()
    l.photo.onChanged(['p'] as never[])
    filled(l)
    await l.upLoadFile()
    expect(lastToast()).toBe('位置不存在')
    expect(back).not.toHaveBeenCalled()
    expect([l.siteText.value, l.description.value]).toEqual(['收费大棚', '护栏损坏'])

    be.set(ADD, { code: 0, msg: '提交成功', data: { id: 9 } })
    // Both calls start before either has finished. Two requests in total means the earlier refused
    // one plus a single one from this pair.
    await Promise.all([l.upLoadFile(), l.upLoadFile()])
    expect(be.to(ADD)).toHaveLength(2)
    // Index 1 is the accepted request. The form is compared as ordered pairs of strings, so the
    // number 111 is expected as "111".
    expect(be.to(ADD)[1].form).toEqual([
      ['siteIds', '111'],
      ['departmentid', '2'],
      ['failureTimeStr', '2026-06-18 09:30'],
      ['eventSource', '护栏损坏'],
      ['departmentName', '机电维护一队'],
      ['eventImg', '/elecs/upload/e.jpg'],
    ])
    expect(back).toHaveBeenCalledExactlyOnceWith('刷新')
  })

  it('says "提交失败！" when the report does not get through, keeping the form', async () => {
    fakeBackend({
      '/systemSetting/getRepairDepartment': [],
      // Throwing stands for a request that never got a reply. There is no message to show then, so
      // the toast is the fail text setData passes on, unlike the refusal above, which shows the
      // reply's own message.
      [ADD]: () => {
        throw new TypeError('Failed to fetch')
      },
    })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new AddEvent2Logic())
    ;(l as { photo: PhotoSlot<unknown> }).photo = stubSlot()
    l.photo.onChanged(['p'] as never[])
    filled(l)
    await l.upLoadFile()
    expect(lastToast()).toBe('提交失败！')
    expect(back).not.toHaveBeenCalled()
    expect(l.description.value).toBe('护栏损坏')
  })
})

describe('event dispatch', () => {
  it('stays with its choices on a refusal and closes with "分派事件" on success', async () => {
    const SEND = '/personalWorkbench/EventEntryDispatch'
    const be = fakeBackend({ '/personalWorkbench/EntryworkerListNew': { '3': '李明', '4': '王强' }, [SEND]: { code: -1, msg: '事件状态为“维修中”，不能派单' } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new SendEventLogic(), { data: { id: 12 } })
    await settle()
    // The faked dialog confirms at once with two keys of the worker list and their names, so the
    // choice is in place when selectRepairers returns. The names go to the text field, the keys to
    // the request as "3,4".
    vi.spyOn(DialogUtils, 'showRenYuanDialog').mockImplementation((_s, onConfirm) => {
      onConfirm(['3', '4'], ['李明', '王强'])
      return { close() {}, closed: true }
    })
    l.selectRepairers()
    l.deadlineText.value = '2027-01-01 10:00:00'
    await l.setData(12)
    expect(lastToast()).toBe('事件状态为“维修中”，不能派单')
    expect([l.repairersText.value, l.deadlineText.value]).toEqual(['李明,王强', '2027-01-01 10:00:00'])
    expect(back).not.toHaveBeenCalled()
    be.set(SEND, { code: 0, msg: '派单成功' })
    await l.setData(12)
    // The first request was the refused one; the second carries the same choices without picking
    // them again.
    expect(be.to(SEND)[1].form).toEqual([
      ['ids', '12'],
      ['operatorId', '3,4'],
      ['deadLine', '2027-01-01 10:00:00'],
    ])
    expect(back).toHaveBeenCalledExactlyOnceWith('分派事件')
  })
})

describe('event survey and its device pick', () => {
  it('sends the devices the list handed back and the user\'s department code, asking for no department list', async () => {
    const DONE = '/personalWorkbench/maintenanceEventComplete'
    const be = fakeBackend({
      '/parameterDefinition/equipmentFailureType': [{ value: '设备损坏' }, { value: '其他' }],
      '/systemSetting/getRepairDepartment': [{ id: 1, name: '机电管理中心' }, { id: 2, name: '机电维护一队' }],
      [DONE]: { code: 0, msg: '提交成功' },
    })
    signIn(['EVENTORDERTODEAL'], [], { departmentId: 2, departmentCode: 'JD01' })
    // The title has to be the text gotoSelectDevice compares with, otherwise it drops the result.
    // The devices come in the order 5, 3, and both the names and the codes must keep it.
    vi.spyOn(nav, 'toNamed').mockResolvedValue({ title: 'EventDevicePage', value: [{ id: 5, deviceId: 'B-1', deviceName: '乙' }, { id: 3, deviceId: 'A-1', deviceName: '甲' }] })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new ConditionLogic(), { id: 8, description: '灯不亮' })
    ;(l as { photo: PhotoSlot<unknown> }).photo = stubSlot()
    await settle()
    await l.gotoSelectDevice()
    expect(l.deviceNames.value).toBe('乙,甲')
    l.photo.onChanged(['p'] as never[])
    await l.upLoadFile()
    const form = Object.fromEntries(be.to(DONE)[0].form)
    // No test step picks a fault type: "设备损坏", the first of the faked list, is preset once the
    // types have loaded. maintenanceTime is left out because it is the current time and differs on
    // each run.
    expect(form).toMatchObject({ id: '8', faultType: '设备损坏', departmentName: 'JD01', status: '维修完成', maintenanceProcedure: '', ommDeviceAccountId: 'B-1,A-1', maintainImgPaths: '/elecs/upload/e.jpg' })
    // The user's departmentId 2 has a match in the faked list, so a lookup there would have been
    // possible; JD01 has to come from the stored user alone.
    expect(be.to('/systemSetting/getRepairDepartment')).toHaveLength(0)
    expect(back).toHaveBeenCalledExactlyOnceWith('勘查情况')
  })

  it('keeps a device ticked twice across a reload once, in the order ticked', async () => {
    fakeBackend({ '/personalWorkbench/searchDeviceByEvent': page([{ id: 3, deviceId: 'A-1' }, { id: 5, deviceId: 'B-1' }], true, 2) })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new EventDeviceLogic(), { id: 8, pId: null, deviceName: '', deviceType: '', system: '全部' })
    await settle()
    expect(l.totalText.value).toBe('总条目数：2 条')
    l.toggle(l.list.rows.value[1])
    l.toggle(l.list.rows.value[0])
    await l.list.refresh()
    // The reloaded rows are new records of the same devices: still ticked, not added again.
    expect(l.isTicked(l.list.rows.value[1])).toBe(true)
    // Unticks and ticks the same device after the reload. Device 5, ticked first, stays ahead of
    // device 3, and neither appears twice.
    l.toggle(l.list.rows.value[0])
    l.toggle(l.list.rows.value[0])
    l.selectEquipment()
    expect(back.mock.calls[0][0]).toEqual({ title: 'EventDevicePage', value: [{ id: 5, deviceId: 'B-1' }, { id: 3, deviceId: 'A-1' }] })
  })

  it('"取消" in the filter forgets the picked location too', async () => {
    fakeBackend({ '/electromechanicalDeviceManagement/getOmmDeviceType': ['摄像机'], '/electromechanicalDeviceManagement/searchDistinctItsSystem': ['照明系统'] })
    // The first navigation returns the picked location, every later one null. The search is
    // therefore the second call, read below at index 1.
    const opened = vi.spyOn(nav, 'toNamed').mockResolvedValueOnce({ title: '选择位置', value: { id: 121, name: '隧道进口', parentName: '新桥隧道' } }).mockResolvedValue(null)
    vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new EventSelectDeviceLogic(), { id: 8 })
    await settle()
    expect(l.systems.value).toEqual(['全部', '照明系统'])
    await l.selectAddress()
    expect([l.locationName.value, l.parentName.value]).toEqual(['隧道进口', '新桥隧道'])
    l.clear()
    await l.search()
    // Location 121 had been picked, so a pId of null shows that clear dropped the id as well as
    // the texts.
    expect(opened.mock.calls[1]).toEqual(['/event/EventDevicePage', { id: 8, pId: null, deviceName: '', deviceType: '', system: '' }])
  })
})

describe('event detail and chips', () => {
  it('opens every photo of the report in the viewer and the actions only for the pending list', () => {
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(null)
    const l = start(new EventDetLogic(), { data: { id: 1, eventImg: '/elecs/upload/a.jpg,/elecs/upload/b.jpg' }, tag: '事件查询' })
    expect(l.canHandle).toBe(false)
    openPhotos(l.data.eventImg)
    expect(open.mock.calls[0][0]).toBe('/photoView')
    // Cuts each address down to what follows "/upload/", so the check holds whichever base address
    // photoUrl puts in front. One comma-joined field must give two entries, in order.
    expect((open.mock.calls[0][1] as string[]).map((u) => u.replace(/^.*\/upload\//, ''))).toEqual(['a.jpg', 'b.jpg'])
    // An empty record is enough, as canHandle looks at the tag alone.
    expect(start(new EventDetLogic(), { data: {}, tag: '待处理事件' }).canHandle).toBe(true)
  })

  // The last three rows reach the default branch: accepted, archived and a text that is no known
  // status share one blue.
  it.each([
    ['未派单', 'rgba(0,0,0,0.38)'],
    ['维修中', '#EF5350'],
    ['维修完成', '#43A047'],
    ['验收不合格', '#E57373'],
    ['验收合格', '#2196F3'],
    ['已归档', '#2196F3'],
    ['别的', '#2196F3'],
  ])('colours the status %s %s', (status, colour) => expect(eventStatusColor(status)).toBe(colour))
})
