/*
 * Checks the alarm screens against a fake backend: rank labels, hub counts, the list with its
 * dispatch, and the confirmation form. The request tests register replies by path with b.on, run a
 * logic and then read what was sent from b.sent or b.to. Registering a path again changes the
 * reply for later requests, which the retry tests depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeBackend, flush, type FakeBackend, type SentRequest } from '@/test_support/fake_backend'
import { nav } from '@/platform/nav'
import { toastState } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import { rankLabel } from './alarm_record'
import { DeviceAlertListLogic } from './device_alert_list/logic'
import { DeviceAlertLogic } from './logic'
import { AbnormalConfirmLogic } from './abnormal_confirm/logic'
import type { PhotoPipeline } from '@/pages/weixiu/common/photo_slot'
import { PhotoSlot } from '@/pages/weixiu/common/photo_slot'

let b: FakeBackend
beforeEach(() => {
  b = fakeBackend()
  toastState.text = ''
})
afterEach(() => vi.restoreAllMocks())


const LIST = '/searchOmmDeviceFaultSystemPage'

describe('alarm rows', () => {
  // Numbers and numeric texts must give the same label, and 高 counts as rank 2. Null and empty
  // ranks get no label.
  it.each([
    [1, '【一级事件】'],
    ['1', '【一级事件】'],
    [2, '【二级事件】'],
    ['2', '【二级事件】'],
    ['高', '【二级事件】'],
    [null, null],
    ['', null],
  ])('rank %j gets %s', (rank, label) => expect(rankLabel(rank)?.text ?? null).toBe(label))
})

describe('alarm hub', () => {
  it('takes each count into its tile; a reply without a total gives "null", a failure keeps the badge', async () => {
    const l = new DeviceAlertListLogic()
    const counts: Record<string, unknown> = { 未派单: { totalElements: 4 }, 待确认: { content: [] } }
    // The handler looks into counts at request time, so changing an entry later alters what the
    // second refresh receives.
    b.on(LIST, (r: SentRequest) => counts[r.query.get('dealStatus') ?? ''])
    await l.refresh2()
    expect(b.sent.map((r) => r.query.get('size'))).toEqual(['1', '1'])
    expect(l.items.map((t) => t.num)).toEqual(['4', 'null'])
    counts.未派单 = { code: -1, msg: 'x' }
    counts.待确认 = { totalElements: 0 }
    await l.refresh2()
    // 未派单 fails and keeps its earlier 4, while a total of 0 is a real count and must replace
    // "null".
    expect(l.items.map((t) => t.num)).toEqual(['4', '0'])
  })
})

describe('alarm list', () => {
  // Refresh is stubbed, so b.sent holds only requests other than the list's own. Calling onInit is
  // left to the test.
  const list = (status: string) => {
    const l = new DeviceAlertLogic()
    l.args = status
    vi.spyOn(l.list, 'refresh').mockResolvedValue()
    return l
  }

  it('loads the inspectors only for undispatched alarms, and dispatches to the one picked', async () => {
    list('待确认').onInit()
    expect(b.sent).toHaveLength(0)
    b.on('/personalWorkbench/findInspector', [{ realName: '孙巡检' }])
    const l = list('未派单')
    l.onInit()
    await flush()
    expect(l.inspectors.value).toEqual(['孙巡检'])
    // Picks at once: the callback gets the name and its index before the picker call returns null.
    vi.spyOn(PickerUtil, 'showSinglePicker').mockImplementation((_items, on) => (on('孙巡检', 0), null))
    b.on('/personalWorkbench/send', { code: -1, msg: '告警状态为“待确认”，不能派单' })
    l.setData(5)
    await flush()
    await flush()
    expect(b.to('/personalWorkbench/send')[0].rawQuery).toBe(`ids=5&faultDealPeople=${encodeURIComponent('孙巡检')}`)
    expect(toastState.text).toBe('告警状态为“待确认”，不能派单')
    expect(l.list.refresh).not.toHaveBeenCalled()
  })

  it('a dispatch tap before the inspectors arrived opens the sheet with them once they do; one that failed is asked again', async () => {
    const reply = deferred<unknown>()
    b.on('/personalWorkbench/findInspector', () => reply.promise)
    const l = list('未派单')
    l.onInit()
    const shown: string[][] = []
    vi.spyOn(PickerUtil, 'showSinglePicker').mockImplementation((items) => (shown.push([...items]), null))
    // Left pending while the reply is held back, so the test can show that the sheet stays closed
    // until the names exist.
    const tap = l.setData(5)
    void l.setData(5) // a second tap while waiting opens nothing more
    await flush()
    expect(shown).toEqual([])
    reply.resolve([{ realName: '孙巡检' }])
    await tap
    expect(shown).toEqual([['孙巡检']])

    const again = list('未派单')
    b.on('/personalWorkbench/findInspector', { code: -1, msg: 'x' })
    again.onInit()
    await flush()
    b.on('/personalWorkbench/findInspector', [{ realName: '钱巡检' }])
    await again.setData(6)
    // One request comes from the first logic and two from the second: the failed one in onInit and
    // its repeat in setData.
    expect(b.to('/personalWorkbench/findInspector')).toHaveLength(3)
    expect(shown.at(-1)).toEqual(['钱巡检'])
  })

  it('sends unset filters as bare keys at first and empty texts after "取 消", keeping the deal status', () => {
    const l = list('待确认')
    l.onInit()
    // Null and empty text differ in the query, a bare key against one with an equals sign, so the
    // two states must not be merged.
    expect(l.params(0)).toEqual({ page: 0, size: 10, StartTime: null, endTime: null, dealStatus: '待确认', DeviceName: null })
    l.onCancel()
    expect(l.params(1)).toEqual({ page: 1, size: 10, StartTime: '', endTime: '', dealStatus: '待确认', DeviceName: '' })
  })
})

describe('alarm confirmation', () => {
  const DEAL = '/dealOmmDeviceFault'
  // Photos are plain strings here; fileOf returns a fixed blob and compress hands it on, leaving
  // the upload as the only part that varies.
  const pipeline = (upload: () => Promise<string>): PhotoPipeline<string> => ({ fileOf: async () => new Blob(['x']), compress: async (f) => f, upload })
  const form = () => {
    const l = new AbnormalConfirmLogic()
    l.args = { title: '确认/生成工单', id: 9, status: '已确认' }
    l.onInit()
    return l
  }

  it('without a photo posts at once without "imgUrl"; a refusal keeps the form', async () => {
    const l = form()
    await l.upLoadFile()
    expect(toastState.text).toBe('请填写描述！')
    // Spaces count as a description, so the next submit reaches the backend; the earlier empty one
    // sent nothing, which leaves exactly one post.
    l.description.value = '  '
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    b.on(DEAL, { code: -1, msg: '该告警已派给其他排查人员' })
    await l.upLoadFile()
    const posted = b.to(DEAL)
    expect(posted).toHaveLength(1)
    expect(posted[0].body).not.toContain('name="imgUrl"')
    // The pattern lets further header lines stand between the field name and the blank line before
    // the value.
    expect(posted[0].body).toMatch(/name="id\[\]"(?:\r\n[^\r\n]+)*\r\n\r\n9\r\n/)
    expect(toastState.text).toBe('该告警已派给其他排查人员')
    expect(back).not.toHaveBeenCalled()
    b.on(DEAL, { code: 0 })
    await l.upLoadFile()
    expect(back).toHaveBeenCalledOnce()
  })

  it('uploads the photo at every submit and posts nothing when the upload fails', async () => {
    const l = form()
    l.description.value = '异响'
    const upload = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue('/elecs/upload/a.jpg')
    l.photo = new PhotoSlot(pipeline(upload)) as never
    l.photo.onChanged(['p'] as never)
    await l.upLoadFile()
    expect(toastState.text).toBe('上传图片失败！')
    expect(b.sent).toHaveLength(0)
    vi.spyOn(nav, 'back').mockImplementation(() => {})
    b.on(DEAL, { code: -1, msg: '失败了' })
    await l.upLoadFile()
    b.on(DEAL, { code: 0 })
    await l.upLoadFile()
    expect(upload).toHaveBeenCalledTimes(3)
    // The first post belongs to the second submit, since the failed upload stopped the first:
    // three uploads but two posts.
    expect(b.to(DEAL)[0].body).toMatch(/name="imgUrl"(?:\r\n[^\r\n]+)*\r\n\r\n\/elecs\/upload\/a.jpg\r\n/)
  })
})
