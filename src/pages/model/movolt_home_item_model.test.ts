/*
 * Checks which home tiles a signed-in user sees. Each test stores a user record, and sometimes a
 * tile list, and then builds a model, whose `initItemData` reads both from the key-value store and
 * filters the tiles by the permissions of the first role. The order matters: what is stored after
 * that call has no effect until it runs again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { sp } from '@/platform/storage/kv'
import { MovoltHomeItemModel } from './movolt_home_item_model'

const perm = (...codes: string[]) => codes.map((c) => ({ description: c, permission: c }))

function signIn(record: unknown) {
  sp().setJson('movoltUserInfo', record)
}

/**
 * The constructor alone leaves the lists of shown tiles empty; they are filled by `initItemData`.
 */
function model(): MovoltHomeItemModel {
  const m = new MovoltHomeItemModel()
  m.initItemData()
  return m
}

const titles = (list: { title: string | null }[]) => list.map((t) => t.title)

beforeEach(() => sp().clear())

describe('MovoltHomeItemModel permissions', () => {
  it('shows only the tiles of the first role', () => {
    signIn({ roles: [{ roleName: 'a', permission: perm('PERSONAL_SPACE_ORDER_ASSIGN', 'INSPECTION_ENTRY') }, { roleName: 'b', permission: perm('DEVICE_MANAGEMENT', 'PERSONAL_SPACE_ORDER_INPUT') }] })
    const m = model()
    expect(titles(m.weixiuShowItems)).toEqual(['分派工单'])
    expect(titles(m.xunJianShowItems)).toEqual(['待巡检设备'])
    expect(m.showItems).toEqual([])
    // The pair is repair input, then inspection entry. The first is false because only role "b"
    // holds that code.
    expect(m.hasScannerPermissions()).toEqual([false, true])
    // Held only by the second role, or differing in case: not held.
    expect(m.hasPermissions('DEVICE_MANAGEMENT')).toBe(false)
    expect(m.hasPermissions('inspection_entry')).toBe(false)
  })

  // In the second row the later role has a valid list, yet it is not used as a fallback. The last
  // row stores nothing at all.
  it.each([
    ['no roles', { roles: [] }],
    ['a first role without a permission list', { roles: [{ roleName: 'x' }, { permission: perm('INSPECTION_ENTRY') }] }],
    ['no stored record', null],
  ])('holds nothing with %s', (_n, record) => {
    if (record) signIn(record)
    const m = model()
    expect(m.weixiuShowItems.length + m.xunJianShowItems.length + m.showItems.length).toBe(0)
    expect(m.hasScannerPermissions()).toEqual([false, false])
    for (const c of ['PERSONAL_SPACE_ORDER_INPUT', 'INSPECTION_ENTRY', 'STATISTIC_ANALYSIS']) expect(m.hasPermissions(c)).toBe(false)
  })

  it('puts the counters on the repair tiles at the next initItemData', () => {
    signIn({ roles: [{ permission: perm('PERSONAL_SPACE_ORDER_ASSIGN', 'PERSONAL_SPACE_ORDER_CHECK') }] })
    const m = model()
    expect(m.weixiuShowItems.map((t) => t.num)).toEqual([null, null])
    m.sendOrderNum = '3'
    m.acceptanceNum = '0'
    // Tiles copy the counter when they are built, so new values show only after this rebuild. "0"
    // is kept as a text and not treated as missing.
    m.initItemData()
    expect(m.weixiuShowItems.map((t) => [t.title, t.num])).toEqual([
      ['分派工单', '3'],
      ['工单验收', '0'],
    ])
  })

  it('uses a stored tile list in its order instead of the defaults, still gated', () => {
    signIn({ roles: [{ permission: perm('PERSONAL_SPACE_KNOWLEDGE', 'DEVICE_MANAGEMENT', 'STATISTIC_ANALYSIS') }] })
    sp().setStringList('movoltixHomeItem', [
      JSON.stringify({ title: '知识库', permission: 'PERSONAL_SPACE_KNOWLEDGE' }),
      JSON.stringify({ title: '设备管理', permission: 'DEVICE_MANAGEMENT' }),
      JSON.stringify({ title: '今日态势', permission: 'DASH_BORAD' }),
    ])
    // "今日态势" is in the stored list, but its code is not held, so it is filtered out.
    expect(titles(model().showItems)).toEqual(['知识库', '设备管理'])
    sp().remove('movoltixHomeItem')
    expect(titles(model().showItems)).toEqual(['设备管理', '统计分析', '知识库'])
  })

  it.each([
    ['EVENTENTRY', true],
    ['EVENTORDER_SEARCH', true],
    ['EVENTORDER_CHECK', true],
    ['DEVICE_MANAGEMENT', false],
  ])('shows the event hub tile to a first role holding %s: %s', (code, shown) => {
    // The hub tile lists five codes and any one of them is enough. The second role always holds
    // two of them, so the "DEVICE_MANAGEMENT" row proves that they do not count there.
    signIn({ roles: [{ permission: perm(code) }, { permission: perm('EVENTDISPATCH', 'EVENTORDERTODEAL') }] })
    const m = model()
    expect(titles(m.showItems).includes('事件管理')).toBe(shown)
    if (!shown) expect(titles(m.showItems)).toEqual(['设备管理'])
  })
})
