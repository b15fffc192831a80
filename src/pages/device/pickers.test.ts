/*
 * Checks how the location picker and the work-order device picker walk the location tree when
 * replies come late, fail or arrive out of order. The fetcher is replaced by one that parks each
 * request in pending, so a test answers them in whatever order it needs. The index in pending is
 * the order of sending: 0 is the load made by onInit, and each tap adds the next. After a reply,
 * flush must run before the list or the toast is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpHelp } from '@/http/http_help'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { toastState } from '@/utils/toast'
import { SelectAddressLogic } from './select_address/logic'
import { SelectDeviceLogic } from './select_device/logic'

/** A back end whose replies the test releases one by one. */
interface Pending {
  url: string
  reply(body: unknown, status?: number): void
}
let pending: Pending[] = []

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the logic has handled a
 * released reply by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const pidOf = (p: Pending) => new URL(p.url).searchParams.get('pId')

beforeEach(() => {
  // Reset and init come before the fetcher is replaced, because the replacement is set on the
  // instance the tests then use.
  HttpHelp.reset()
  HttpHelp.init()
  pending = []
  HttpHelp.instance.fetcher = (url) =>
    new Promise<Response>((resolve) => {
      pending.push({ url, reply: (body, status) => resolve(json(body, status)) })
    })
  // The stored siteid is where both pickers start, hence the pId of 11 expected for the first
  // request and for a search made before any tap.
  sp().setJson('movoltUserInfo', { username: 'kezhang', siteid: 11 })
  toastState.text = ''
})
afterEach(() => {
  vi.restoreAllMocks()
  sp().remove('movoltUserInfo')
})

/**
 * The extra field is one the pickers have no use for; it shows whether a node is handed back whole
 * or rebuilt from selected fields.
 */
const node = (id: number, name: string, parentName = '松江收费站') => ({ id, name, parentName, extra: { kept: true } })

describe('location picker', () => {
  it('opens at the user\'s own location and replaces the list level by level', async () => {
    const logic = new SelectAddressLogic()
    logic.onInit()
    expect(pidOf(pending[0])).toBe('11')
    pending[0].reply([node(111, '收费大棚'), node(112, '机电机房')])
    await flush()
    expect(logic.list.value.map((n) => n.id)).toEqual([111, 112])
    logic.onTap(logic.list.value[1])
    expect(pidOf(pending[1])).toBe('112')
    pending[1].reply([node(1121, '1号机柜', '机电机房')])
    await flush()
    expect(logic.list.value.map((n) => n.name)).toEqual(['1号机柜'])
  })

  it('keeps the rows of a leaf and of a failed request, with their toasts', async () => {
    const logic = new SelectAddressLogic()
    logic.onInit()
    pending[0].reply([node(111, '收费大棚')])
    await flush()
    logic.onTap(logic.list.value[0])
    pending[1].reply([])
    await flush()
    expect(toastState.text).toBe('长按进行地址选择！')
    // An empty reply means the tapped node is a leaf, so its siblings stay on screen and can still
    // be chosen.
    expect(logic.list.value.map((n) => n.id)).toEqual([111])
    logic.onTap(logic.list.value[0])
    pending[2].reply({ code: -1, msg: '服务器内部错误' }, 500)
    await flush()
    expect(toastState.text).toBe('加载失败！')
    expect(logic.list.value.map((n) => n.id)).toEqual([111])
  })

  it('drops the reply to an older tap than the newest', async () => {
    const logic = new SelectAddressLogic()
    logic.onInit()
    pending[0].reply([node(111, '收费大棚'), node(112, '机电机房')])
    await flush()
    logic.onTap(logic.list.value[1]) // older: children of 112
    logic.onTap(logic.list.value[0]) // newest: 111, a leaf
    // The newest request is answered first. Its empty reply keeps the current rows, and the late
    // children of 112 must not replace them afterwards.
    pending[2].reply([])
    await flush()
    pending[1].reply([node(1121, '1号机柜', '机电机房')])
    await flush()
    expect(logic.list.value.map((n) => n.id)).toEqual([111, 112])
  })

  it('closes with the node exactly as the back end sent it', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const logic = new SelectAddressLogic()
    logic.onInit()
    pending[0].reply([node(112, '机电机房')])
    await flush()
    logic.choose(logic.list.value[0])
    // The second call imitates a repeated long press; the page may close once only, or the page
    // beneath would be closed as well.
    logic.choose(logic.list.value[0])
    expect(back).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledWith({ title: '选择位置', value: { id: 112, name: '机电机房', parentName: '松江收费站', extra: { kept: true } } })
  })
})

