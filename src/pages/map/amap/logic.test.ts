/*
 * Checks how device records become map markers, how searches replace them, and what the map
 * buttons switch. Searches go through a fake backend whose reply for `PATH` each test sets, while
 * the location permission is answered by a mock. The overlapping searches use a deferred promise
 * to hold the older reply back until the newer one is done, since only the latest search may touch
 * markers, toast and loading state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const granted = vi.fn(async () => true)
// Vitest hoists this call above the imports and the `const`, so the factory reaches `granted`
// through an arrow that runs later; handing it over directly would read it before it is set.
vi.mock('@/utils/permission_util', () => ({ PermissionUtil: { requestLocationPermission: () => granted() } }))

import { DialogUtils, Loading } from '@/widgets'
import { toastState } from '@/utils/toast'
import { deferred, fakeBackend, json, type FakeBackend } from '@/test_support/fake_backend'
import { AmapLogic, dialogLines, snippetOf, statusHue } from './logic'

const PATH = '/electromechanicalDeviceManagement/ommDeviceAccountMapDate'
let be: FakeBackend

beforeEach(() => {
  be = fakeBackend()
  toastState.text = ''
  // Takes the `showMapDialog` spy off again, so later tests do not inherit it.
  vi.restoreAllMocks()
})

/**
 * A map iterates in insertion order, so the rows follow the order of the records. Marker ids are
 * generated and left out.
 */
const positions = (l: AmapLogic) => [...l.markers.value.values()].map((m) => [m.position.latitude, m.position.longitude, m.hue])

describe('device markers', () => {
  it('places devices with a position, coloured by status, and skips the others', () => {
    const l = new AmapLogic()
    // B to E each lack a readable latitude or longitude and are dropped. F is out of range but
    // kept: latitude 95 is clamped to 90, longitude 190 wraps to 190 - 360 = -170, and the absent
    // status gives hue 0. G shows that plain numbers work as well as texts.
    l.addDevice([
      { deviceName: 'A', status: '正常', latitude: '31.2', longitude: '121.5' },
      { deviceName: 'B', status: '故障', latitude: '31.3', longitude: '' },
      { deviceName: 'C', status: '报废', latitude: '', longitude: '121.6' },
      { deviceName: 'D', status: '停用', longitude: '121.7' },
      { deviceName: 'E', status: '报废', latitude: 'abc', longitude: '121.6' },
      { deviceName: 'F', latitude: '95', longitude: '190' },
      { deviceName: 'G', status: '报废', latitude: 30, longitude: 120 },
    ])
    expect(positions(l)).toEqual([
      [31.2, 121.5, 120],
      [90, -170, 0],
      [30, 120, 180],
    ])
  })

  // The match is on the whole text, so "偶发故障" gets 0 as the fallback, just like a missing status.
  it.each([
    ['正常', 120],
    ['故障', 0],
    ['报废', 180],
    ['偶发故障', 0],
    [undefined, 0],
  ])('status %s has hue %d', (s, hue) => {
    expect(statusHue(s)).toBe(hue)
  })

  it('writes the record out for the info window and lists the dialog lines present', () => {
    const rec = { deviceName: '摄像机1', itsSystem: '监控系统', status: '正常', deviceId: 'SX-01', beginUseTime: '2024-05-01 08:00:00', x: null }
    expect(snippetOf(rec)).toBe('{deviceName: 摄像机1, itsSystem: 监控系统, status: 正常, deviceId: SX-01, beginUseTime: 2024-05-01 08:00:00, x: null}')
    // The dialog cuts the time at the first space and leaves out the name, which is its title, and
    // keys it does not know.
    expect(dialogLines(rec)).toEqual(['所属系统：监控系统', '状    态：正常', '设备编号：SX-01', '开始使用日期：2024-05-01'])
    expect(dialogLines({ status: '故障' })).toEqual(['状    态：故障'])
  })

  it('opens the dialog titled by the device name on a tap', () => {
    const show = vi.spyOn(DialogUtils, 'showMapDialog').mockReturnValue({} as never)
    const l = new AmapLogic()
    l.addDevice([{ status: '正常', latitude: '1', longitude: '2', deviceId: 'X' }])
    ;[...l.markers.value.values()][0].onTap?.()
    // A record without a device name gives an empty title, not the text "undefined".
    expect(show).toHaveBeenCalledWith('', ['状    态：正常', '设备编号：X'])
  })
})

