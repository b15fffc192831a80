/*
 * Checks the query page's list requests, paging and status picker against a fake back end, mostly
 * by comparing the requests it recorded in order of arrival. The filter checks rest on the
 * difference between null, sent as a bare key for a filter not yet set, and an empty text, sent
 * once the filter has been confirmed or cancelled. The picker tests control when the status
 * request is answered, to cover waiting, failing and asking again.
 */
import { describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { PickerUtil } from '@/widgets/picker_util'
import { fakeBackend, lastToast, page, settle, start } from '../testing/fake_backend'
import { WorkformQueryLogic } from './logic'

const LIST = '/getWorkOrderList'
/**
 * Leaves out paging, so the filter checks hold for whichever page was asked for; the remaining
 * pairs keep their order.
 */
const filters = (q: [string, string | null][]) => q.filter(([k]) => k !== 'page' && k !== 'size')

describe('work-order query', () => {
  it('sends unset filters as bare keys, saved ones as texts, and a picked location at once', async () => {
    const be = fakeBackend({ [LIST]: page([{ id: 1 }], false), '/parameterDefinition/getWorkOrderStatus': [{ value: '未派单' }, { value: '维修中' }] })
    const l = start(new WorkformQueryLogic())
    await settle()
    expect(be.to(LIST)[0].query).toEqual([
      ['page', '0'],
      ['size', '10'],
      ['startTime', null],
      ['endTime', null],
      ['statusList[]', null],
      ['siteId', null],
    ])
    expect(l.statusOptions.value).toEqual(['未派单', '维修中'])

    // " 查 询 " with untouched fields: empty texts, the location still unset.
    l.filter.confirm()
    await settle()
    expect(filters(be.to(LIST)[1].query)).toEqual([
      ['startTime', ''],
      ['endTime', ''],
      ['statusList[]', ''],
      ['siteId', null],
    ])

    // A picked location applies on the next load; a picked status waits for " 查 询 ".
    vi.spyOn(nav, 'toNamed').mockResolvedValueOnce({ title: '选择位置', value: { id: 12, name: '新桥隧道' } })
    await l.filter.pickSite()
    l.filter.statusField.value = '维修中'
    await l.list.refresh()
    expect(l.filter.siteField.value).toBe('新桥隧道')
    expect(filters(be.to(LIST)[2].query)).toContainEqual(['siteId', '12'])
    // '维修中' is in the field but was not confirmed, so the empty text of the earlier confirmation
    // is still sent.
    expect(filters(be.to(LIST)[2].query)).toContainEqual(['statusList[]', ''])

    // Cancelling also drops the picked location, which from now on goes out as an empty text
    // rather than as a bare key.
    l.filter.cancel()
    await l.list.refresh()
    expect(filters(be.to(LIST)[3].query)).toEqual([
      ['startTime', ''],
      ['endTime', ''],
      ['statusList[]', ''],
      ['siteId', ''],
    ])
  })

  it('pages on from the page that arrived and keeps the rows on a failure', async () => {
    // Answers each request with one row whose id is the requested page number, read from the first
    // query pair, so the rows reveal which pages arrived.
    const be = fakeBackend({ [LIST]: (r: { query: [string, string | null][] }) => page([{ id: Number(r.query[0][1]) }], false), '/parameterDefinition/getWorkOrderStatus': [] })
    const l = start(new WorkformQueryLogic())
    await settle()
    await l.list.loadMore()
    be.set(LIST, { code: -1, msg: '查询失败' })
    await l.list.loadMore()
    expect(lastToast()).toBe('查询失败')
    be.set(LIST, (r: { query: [string, string | null][] }) => page([{ id: Number(r.query[0][1]) }], true))
    await l.list.loadMore()
    await l.list.loadMore()
    // Page 2 appears twice because the failed load did not advance the page. The last `loadMore`
    // sends nothing, since the reply before it was marked as the final page.
    expect(be.to(LIST).map((r) => r.query[0][1])).toEqual(['0', '1', '2', '2'])
    expect(l.list.rows.value.map((o) => o.id)).toEqual([0, 1, 2])
  })

  it('a status pick before the statuses arrived opens the picker with them once they do; after a failed load it asks again', async () => {
    let release: (v: unknown) => void = () => {}
    // Keeps the status request unanswered until `release` is called, so both picks happen while it
    // is pending.
    const held = new Promise((resolve) => (release = resolve))
    const be = fakeBackend({ [LIST]: page([]), '/parameterDefinition/getWorkOrderStatus': () => held })
    const shown: string[][] = []
    vi.spyOn(PickerUtil, 'showSinglePicker').mockImplementation((items) => (shown.push([...items]), null))
    const l = start(new WorkformQueryLogic())
    const pick = l.filter.pickStatus()
    void l.filter.pickStatus() // a second tap while waiting opens nothing more
    await settle()
    expect(shown).toEqual([])
    release([{ value: '未派单' }, { value: '维修中' }])
    await pick
    expect(shown).toEqual([['未派单', '维修中']])

    be.set('/parameterDefinition/getWorkOrderStatus', { status: 500, body: {} })
    const again = start(new WorkformQueryLogic())
    // The failed load has to finish first; a pick made earlier would share that pending request
    // instead of sending a new one.
    await settle()
    be.set('/parameterDefinition/getWorkOrderStatus', [{ value: '验收合格' }])
    await again.filter.pickStatus()
    expect(shown.at(-1)).toEqual(['验收合格'])
  })

  it('shows a toast when the status list cannot be read', async () => {
    fakeBackend({ [LIST]: page([]), '/parameterDefinition/getWorkOrderStatus': { status: 500, body: {} } })
    start(new WorkformQueryLogic())
    await settle()
    expect(lastToast()).toBe('获取工单状态失败！')
  })
})