describe('older tap failing late', () => {
  it.each([
    ['location picker', () => new SelectAddressLogic()],
    ['device picker', () => new SelectDeviceLogic()],
  ])('%s: no failure toast, the newer level stays', async (_name, make) => {
    const logic = make()
    logic.onInit()
    pending[0].reply([node(111, '收费大棚'), node(112, '机电机房')])
    await flush()
    logic.onTap(logic.list.value[1]) // older
    logic.onTap(logic.list.value[0]) // newest
    pending[2].reply([node(1111, '1号棚', '收费大棚')])
    await flush()
    // Clearing the text here ties the last check to the late failure alone.
    toastState.text = ''
    // The failure belongs to the superseded tap on 112, so neither its toast nor any change to the
    // rows may appear.
    pending[1].reply({ code: -1, msg: '服务异常' }, 500)
    await flush()
    expect(logic.list.value.map((n) => n.id)).toEqual([1111])
    expect(toastState.text).toBe('')
  })
})

describe('work-order device picker', () => {
  function listArgs(toNamed: { mock: { calls: unknown[][] } }) {
    return toNamed.mock.calls.map((c) => [c[0], c[1]])
  }

  it('opens the list of a leaf at once and closes with what the list returned', async () => {
    let close: (v: unknown) => void = () => {}
    // The navigation promise stays open until the test calls close, which keeps the list page
    // "open" while a second search is tried.
    const toNamed = vi.spyOn(nav, 'toNamed').mockImplementation(() => new Promise((r) => (close = r)))
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const logic = new SelectDeviceLogic()
    logic.onInit()
    pending[0].reply([node(111, '收费大棚')])
    await flush()
    logic.deviceName.value = '栏杆'
    logic.onTap(logic.list.value[0])
    pending[1].reply([])
    await flush()
    // The empty reply made 111 a leaf, which starts the search without another tap. The pId is the
    // tapped node's id, and the department is its parentName.
    expect(listArgs(toNamed)).toEqual([['/device/queryDevicePage', { pId: 111, deviceName: '栏杆', showFlag: true, department: '松江收费站', tag: '选择设备' }]])
    // A second search while the list is open opens nothing.
    void logic.search()
    expect(toNamed).toHaveBeenCalledTimes(1)
    const picked = { title: '查询设备', value: { id: 7, deviceName: '1号自动栏杆机' } }
    close(picked)
    await flush()
    expect(back).toHaveBeenCalledWith(picked)
    expect(logic.list.value.map((n) => n.id)).toEqual([111])
  })

  it('searches the user\'s own location with no department before any tap, and passes "no result" on', async () => {
    const toNamed = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const logic = new SelectDeviceLogic()
    logic.onInit()
    // The first request is still unanswered at this point, so the search depends on the user's
    // siteid and not on a loaded level.
    await logic.search()
    expect(listArgs(toNamed)).toEqual([['/device/queryDevicePage', { pId: 11, deviceName: '', showFlag: true, department: null, tag: '选择设备' }]])
    // The list closed without a pick, and the picker still closes, passing undefined on to its
    // caller.
    expect(back).toHaveBeenCalledWith(undefined)
  })
})
