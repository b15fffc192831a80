/*
 * Drives the filter panel's state without a picker or a page: texts are written straight into the
 * fields, and mock callbacks show what a query or cancel passes on. The helper builds a panel with
 * two date fields that cancel empties and a count field that it leaves alone. Each test builds its
 * own state.
 */
import { describe, expect, it, vi } from 'vitest'
import { ReportFilterState, monthStartText, todayText } from './report_filter'

const frequentFailurePanel = (onQuery = vi.fn(), onReset = vi.fn()) =>
  new ReportFilterState({
    fields: [
      { label: '  开始时间：', kind: 'date', clearedByCancel: true },
      { label: '  结束时间：', kind: 'date', clearedByCancel: true },
      { label: '  前（）名：', kind: 'option', options: ['5', '10'], initial: '5' },
    ],
    onQuery,
    onReset,
  })

describe('report filter panel', () => {
  it('queries with the texts shown and saves them', () => {
    const onQuery = vi.fn()
    const f = frequentFailurePanel(onQuery)
    f.toggle()
    f.texts[0].value = '2026-06-01'
    f.query()
    expect(onQuery).toHaveBeenCalledWith(['2026-06-01', '', '5'])
    expect(f.saved).toEqual(['2026-06-01', '', '5'])
    expect(f.open.value).toBe(false)
  })

  it('cancel undoes a pick made since the panel opened and empties only its fields', () => {
    const onReset = vi.fn()
    const f = frequentFailurePanel(vi.fn(), onReset)
    f.toggle()
    f.texts[2].value = '10'
    f.texts[0].value = '2026-06-01'
    f.cancel()
    // Opening recorded ['', '', '5'], so cancel first turns '10' back into '5' and then empties
    // the two dates. The third saved value stays null because no query ran and cancel saves only
    // the fields it empties.
    expect(f.values()).toEqual(['', '', '5'])
    expect(f.saved).toEqual(['', '', null])
    expect(onReset).toHaveBeenCalledOnce()
  })

  it('without a reset, cancel only closes and keeps what was typed for the next query', () => {
    const onQuery = vi.fn()
    const f = new ReportFilterState({ fields: [{ label: '  开始时间：', kind: 'date', initial: '2026-06-01' }], onQuery })
    f.toggle()
    f.texts[0].value = '2026-05-01'
    f.cancel()
    expect(f.open.value).toBe(false)
    expect(onQuery).not.toHaveBeenCalled()
    f.query()
    expect(onQuery).toHaveBeenCalledWith(['2026-05-01'])
  })

  it('defaults to the first of the month and today, the same day on the first', () => {
    // Months count from 0 in Date, so 2 is March.
    expect(monthStartText(new Date(2025, 2, 5))).toBe('2025-03-01')
    expect(todayText(new Date(2025, 2, 5))).toBe('2025-03-05')
    expect(todayText(new Date(2025, 2, 1))).toBe(monthStartText(new Date(2025, 2, 1)))
  })
})
