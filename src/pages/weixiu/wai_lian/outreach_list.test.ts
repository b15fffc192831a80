/*
 * Checks the behaviour the three outreach lists share and the settings in which they differ. Row
 * texts are tested on `rowLines` alone; the rest runs real controllers against a fake back end,
 * following the time filter from panel to request and the detail page's result back to a reload.
 * Replies are functions, so they are worked out anew per request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/platform/nav'
import { PickerUtil } from '@/widgets'
import { toastState } from '@/utils/toast'
import { fakeBackend } from '../testing/fake_backend'
import { fieldOf, fieldsOf } from '../testing/requests'
import { WaitExternalOrderLogic } from '../wait_external_order/logic'
import { WaiLianAuditLogic } from '../wai_lian_audit/logic'
import { WaiLianAcceptanceLogic } from '../wai_lian_acceptance/logic'
import { WAIT_EXTERNAL_ORDERS, WAI_LIAN_ACCEPTANCE, WAI_LIAN_AUDIT, rowLines, type OutreachListLogic } from './outreach_list'

/**
 * Has no `upOmmDeviceSite`, which is what makes the location lines of the configurations differ.
 */
const order = { id: 9, status: '待填写外联单', failureDescription: '风机不转', ommDeviceName: '风机', failureType: '电机', deviceSite: '1号洞', reportFixTime: '2026-03-01 08:00:00' }
const page = (content: unknown[]) => ({ code: 0, data: { content, last: true, totalElements: content.length } })

// Storage, client, spies and toast text outlive a case, so they are reset before the next one.
beforeEach(() => {
  fakeBackend()
  vi.restoreAllMocks()
  toastState.text = ''
})

describe('rows', () => {
  // The absent parent location is written as the text "null" by two lists and as nothing by the
  // acceptance list, giving "null-1号洞" against "-1号洞".
  it.each([
    [WAIT_EXTERNAL_ORDERS, ['状态：', '设备：', '位置：', '报修：'], 'null-1号洞'],
    [WAI_LIAN_AUDIT, ['设备：', '位置：', '报修：'], 'null-1号洞'],
    [WAI_LIAN_ACCEPTANCE, ['状态：', '设备：', '位置：', '报修：'], '-1号洞'],
  ])('%# shows its lines', (config, titles, site) => {
    const lines = rowLines(order, config)
    expect(lines.map((l) => l.title)).toEqual(titles)
    expect(lines.find((l) => l.title === '位置：')?.value).toBe(site)
    expect(lines.find((l) => l.title === '设备：')?.value).toBe('风机-电机')
    expect(lines.find((l) => l.title === '报修：')?.value).toBe('2026-03-01 08:00:00')
  })
})

describe('the list and its time filter', () => {
  it('sends the times as bare keys first, empty after cancel, chosen after confirm', async () => {
    const path = '/personalWorkbench/searchByoperatorIdAndRoadCode'
    const api = fakeBackend({ [path]: () => page([order]) })
    const l = new WaitExternalOrderLogic()
    l.onInit()
    await flushPromises()
    // The times are still null, which sends a key without "=". After a cancel they are empty
    // strings, which send "startTime=" instead.
    expect(fieldsOf(api.to(path).at(-1))).toEqual([
      ['page', '0'],
      ['size', '10'],
      ['startTime', null],
      ['endTime', null],
    ])
    expect(l.list.rows.value).toHaveLength(1)

    l.panelOpen.value = true
    // Cancel closes the panel and clears the times without a request, so the count stays at 1
    // until the explicit refresh.
    l.onCancel()
    expect(l.panelOpen.value).toBe(false)
    expect(l.list.rows.value).toHaveLength(1)
    expect(api.to(path).length).toBe(1)
    await l.list.refresh()
    expect(fieldOf(api.to(path).at(-1), 'startTime')).toBe('')

    // Calls back at once with a fixed time. Its month counts from 1 and single digits are padded,
    // so month 3, day 5, minute 7 become "03", "05" and "07".
    vi.spyOn(PickerUtil, 'showDatePicker').mockImplementation((cb) => (cb({ year: 2026, month: 3, day: 5, hour: 14, minute: 7, second: 9 }), null as any))
    // Picking fills just the panel text; the filter takes it over on confirm.
    l.pickTime('start')
    l.onConfirm()
    await flushPromises()
    expect(fieldOf(api.to(path).at(-1), 'startTime')).toBe('2026-03-05 14:07:09')
    expect(fieldOf(api.to(path).at(-1), 'endTime')).toBe('')
  })

  it('shows "失败！" on a reply without a page and keeps the rows', async () => {
    // The handler reads this variable at request time, so reassigning it changes the next reply.
    let reply: unknown = page([order])
    fakeBackend({ '/personalWorkbench/examineRepairOrder': () => reply })
    const l = new WaiLianAcceptanceLogic()
    l.onInit()
    await flushPromises()
    // Carries no message either, so the list falls back to its fixed failure toast.
    reply = { code: 0, data: null }
    await l.list.refresh()
    expect(toastState.text).toBe('失败！')
    expect(l.list.rows.value).toHaveLength(1)
  })

  // The third column is what the detail page hands back, the fourth whether the list must reload
  // on it.
  it.each<[string, () => OutreachListLogic, string, boolean]>([
    ['waiting list on its own signal', () => new WaitExternalOrderLogic(), '待处理外联单', true],
    ['waiting list after a step on the detail page', () => new WaitExternalOrderLogic(), '工单详情', true],
    ['audit list on its signal', () => new WaiLianAuditLogic(), '外联单审核', true],
    ['audit list not on the detail signal', () => new WaiLianAuditLogic(), '工单详情', false],
    ['acceptance list on its signal', () => new WaiLianAcceptanceLogic(), '外联单验收', true],
    ['acceptance list not on another list signal', () => new WaiLianAcceptanceLogic(), '外联单审核', false],
  ])('reloads: %s', async (_n, make, result, reloads) => {
    fakeBackend({
      '/personalWorkbench/searchByoperatorIdAndRoadCode': () => page([order]),
      '/personalWorkbench/searchBySystemEngineerAndRoadCode': () => page([order]),
      '/personalWorkbench/examineRepairOrder': () => page([order]),
    })
    const l = make()
    l.onInit()
    await flushPromises()
    const toNamed = vi.spyOn(nav, 'toNamed').mockResolvedValue(result)
    // Spied on after the first load, so the refresh from `onInit` is not counted.
    const refresh = vi.spyOn(l.list, 'refresh')
    await l.openRow(order)
    expect(toNamed).toHaveBeenCalledWith('/weiXiu/workformDetails', { data: order, tag: l.config.tag })
    expect(refresh).toHaveBeenCalledTimes(reloads ? 1 : 0)
  })
})
