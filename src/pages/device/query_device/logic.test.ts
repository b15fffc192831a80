/*
 * Drives QueryDeviceLogic through HttpHelp with the fetcher replaced, so the checks see the URL,
 * method and body of each request. The tests share two arrays, emptied before each one: replies is
 * a queue a test fills before the call, and sent records what the fetcher was given. Replies are
 * used up in order, one per request, so they must be queued in the order the requests go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpHelp } from '@/http/http_help'
import { buildQuery } from '@/http/encode'
import { nav } from '@/platform/nav'
import { ToastUtils } from '@/utils/toast'
import { toastState } from '@/utils/toast'
import { QueryDeviceLogic } from './logic'

/**
 * The arguments must be set before onInit, which reads them into the fields. Nothing is requested
 * here; a test that wants rows calls the list itself.
 */
function logicWith(args: unknown): QueryDeviceLogic {
  const l = new QueryDeviceLogic()
  l.args = args
  l.onInit()
  return l
}

interface Sent {
  url: URL
  method: string
  body: string
}
let sent: Sent[] = []
/**
 * Functions rather than finished responses, because a Response body can be read only once and the
 * tables below are built before the tests run.
 */
let replies: (() => Response)[] = []

const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
/**
 * The total is independent of the ids given, so a reply with two rows can claim 35. With last
 * false, no page presents itself as the final one.
 */
const page = (ids: number[], total: number) => json({ content: ids.map((id) => ({ id, deviceName: `设备${id}` })), totalElements: total, last: false })

beforeEach(() => {
  HttpHelp.reset()
  HttpHelp.init()
  sent = []
  replies = []
  HttpHelp.instance.fetcher = async (url, init) => {
    const body = init.body ? new TextDecoder().decode(init.body as Uint8Array) : ''
    // Recorded before the queue is looked at, so an unexpected request still shows up in sent even
    // though it then fails.
    sent.push({ url: new URL(url), method: init.method ?? 'GET', body })
    const r = replies.shift()
    if (!r) throw new Error('no reply queued')
    return r()
  }
  toastState.text = ''
})
afterEach(() => vi.restoreAllMocks())

describe('ledger list requests', () => {
  // The third column is the statusList[] value, null when the mode sends none. 查询设备 and undefined
  // match no entry of the endpoint table, so both fall back to the plain ledger path.
  it.each([
    ['异常设备', '/electromechanicalDeviceManagement/abnormalityNew', null],
    ['台账维护审核', '/electromechanicalTestSearchshenhe', null],
    ['领用安装审核', '/managementOnSpareParts/searchOmmStockoutorderDetailDevice', null],
    ['停用录入', '/electromechanicalStopAddData', '停用'],
    ['报废录入', '/electromechanicalStopAddData', '报废'],
    ['异常设备录入', '/electromechanicalStopAddData', '[报废, 停用]'],
    ['选择设备', '/electromechanicalDeviceManagement/electromechanicalDeviceManagementDataFlag', null],
    ['查询设备', '/electromechanicalDeviceManagement/electromechanicalDeviceManagementData', null],
    [undefined, '/electromechanicalDeviceManagement/electromechanicalDeviceManagementData', null],
  ])('mode %s asks %s', (tag, path, states) => {
    const { path: p, params } = logicWith({ pId: 11, deviceName: '风机', deviceType: '射流风机', showFlag: false, tag }).request(0)
    expect(p).toBe(path)
    expect(params['statusList[]'] ?? null).toBe(states)
  })

  it('sends the filters in order, a missing location as bare keys and the department only when given', () => {
    // A missing value becomes a bare key, an empty text a key with an equals sign: without pId
    // both location keys stay bare, while the absent type and name are sent as empty.
    expect(buildQuery(logicWith({ showFlag: false, tag: '查询设备' }).request(2).params)).toBe('page=2&size=10&siteId&ommDeviceType=&deviceName=&ommDeviceSite')
    const q = buildQuery(logicWith({ pId: 112, deviceName: '栏杆', showFlag: true, department: '松江收费站', tag: '异常设备录入' }).request(0).params)
    // pId 112 fills both location keys. The space inside the list value is encoded as a plus,
    // where encodeURIComponent would give %20, so that part is spelled out by hand.
    const e = encodeURIComponent
    // One list-notation value: "[报废, 停用]".
    expect(q).toBe(`page=0&size=10&siteId=112&ommDeviceType=&deviceName=${e('栏杆')}&ommDeviceSite=112&department=${e('松江收费站')}&statusList%5B%5D=%5B${e('报废')}%2C+${e('停用')}%5D`)
  })

  it('shows the total of each reply and titles the page by its mode', async () => {
    const l = logicWith({ showFlag: true, tag: '选择设备' })
    replies.push(page([1, 2], 35))
    await l.list.refresh()
    expect(l.totalText.value).toBe('总条目数：35 条')
    expect(l.list.rows.value).toHaveLength(2)
    expect(l.title).toBe('选择设备')
    expect(logicWith(null).title).toBe('查询设备')
    expect(logicWith(null).tappable).toBe(false)
  })

  it('keeps rows and total and says so when a page fails', async () => {
    const l = logicWith({ tag: '查询设备' })
    replies.push(page([1, 2], 12))
    await l.list.refresh()
    replies.push(json({ code: -1, msg: '服务器内部错误' }, 500))
    await l.list.loadMore()
    expect(toastState.text).toBe('加载数据失败！')
    expect(l.list.rows.value.map((r) => r.id)).toEqual([1, 2])
    expect(l.totalText.value).toBe('总条目数：12 条')
    // The page that failed is asked again.
    replies.push(page([3], 12))
    await l.list.loadMore()
    expect(sent.map((s) => s.url.searchParams.get('page'))).toEqual(['0', '1', '1'])
  })
})

