/*
 * Tests the two-stage outreach form: which stage a status opens, what each stage sends, and how a
 * loaded record meets the user's typing. The open helper starts the logic against a fake back end
 * and waits for the record and the units, so most tests begin with a filled form. The late-record
 * test starts the logic by hand because it has to type before the record arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/platform/nav'
import { httpHelp } from '@/http/http_help'
import { PickerUtil } from '@/widgets'
import { toastState } from '@/utils/toast'
import { fakeBackend } from '../testing/fake_backend'
import { fieldOf, fieldsOf } from '../testing/requests'
import { AddExternalOrderLogic, outreachStage } from './logic'

const FIND = '/outreachRepairOrder/findById'
const UNITS = '/systemSetting/findAllMaintenancecUnitList'
const SAVE = '/outreachRepairOrder/updOutreachRepairOrder'

/**
 * Holds the first-stage fields and three names that belong to no stage. The second-stage fields
 * are absent, so that stage starts empty.
 */
const stored = {
  id: 5,
  outreachRepairUnit: '恒通机电维保有限公司',
  maintenancecUnitId: 1,
  notificationTime: '2026-03-01 08:00:00',
  faultSite: 'K12+300',
  failureDescription: '风机不转',
  principal: '李明',
  systemEngineer: '赵工',
  tollLeadName: '陈值班',
}
const units = [
  { id: 1, unitName: '恒通机电维保有限公司' },
  { id: 2, unitName: '安达交通设施服务公司' },
]

/**
 * The tag chooses the stage. Flushing lets both requests started by onInit finish before the logic
 * is returned.
 */
async function open(tag: 1 | 2, record: unknown = stored) {
  const api = fakeBackend({
    [FIND]: () => ({ code: 0, data: record }),
    [UNITS]: () => ({ code: 0, data: units }),
    [SAVE]: () => ({ code: 0, msg: '保存成功' }),
  })
  const l = new AddExternalOrderLogic()
  l.args = { id: 5, tag }
  l.onInit()
  await flushPromises()
  return { l, api }
}

/** Picks the unit at a position through the single picker. */
function pickUnitAt(l: AddExternalOrderLogic, i: number) {
  // The fake picker confirms at once with the item's text and position, so pickUnit has finished
  // when it returns. The names come from the loaded list, so the units must have arrived first.
  const spy = vi.spyOn(PickerUtil, 'showSinglePicker').mockImplementation((items, onConfirm) => (onConfirm(items[i], i), null))
  l.pickUnit()
  spy.mockRestore()
}

beforeEach(() => {
  fakeBackend()
  vi.restoreAllMocks()
  toastState.text = ''
  // The spy is set after restoreAllMocks, which would otherwise remove it.
  vi.spyOn(nav, 'back').mockImplementation(() => {})
})

describe('outreachStage', () => {
  // Rejections lead back to the stage that has to be corrected: those by the engineer or the
  // centre director to the first, those after the repair to the second.
  it.each([
    ['待填写外联单', 1],
    ['系统工程师已驳回', 1],
    ['中心主任已驳回', 1],
    ['中心主任已同意', 2],
    ['外联验收驳回', 2],
    ['外联-值班领导已驳回', 2],
    ['外联-机电科长已驳回', 2],
    ['维修中', null],
    [undefined, null],
  ])('%s -> %s', (s, stage) => expect(outreachStage(s)).toBe(stage))
})

