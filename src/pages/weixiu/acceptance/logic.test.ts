/*
 * Tests two acceptance screens: the list of orders waiting for a decision and the form that sends
 * it. The form test walks one instance through a missing opinion, a refused decision and an
 * accepted one, so each step builds on the state left by the one before. A photo whose file is
 * held back makes the waiting visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { PhotoSlot } from '../common/photo_slot'
import { fakeBackend, lastToast, page, settle, start } from '../testing/fake_backend'
import { OrderAcceptanceLogic } from '../order_acceptance/logic'
import { AcceptanceLogic } from './logic'

const POST = '/personalWorkbench/workAcceptance'

/**
 * Gives a photo slot whose file is not ready until release is called; compression and upload then
 * finish without delay.
 */
function slowPhoto() {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  const slot = new PhotoSlot<string>({
    fileOf: async (a) => {
      await gate
      return new Blob([a])
    },
    compress: async (f) => f,
    upload: async () => '/elecs/upload/v.jpg',
  })
  // The Promise callback has already run by now, so release is the real resolver and not the empty
  // placeholder.
  return { slot, release }
}

describe('acceptance', () => {
  afterEach(() => vi.restoreAllMocks())

  it('pages the list like the others instead of stopping at the first ten', async () => {
    const be = fakeBackend({
      '/personalWorkbench/orderRepairListAllCompleted': (r: { query: [string, string | null][] }) =>
        r.query[0][1] === '0' ? page(Array.from({ length: 10 }, (_, i) => ({ id: i })), false, 11) : page([{ id: 10 }], true, 11),
    })
    const l = start(new OrderAcceptanceLogic())
    await settle()
    // Page 0 brings ten rows and is not the last, so this asks for page 1, whose single row makes
    // eleven.
    await l.list.loadMore()
    expect(be.to('/personalWorkbench/orderRepairListAllCompleted')[0].query).toEqual([
      ['page', '0'],
      ['size', '10'],
      ['status', '维修完成'],
    ])
    expect(l.list.rows.value).toHaveLength(11)
  })

  it('needs an opinion, waits for a chosen photo, and closes only on success', async () => {
    const be = fakeBackend({ [POST]: { code: -1, msg: '工单不在待验收状态' } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new AcceptanceLogic(), { data: { id: 9 } })
    const { slot, release } = slowPhoto()
    l.photo = slot as unknown as typeof l.photo
    await l.upLoadFile('验收合格')
    expect(lastToast()).toBe('请填写验收总结！')
    expect(be.to(POST)).toHaveLength(0)

    // A single space counts as an opinion and is sent untrimmed.
    l.opinion.value = ' '
    slot.onChanged(['photo'])
    // Not awaited: the call stops at the held photo with busy already set, which is what the
    // second tap runs into.
    const run = l.upLoadFile('验收不合格')
    // A second tap while the first is under way sends nothing.
    await l.upLoadFile('验收不合格')
    release()
    await run
    expect(be.to(POST)).toHaveLength(1)
    expect(be.to(POST)[0].form).toEqual([
      ['id', '9'],
      ['status', '验收不合格'],
      ['reason', ' '],
      ['verificarImgPaths', '/elecs/upload/v.jpg'],
    ])
    expect(lastToast()).toBe('工单不在待验收状态')
    expect(back).not.toHaveBeenCalled()

    // With the photo removed no upload takes place, and the image field is missing from the next
    // form.
    slot.onChanged([])
    be.set(POST, { code: 0, msg: '操作成功' })
    await l.upLoadFile('验收合格')
    expect(be.to(POST)[1].form.map(([k]) => k)).toEqual(['id', 'status', 'reason'])
    expect(lastToast()).toBe('操作成功！')
    expect(back).toHaveBeenCalledWith('工单验收')
  })
})
