/*
 * Checks the arrival page from location fix to closing, with a fake back end recording the
 * requests. Fixes are passed straight to `onFix`, so neither the permission prompt nor the
 * location service takes part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { PhotoSlot } from '../common/photo_slot'
import { fakeBackend, lastToast, start } from '../testing/fake_backend'
import { ArriveSceneLogic } from './logic'

const SAVE = '/repairProcedure/saveOrUpdateRepairProcess'

/**
 * Puts an already chosen photo into the page, with a pipeline that stores it under a fixed path.
 */
function withPhoto(l: ArriveSceneLogic) {
  const slot = new PhotoSlot<string>({ fileOf: async (a) => new Blob([a]), compress: async (f) => f, upload: async () => '/elecs/upload/a.jpg' })
  slot.onChanged(['a'])
  l.photo = slot as unknown as typeof l.photo
}

describe('arrive on site', () => {
  afterEach(() => vi.restoreAllMocks())

  it('needs a position and a photo, and closes only when the back end took the arrival', async () => {
    const be = fakeBackend({ [SAVE]: { code: -1, msg: '工单不是未到场状态' } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new ArriveSceneLogic(), { data: { id: 8 } })
    // An address alone is not enough: the submit asks for a stored longitude, which only a fix
    // supplies.
    l.address.value = 'x'
    await l.upLoadFile()
    expect(lastToast()).toBe('请重新定位！')
    l.onFix({ address: '松江收费站', latitude: 31.03, longitude: 121.22 })
    expect(l.address.value).toBe('松江收费站')
    await l.upLoadFile()
    expect(lastToast()).toBe('请选择一张照片！')
    expect(be.to(SAVE)).toHaveLength(0)

    withPhoto(l)
    await l.upLoadFile()
    expect(lastToast()).toBe('工单不是未到场状态')
    expect(back).not.toHaveBeenCalled()

    be.set(SAVE, { code: 0 })
    // This stored flag is what the request below reflects as `isMaintenance` '1'.
    sp().setBool('weibaoLogin', true)
    await l.upLoadFile()
    // Index 1 is the second request; the refused attempt above was index 0. Coordinates and id are
    // compared as text.
    expect(be.to(SAVE)[1].query).toEqual([
      ['ommDeviceFaultId', '8'],
      ['imgPaths', '/elecs/upload/a.jpg'],
      ['bePresentLat', '31.03'],
      ['bePresentLog', '121.22'],
      ['status', '维修中'],
      ['isMaintenance', '1'],
    ])
    expect(back).toHaveBeenCalledWith('到达现场')
  })

  it('asks for a new fix instead of submitting while the address is empty', async () => {
    fakeBackend()
    const l = start(new ArriveSceneLogic(), { data: { id: 8 } })
    // Both outcomes are stubbed, so the test sees only which one `onConfirm` picks.
    const locate = vi.spyOn(l, 'requestLocation').mockResolvedValue()
    const submit = vi.spyOn(l, 'upLoadFile').mockResolvedValue()
    // Coordinates without an address turn the address into '', which sends `onConfirm` back to
    // locating although a longitude is present.
    l.onFix({ latitude: 31, longitude: 121 })
    expect(l.address.value).toBe('')
    l.onConfirm()
    expect(locate).toHaveBeenCalledTimes(1)
    expect(submit).not.toHaveBeenCalled()
  })
})