describe('searching', () => {
  it('replaces the markers; an empty list removes them; a failure keeps them', async () => {
    const l = new AmapLogic()
    be.on(PATH, [{ status: '正常', latitude: '1', longitude: '2' }])
    await l.getData('摄像机')
    expect(be.to(PATH)[0].rawQuery).toBe('deviceType=%E6%91%84%E5%83%8F%E6%9C%BA')
    expect(positions(l)).toHaveLength(1)
    be.on(PATH, () => json({ code: -1, msg: 'x' }, 500))
    await l.getData('摄像机')
    expect(positions(l)).toHaveLength(1)
    expect(toastState.text).toBe('获取数据失败!')
    // A reply that is not a list is ignored, so the old markers stay. Only a real list, even an
    // empty one, replaces them.
    be.on(PATH, { not: 'a list' })
    await l.getData('摄像机')
    expect(positions(l)).toHaveLength(1)
    be.on(PATH, [])
    await l.getData('摄像机')
    expect(positions(l)).toHaveLength(0)
    expect(Loading.isLoading).toBe(false)
  })

  it('keeps the newer search when an older reply comes last', async () => {
    const l = new AmapLogic()
    const slow = deferred()
    be.on(PATH, async (r: { query: URLSearchParams }) => {
      if (r.query.get('deviceType') === '旧') {
        await slow.promise
        return [{ status: '正常', latitude: '1', longitude: '1' }, { status: '正常', latitude: '2', longitude: '2' }]
      }
      return [{ status: '故障', latitude: '3', longitude: '3' }]
    })
    // Not awaited, so both searches are under way together; this one holds number 1 and the next
    // takes 2.
    const older = l.getData('旧')
    await l.getData('新')
    // The newer search hides the loading sign although the older one is still waiting; the older
    // one must not touch it later.
    expect(Loading.isLoading).toBe(false)
    slow.resolve()
    await older
    expect(positions(l)).toEqual([[3, 3, 0]])
  })
})

describe('map search, older reply failing late', () => {
  it('shows no failure and keeps the newer markers', async () => {
    const l = new AmapLogic()
    const slow = deferred()
    be.on(PATH, async (r: { query: URLSearchParams }) => {
      if (r.query.get('deviceType') === '旧') {
        await slow.promise
        // Here the late reply is a failure, so it is the check in the `catch` branch that has to
        // keep the toast away.
        return json({ code: -1, msg: '服务异常' })
      }
      return [{ status: '故障', latitude: '3', longitude: '3' }]
    })
    toastState.text = ''
    const older = l.getData('旧')
    await l.getData('新')
    slow.resolve()
    await older
    expect(positions(l)).toEqual([[3, 3, 0]])
    expect(toastState.text).toBe('')
    expect(Loading.isLoading).toBe(false)
  })
})

describe('map buttons', () => {
  it('toggles traffic, and own position only when location is allowed', async () => {
    const l = new AmapLogic()
    l.showTraffic()
    l.showTraffic()
    expect(l.trafficEnabled.value).toBe(false)
    await l.showMyLocation()
    expect([l.myLocationEnabled.value, toastState.text]).toEqual([true, '定位中...'])
    // Permission is asked for when switching off too, as the request comes before the toggle.
    await l.showMyLocation()
    expect([l.myLocationEnabled.value, toastState.text]).toEqual([false, '停止定位'])
    // Refuses the next request only; the method then returns before it toggles or shows a toast.
    granted.mockResolvedValueOnce(false)
    toastState.text = ''
    await l.showMyLocation()
    expect([l.myLocationEnabled.value, toastState.text]).toEqual([false, ''])
  })
})
