/*
 * Runs the hub against a fake backend and a stored user, checking its tiles, its badges and the
 * counter requests it sends. The user has to be stored before the logic is constructed, because
 * the record is read at that moment. Badges are compared before and after `settle`, which lets the
 * pending counter requests finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { fakeBackend, page, settle, start } from './testing/fake_backend'
import { WeiXiuLogic } from './logic'

/**
 * One role record whose codes are wrapped the way the permission test reads them.
 */
const role = (...codes: string[]) => ({ roleName: 'r', permission: codes.map((permission) => ({ permission })) })

function setup(roles: unknown[], answers: Record<string, unknown> = {}) {
  // The default answers mix the reply shapes: a total at the top level, a total under `data`, an
  // envelope without `data` and a failing request. `answers` is spread last, so a test can replace
  // single paths.
  const be = fakeBackend({
    '/personalWorkbench/orderRepairListAllot': page([], true, 14),
    '/personalWorkbench/orderRepairListAllotedByStatusList': page([], true, 3),
    '/personalWorkbench/orderRepairListAllCompleted': { status: 500, body: {} },
    '/personalWorkbench/searchBySystemEngineerAndRoadCode': { code: 0, data: page([], true, 2) },
    '/personalWorkbench/searchByoperatorIdAndRoadCode': { code: 0 },
    '/personalWorkbench/examineRepairOrder': { code: 0, data: page([], true, 1) },
    ...answers,
  })
  sp().setJson('movoltUserInfo', { id: 1, realName: '张建国', roles })
  return be
}

/** Each counter's list and the permission of its tile. */
const COUNTERS: Record<string, string> = {
  PERSONAL_SPACE_ORDER_ASSIGN: '/personalWorkbench/orderRepairListAllot',
  PERSONAL_SPACE_ORDER_TODEAL: '/personalWorkbench/orderRepairListAllotedByStatusList',
  PERSONAL_SPACE_ORDER_CHECK: '/personalWorkbench/orderRepairListAllCompleted',
  OUT_ORDER_VERIFY: '/personalWorkbench/searchBySystemEngineerAndRoadCode',
  PERSONAL_SPACE_ORDER_TODEAL_OUT: '/personalWorkbench/searchByoperatorIdAndRoadCode',
  OUT_ORDER_YS: '/personalWorkbench/examineRepairOrder',
}

/**
 * A null number marks a tile without a counter; the text "null" marks a counter whose reply had no
 * total.
 */
const shown = (l: WeiXiuLogic) => l.showItems.value.map((t) => [t.title, t.num])

describe('repair hub', () => {
  afterEach(() => vi.restoreAllMocks())

  it('shows the tiles of the first role, with "0" until the counters arrive; a failed counter keeps its text', async () => {
    // The report tile must be missing, since its code belongs to the second role only. The tiles
    // follow the menu's order and not that of the codes: 待处理外联单 comes before 工单验收 although its
    // code is listed later.
    setup([role('PERSONAL_SPACE_ORDER_ASSIGN', 'PERSONAL_SPACE_ORDER_CHECK', 'PERSONAL_SPACE_ORDER_TODEAL_OUT', 'MAINTENANCE_MANAGEMENT_ORDER_QUERY'), role('PERSONAL_SPACE_ORDER_INPUT')], {
      '/personalWorkbench/orderRepairListAllot': { content: [] },
    })
    const l = start(new WeiXiuLogic())
    // Read before `settle`, so these are the initial counter texts.
    expect(shown(l)).toEqual([
      ['分派工单', '0'],
      ['待处理外联单', '0'],
      ['工单验收', '0'],
      ['工单查询', null],
    ])
    await settle()
    // No total: the badge goes ("null"); no `data`: unchanged; a failure: unchanged.
    expect(shown(l)).toEqual([
      ['分派工单', 'null'],
      ['待处理外联单', '0'],
      ['工单验收', '0'],
      ['工单查询', null],
    ])
  })

  it('sends each counter request with its list\'s filter', async () => {
    const be = setup([role(...Object.keys(COUNTERS))])
    start(new WeiXiuLogic())
    await settle()
    // A list value is sent as one repeated part per status.
    expect(be.to('/personalWorkbench/orderRepairListAllotedByStatusList')[0].query).toEqual([
      ['statusList[]', '维修中'],
      ['statusList[]', '验收不合格'],
    ])
    expect(be.to('/personalWorkbench/examineRepairOrder')[0].query).toEqual([
      ['page', '0'],
      ['size', '1'],
    ])
  })

  // Six cases hold one counter code each; the seventh is empty and must send no counter request.
  // Each code sits in its own array because a row is spread into the arguments.
  it.each([...Object.keys(COUNTERS).map((c) => [c]), []])('asks only the counters the first role may see (%s)', async (...codes: string[]) => {
    // A permission held by a second role does not count.
    const be = setup([role(...codes), role(...Object.keys(COUNTERS))])
    start(new WeiXiuLogic())
    await settle()
    // The code is part of the compared pair so that a mismatch names its counter.
    for (const [code, path] of Object.entries(COUNTERS)) expect([code, be.to(path).length]).toEqual([code, codes.includes(code) ? 1 : 0])
  })

  it('reloads the counters when an opened screen closes, except after the query', async () => {
    const be = setup([role('PERSONAL_SPACE_ORDER_ASSIGN')])
    const l = start(new WeiXiuLogic())
    await settle()
    expect(shown(l)).toEqual([['分派工单', '14']])
    // Resolving at once stands for a screen that was opened and closed again.
    vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    await l.onTap('分派工单')
    await l.onTap('工单查询')
    await settle()
    // One request comes from opening the hub and one from closing 分派工单; the query adds none.
    expect(be.to('/personalWorkbench/orderRepairListAllot')).toHaveLength(2)
  })

  it('shows nothing to a user without roles', () => {
    setup([])
    expect(start(new WeiXiuLogic()).showItems.value).toEqual([])
  })
})