describe('ledger edit audit', () => {
  // Each row gives the reply, the toast expected and whether the list reloads. A failure shows its
  // own msg, even under status 403; a bare false has none and gets the general failure text.
  it.each([
    ['a success reply', json({ code: 0, msg: '审核成功', data: null }), '成功！', true],
    ['a reply that does not say success', json({ code: 1, msg: '该记录已审核' }), '该记录已审核', false],
    ['a bare false', json(false), '失败！', false],
    ['a refusal', json({ code: 20008, msg: '没有操作权限' }, 403), '没有操作权限', false],
  ])('reports %s as the reply says', async (_n, reply, toast, reloads) => {
    const l = logicWith({ tag: '台账维护审核', showFlag: false })
    replies.push(reply)
    if (reloads) replies.push(page([], 0))
    await l.auditFun({ id: 9 }, '审核通过')
    // auditFun starts the reload without awaiting it, so a timer turn is needed before its request
    // can be counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(toastState.text).toBe(toast)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].url.pathname).toBe('/elecs/electromechanicalTestSearchshenhecaozuo')
    expect(sent[0].body).toMatch(/name="ids"\r\n\r\n9\r\n/)
    expect(sent[0].body).toMatch(/name="status"\r\n[^]*审核通过/)
    expect(sent.length).toBe(reloads ? 2 : 1)
    if (reloads) expect(sent[1].url.searchParams.get('page')).toBe('0')
    expect(l.auditing.value).toBeNull()
  })

  it('sends nothing more while a decision is on its way', async () => {
    const l = logicWith({ tag: '台账维护审核' })
    replies.push(json({ code: 0 }), page([], 0))
    // Left unawaited: auditing is set to 1 before the first await inside auditFun, so the call for
    // row 2 returns at once. Only POSTs are counted, since the reload adds a GET.
    const first = l.auditFun({ id: 1 }, '未通过')
    await l.auditFun({ id: 2 }, '审核通过')
    await first
    expect(sent.filter((s) => s.method === 'POST')).toHaveLength(1)
  })
})

describe('row actions', () => {
  // The text 'row' stands for the tapped row passed on as it is; a null route means the tap must
  // not navigate.
  it.each([
    ['报废录入', '/device/formForScrapPage', { tag: '报废', deviceId: 'JD-1', id: 5 }],
    ['停用录入', '/device/formForScrapPage', { tag: '停用', deviceId: 'JD-1', id: 5 }],
    ['异常设备录入', '/device/formForScrapPage', { tag: '异常', deviceId: 'JD-1', id: 5 }],
    ['台账维护审核', '/device/electromechanicalEditAuditDetailsPage', 'row'],
    ['查询设备', '/device/deviceInformation2Page', 'row'],
    ['异常设备', '/device/deviceInformation2Page', 'row'],
    ['选择设备', null, null],
    ['领用安装审核', null, null],
  ])('a tap in mode %s opens %s', (tag, route, arg) => {
    const toNamed = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const row = { id: 5, deviceId: 'JD-1', deviceName: '1号风机' }
    logicWith({ tag }).onTap(row)
    if (route == null) expect(toNamed).not.toHaveBeenCalled()
    else expect(toNamed).toHaveBeenCalledWith(route, arg === 'row' ? row : arg)
  })

  // The block depends on the target: only modes whose tap leads to the request form refuse such a
  // device.
  it.each([
    ['异常设备录入', false],
    ['停用录入', false],
    ['查询设备', true],
  ])('a device with an open request, tapped in mode %s, opens its screen: %s', (tag, opens) => {
    const toNamed = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const toast = vi.spyOn(ToastUtils, 'toast')
    logicWith({ tag }).onTap({ id: 5, deviceId: 'JD-1', openRequest: true })
    expect(toNamed).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (!opens) expect(toast).toHaveBeenCalledWith('该设备已有未完成的异常申请')
    else expect(toast).not.toHaveBeenCalled()
  })

  it('"选 择" closes with the row under the title "查询设备"', () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const row = { id: 5, deviceName: '1号风机' }
    const l = logicWith({ tag: '选择设备', showFlag: true })
    l.selectEquipment(row)
    // A quick second tap must not close the page below as well.
    l.selectEquipment(row)
    expect(back).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledWith({ title: '查询设备', value: row })
  })
})
