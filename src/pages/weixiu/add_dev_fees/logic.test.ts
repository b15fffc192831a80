/*
 * Tests the form for one accessory line, from reading typed numbers to sending and closing. The
 * save tests open the logic with the arguments a page would pass, fill its fields, and inspect the
 * request recorded by the fake back end. Closing is observed through a spy on nav.back, and
 * messages through the shared toast state, which is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav } from '@/platform/nav'
import { toastState } from '@/utils/toast'
import { fakeBackend } from '../testing/fake_backend'
import { fieldOf, fieldsOf } from '../testing/requests'
import { AddDevFeesLogic, lineTotal, readDecimal } from './logic'

const SAVE = '/deviceMaintenance/addCostAccessories'

/**
 * Without data the form starts a new line; with data it edits that line. The application id is 7
 * in both cases.
 */
function open(data: Record<string, unknown> | null = null) {
  const l = new AddDevFeesLogic()
  l.args = { id: 7, data }
  l.onInit()
  return l
}

/**
 * Writes straight into the form's refs; fields left out keep their present value, so a later call
 * can correct just one.
 */
function fill(l: AddDevFeesLogic, v: Partial<Record<'name' | 'price' | 'count' | 'specification' | 'unit', string>>) {
  for (const [k, t] of Object.entries(v)) (l as any)[k].value = t
}

beforeEach(() => {
  fakeBackend()
  toastState.text = ''
  vi.restoreAllMocks()
})

describe('numbers of a line', () => {
  // A dot may lead or trail as long as a digit is present, which is why ".5" and "2." are read but
  // "." is not.
  it.each([
    ['12', 12],
    ['3.5', 3.5],
    ['.5', 0.5],
    ['2.', 2],
    ['.', null],
    ['', null],
    ['1.2.3', null],
  ])('%j reads %s', (t, n) => expect(readDecimal(t)).toBe(n))

  it('multiplies without floating-point noise', () => {
    // Plain multiplication gives 0.30000000000000004 here.
    expect(lineTotal(0.1, 3)).toBe(0.3)
    expect(lineTotal(3.5, 2)).toBe(7)
  })
})

describe('AddDevFeesLogic.save', () => {
  it('sends a new line with its total as a decimal and closes with "添加明细"', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const api = fakeBackend({ [SAVE]: () => ({ code: 0, msg: '保存成功' }) })
    const l = open()
    fill(l, { name: '灯管', price: '3.5', count: '2', unit: '根' })
    await l.save()
    // The total is 3.5 × 2 = 7, written "7.0" because it is marked as a decimal. The price goes
    // out as typed, and the id is null because the line is new.
    expect(fieldsOf(api.to(SAVE).at(-1))).toEqual([
      ['mountingsName', '灯管'],
      ['price', '3.5'],
      ['count', '2'],
      ['specification', ''],
      ['unit', '根'],
      ['totalCost', '7.0'],
      ['costRequstId', '7'],
      ['id', null],
    ])
    expect(back).toHaveBeenCalledWith('添加明细')
    expect(toastState.text).toBe('保存成功')
  })

  it('fills the form from the line it changes and sends its id', async () => {
    vi.spyOn(nav, 'back').mockImplementation(() => {})
    const api = fakeBackend({ [SAVE]: () => ({ code: 0 }) })
    const l = open({ id: 3, mountingsName: '开关', price: 12, count: 2, unit: '个' })
    // Numbers from the record become text, and the missing specification becomes an empty field.
    expect([l.name.value, l.price.value, l.count.value, l.specification.value, l.unit.value]).toEqual(['开关', '12', '2', '', '个'])
    await l.save()
    expect(fieldOf(api.to(SAVE).at(-1), 'id')).toBe('3')
    expect(fieldOf(api.to(SAVE).at(-1), 'totalCost')).toBe('24.0')
  })

  it('stops before sending on a missing field or a price that is no number', async () => {
    const api = fakeBackend({ [SAVE]: () => ({ code: 0 }) })
    const l = open()
    // The unit is left out, which blocks the save; the specification is missing too but is
    // optional.
    fill(l, { name: '灯管', price: '3.5', count: '2' })
    await l.save()
    expect(toastState.text).toBe('请完善数据')
    // A lone dot is not empty, so it passes the first check and is stopped when the number is
    // read.
    fill(l, { unit: '根', price: '.' })
    await l.save()
    expect(api.to(SAVE).length).toBe(0)
  })

  it('stays open with the reply message when the back end refuses', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    fakeBackend({ [SAVE]: () => ({ code: -1, msg: '审核中的申请不能修改' }) })
    const l = open()
    fill(l, { name: '灯管', price: '1', count: '1', unit: '根' })
    await l.save()
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
    expect(toastState.text).toBe('审核中的申请不能修改')
    // The typed values survive a refusal, so the user can correct and send again.
    expect(l.name.value).toBe('灯管')
  })
})