describe('saving the first stage', () => {
  // Columns are the position picked, the text typed afterwards and the id expected. In the third
  // row unit 2 is still the chosen one, but "安达交通" matches neither its full name nor the stored
  // name, so no id is sent.
  it.each([
    ['stored unit left as it was keeps its id', null, null, '1'],
    ['a picked unit sends its id', 1, null, '2'],
    ['a picked unit edited by hand sends none', 1, '安达交通', null],
    ['a unit typed by hand sends none', null, '某某公司', null],
  ])('%s', async (_name, pick, typed, want) => {
    const { l, api } = await open(1)
    if (pick !== null) pickUnitAt(l, pick)
    // Typing comes after picking, so it replaces the name the picker put in the field.
    if (typed !== null) l.set('outreachRepairUnit', typed)
    await l.save()
    expect(fieldOf(api.to(SAVE).at(-1), 'maintenancecUnitId')).toBe(want)
  })

  it('sends the id and the fields of the stage only, never the sign-offs', async () => {
    const { l, api } = await open(1)
    l.set('faultSite', 'K13+000')
    await l.save()
    // The unit id comes last because it is added after the stage's fields. The names under
    // principal, systemEngineer and tollLeadName are in the record but not in the request.
    expect(fieldsOf(api.to(SAVE).at(-1))).toEqual([
      ['id', '5'],
      ['outreachRepairUnit', '恒通机电维保有限公司'],
      ['notificationTime', '2026-03-01 08:00:00'],
      ['faultSite', 'K13+000'],
      ['failureDescription', '风机不转'],
      ['maintenancecUnitId', '1'],
    ])
    expect(nav.back).toHaveBeenCalledTimes(1)
  })
})

describe('saving the second stage', () => {
  it('asks for every field, then sends them', async () => {
    const { l, api } = await open(2)
    l.set('outreachArtisan', '刘维保')
    l.set('artisanAppearTime', '2026-03-02 09:00:00')
    l.set('maintenanceProcedure', '更换电机')
    l.set('maintenanceTime', '2026-03-02 12:00:00')
    await l.save()
    // Four of the five fields are filled; the empty repairResult stops the save before a request
    // is made.
    expect(toastState.text).toBe('请完善信息')
    expect(api.to(SAVE).length).toBe(0)
    l.set('repairResult', '修复')
    await l.save()
    // No unit id appears here, since it belongs to the first stage.
    expect(fieldsOf(api.to(SAVE).at(-1)).map(([k]) => k)).toEqual(['id', 'outreachArtisan', 'artisanAppearTime', 'maintenanceProcedure', 'maintenanceTime', 'repairResult'])
  })

  it('stays on the page with the message of a refused save', async () => {
    // Single letters are enough for these fields because the form checks only that they are not
    // blank.
    const { l, api } = await open(2, { ...stored, outreachArtisan: 'a', artisanAppearTime: 'b', maintenanceProcedure: 'c', maintenanceTime: 'd', repairResult: '修复' })
    // Replaces the reply after the form has loaded, so that only the save is refused.
    api.set(SAVE, { code: -1, msg: '外联单当前状态不能修改' })
    await l.save()
    expect(toastState.text).toBe('外联单当前状态不能修改')
    expect(nav.back).not.toHaveBeenCalled()
  })
})

describe('loading the record', () => {
  it('does not overwrite what the user typed before the record arrived', async () => {
    fakeBackend({ [FIND]: { code: 0, data: stored }, [UNITS]: { code: 0, data: units } })
    // The record's reply is held until the user has typed.
    let release: () => void = () => {}
    // The Promise callback runs at once, so release can open the gate as soon as this line is
    // done.
    const held = new Promise<void>((r) => (release = r))
    const answer = httpHelp.fetcher
    // Delays just the record's request and passes each request on to the fake's own fetcher; the
    // units are not held.
    httpHelp.fetcher = async (url, init) => {
      if (url.includes(FIND)) await held
      return answer(url, init)
    }
    const l = new AddExternalOrderLogic()
    l.args = { id: 5, tag: 1 }
    l.onInit()
    // Marks the field as touched while the record is still on its way.
    l.set('faultSite', '我填的')
    release()
    await flushPromises()
    expect(l.value('faultSite')).toBe('我填的')
    // An untouched field still takes its value from the late record, so the protection works field
    // by field.
    expect(l.value('failureDescription')).toBe('风机不转')
  })

  it('shows "获取数据失败!" and leaves the fields empty when it fails', async () => {
    // A code other than 0 makes loadForm show a message and return before it fills the fields.
    fakeBackend({ [FIND]: () => ({ code: -1, msg: '' }), [UNITS]: () => ({ code: 0, data: [] }) })
    const l = new AddExternalOrderLogic()
    l.args = { id: 5, tag: 1 }
    l.onInit()
    await flushPromises()
    expect(toastState.text).toBe('获取数据失败!')
    expect(l.value('outreachRepairUnit')).toBe('')
  })
})
