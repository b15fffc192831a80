/*
 * Drives the fault report from opening to posted order against a fake back end. Each test starts
 * with `setup`, which registers replies and stores a user before the form object exists, because
 * the form reads its user while it is constructed. The tests then write to the controllers as the
 * page would and judge the outcome by toasts, recorded requests and a spied `nav`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { PhotoSlot } from '../common/photo_slot'
import { fakeBackend, lastToast, settle, start } from '../testing/fake_backend'
import { AddOrderLogic } from './logic'

const ADD = '/personalWorkbench/maintenanceEntryPhoneAdd'
const device = { deviceName: '1号摄像机', deviceId: 'JD-SJ-1', itsSystem: '监控系统', ommDeviceSite2: { name: '收费大棚', parentName: '松江收费站' } }

/**
 * `answers` is spread last, so a test can add a reply or replace the failure types.
 */
function setup(answers: Record<string, unknown> = {}) {
  const be = fakeBackend({ '/parameterDefinition/equipmentFailureType': [{ value: '通讯故障' }, { value: '电源故障' }], ...answers })
  sp().setJson('movoltUserInfo', { id: 3, realName: '李明', departmentCode: '机电维护一队', roles: [] })
  return be
}

describe('fault report', () => {
  afterEach(() => vi.restoreAllMocks())

  it('presets the department, the time and the first failure type, and takes only a device picker result', async () => {
    setup()
    const l = start(new AddOrderLogic())
    // The failure types come from a request that opening the form does not await, so the preset
    // type is only there once it has settled.
    await settle()
    expect(l.weiiubumenController.value).toBe('机电维护一队')
    expect(l.timeController.value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(l.guzhangTypeController.value).toBe('通讯故障')
    // Both results carry the same device and differ only in title, so the title alone decides that
    // the first is ignored.
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValueOnce({ title: '选择位置', value: device }).mockResolvedValueOnce({ title: '查询设备', value: device })
    await l.gotoSelectDevice()
    expect(l.deviceCodeController.value).toBe('')
    await l.gotoSelectDevice()
    expect(open).toHaveBeenCalledWith('/device/selectDevicePage')
    expect([l.deviceNameController.value, l.deviceCodeController.value, l.installationSiteController.value, l.subordinateSystemController.value]).toEqual([
      '1号摄像机',
      'JD-SJ-1',
      '松江收费站-收费大棚',
      '监控系统',
    ])
  })

  it('fills the device and description handed over by another screen', () => {
    setup()
    // The route argument has flat `siteParentName` and `siteName` keys, where the picker result
    // nests them. Nothing is awaited here, since these fields are filled while the form opens.
    const l = start(new AddOrderLogic(), { data: { deviceName: '2号风机', deviceId: 'JD-2', siteParentName: '新桥隧道', siteName: '隧道中段', itsSystem: '通风' }, faultDescription: '巡检发现异响' })
    expect(l.installationSiteController.value).toBe('新桥隧道-隧道中段')
    expect(l.miaoshuController.value).toBe('巡检发现异响')
  })

  it('checks device, description and photo in that order, and stays open on a refusal', async () => {
    const be = setup({ [ADD]: { code: -1, msg: '发生时间不能晚于当前时间' } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new AddOrderLogic())
    await settle()
    await l.upLoadFile()
    expect(lastToast()).toBe('请选择设备')
    // The code alone satisfies the device check; the name stays empty and is not asked for.
    l.deviceCodeController.value = 'JD-SJ-1'
    await l.upLoadFile()
    expect(lastToast()).toBe('请填写故障描述')
    l.miaoshuController.value = '画面黑屏'
    await l.upLoadFile()
    expect(lastToast()).toBe('请选择一张照片！')
    expect(be.to(ADD)).toHaveLength(0)

    // The cast is needed because this slot holds plain strings while the form's slot holds photo
    // assets.
    const slot = new PhotoSlot<string>({ fileOf: async (a) => new Blob([a]), compress: async (f) => f, upload: async () => '/elecs/upload/f.jpg' })
    slot.onChanged(['f'])
    l.photo = slot as unknown as typeof l.photo
    await l.upLoadFile()
    // Fields are compared as ordered pairs of text, so the numeric `parentId` 0 appears as '0'.
    expect(be.to(ADD)[0].form).toEqual([
      ['OmmDevicecode', 'JD-SJ-1'],
      ['failureType', '通讯故障'],
      ['failureTimeStr', l.timeController.value],
      ['parentId', '0'],
      ['failureDescription', '画面黑屏'],
      ['imgPaths', '/elecs/upload/f.jpg'],
      ['orderSource', '人工报修'],
      ['departmentName', '机电维护一队'],
    ])
    expect(lastToast()).toBe('发生时间不能晚于当前时间')
    expect(back).not.toHaveBeenCalled()
    expect(l.miaoshuController.value).toBe('画面黑屏')

    // The same form object submits again, which works only if the refused attempt released the
    // submitting flag. The toast must be the server's own message, not the built-in success text.
    be.set(ADD, { code: 0, msg: '报修成功', data: { id: 70 } })
    await l.upLoadFile()
    expect(lastToast()).toBe('报修成功')
    expect(back).toHaveBeenCalledTimes(1)
  })
})
