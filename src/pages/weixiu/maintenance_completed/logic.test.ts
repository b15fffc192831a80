/*
 * Checks the completion page's logic against a fake back end with navigation spied on, so both the
 * request sent and the text the page closes with can be asserted. The cases follow the upload from
 * photo to request to close, then a missing photo and a refused reply, and last the two side pages
 * whose results also close this one. Spies on nav are restored after each test, since nav is
 * shared by the whole module graph.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { PhotoSlot } from '../common/photo_slot'
import { fakeBackend, lastToast, start } from '../testing/fake_backend'
import { MaintenanceCompletedLogic } from './logic'

const SAVE = '/repairProcedure/saveOrUpdateRepairProcess'

/**
 * Gives a slot with one picked photo whose upload yields a fixed path, so uploadChosen succeeds
 * without real files. The cast lets a slot of strings stand where the logic expects one of photo
 * assets.
 */
function photo() {
  const slot = new PhotoSlot<string>({ fileOf: async (a) => new Blob([a]), compress: async (f) => f, upload: async () => '/elecs/upload/m.jpg' })
  slot.onChanged(['m'])
  return slot as unknown as PhotoSlot<never>
}

describe('repair completion', () => {
  afterEach(() => vi.restoreAllMocks())

  // The two inputs drive different outputs: the order source picks the status, and the stored
  // weibaoLogin flag picks isMaintenance. So 系统报修 with a contractor gives 系统自检中 and '1'.
  it.each([
    ['人工报修', false, '维修完成', '0'],
    ['系统报修', true, '系统自检中', '1'],
  ])('an order from %s (contractor %s) is sent as %s with isMaintenance %s', async (source, contractor, status, flag) => {
    const be = fakeBackend({ [SAVE]: { code: 0, msg: '提交成功' } })
    sp().setBool('weibaoLogin', contractor)
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new MaintenanceCompletedLogic(), { data: { id: 4, orderSource: source, handleStatus: '未修复', maintenanceProcedure: '待配件' } })
    expect([l.stateField.value, l.procedureField.value]).toEqual(['未修复', '待配件'])
    l.photo = photo()
    await l.upLoadFile()
    // Comparing the whole list of pairs pins the parameter order as well as the values.
    expect(be.to(SAVE)[0].query).toEqual([
      ['ommDeviceFaultId', '4'],
      ['maintainProcedure', '待配件'],
      ['imgPaths', '/elecs/upload/m.jpg'],
      ['maintainLabel', '未修复'],
      ['status', status],
      ['isMaintenance', flag],
    ])
    expect(back).toHaveBeenCalledWith('开始维修')
  })

  it('needs a photo and stays open on a refusal', async () => {
    const be = fakeBackend({ [SAVE]: { code: -1, msg: '工单状态不允许完成维修' } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new MaintenanceCompletedLogic(), { data: { id: 4 } })
    expect(l.stateField.value).toBe('已修复')
    // No photo is picked yet, so the method must stop before any request.
    await l.upLoadFile()
    expect(lastToast()).toBe('请选择一张照片！')
    expect(be.to(SAVE)).toHaveLength(0)
    l.photo = photo()
    await l.upLoadFile()
    expect(lastToast()).toBe('工单状态不允许完成维修')
    expect(back).not.toHaveBeenCalled()
  })

  it('closes with the repair text after a hand-over or a notice', async () => {
    fakeBackend()
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    // The three results are consumed in call order: a plain return, which must not close the page,
    // then the hand-over text, then the notice text.
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValueOnce(undefined).mockResolvedValueOnce('交接同事').mockResolvedValueOnce('通知上级')
    const l = start(new MaintenanceCompletedLogic(), { data: { id: 4 } })
    await l.gotoHandoverPage()
    expect(back).not.toHaveBeenCalled()
    await l.gotoHandoverPage()
    await l.gotoNotifySuperiorPage()
    expect(open).toHaveBeenCalledWith('/weiXiu/notifySuperior', { saveId: 4 })
    // Both results are turned into 开始维修, the text the order list waits for, rather than passed on
    // as they came.
    expect(back.mock.calls).toEqual([['开始维修'], ['开始维修']])
  })
})
