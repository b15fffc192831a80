/*
 * Checks when a filter panel's field texts reach the list, using real refs for the fields and a
 * plain object standing in for the list's copies. Each test builds its own panel, so sent texts
 * and reload counts start fresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { PanelFilter } from './panel_filter'

function panel() {
  const open = ref(true)
  const start = ref('2026-03-01 00:00:00')
  const name = ref('摄像机')
  // Null marks a text that was never handed over, which keeps it distinct from the empty string
  // that cancelling sends.
  const sent: { start: string | null; name: string | null } = { start: null, name: null }
  const refresh = vi.fn()
  const filter = new PanelFilter(
    open,
    [
      [start, (t) => (sent.start = t)],
      [name, (t) => (sent.name = t)],
    ],
    refresh,
  )
  return { open, start, name, sent, refresh, filter }
}

describe('filter panel', () => {
  it('" 查 询 " closes the panel, hands every field to the list and reloads once', () => {
    const p = panel()
    p.filter.confirm()
    expect(p.open.value).toBe(false)
    expect(p.sent).toEqual({ start: '2026-03-01 00:00:00', name: '摄像机' })
    expect(p.refresh).toHaveBeenCalledTimes(1)
    expect([p.start.value, p.name.value]).toEqual(['2026-03-01 00:00:00', '摄像机'])
  })

  it('" 取 消 " empties the fields and what the list sends, closes the panel, and does not reload', () => {
    const p = panel()
    // Confirming first fills the sent texts, so the later empty strings prove that cancelling
    // overwrote them; it also accounts for the single reload counted below.
    p.filter.confirm()
    p.open.value = true
    p.filter.cancel()
    expect(p.open.value).toBe(false)
    expect([p.start.value, p.name.value]).toEqual(['', ''])
    expect(p.sent).toEqual({ start: '', name: '' })
    expect(p.refresh).toHaveBeenCalledTimes(1)
  })

  it('a field changed after " 查 询 " is not sent until the next one', () => {
    const p = panel()
    p.filter.confirm()
    p.name.value = '道闸'
    expect(p.sent.name).toBe('摄像机')
    p.filter.confirm()
    expect(p.sent.name).toBe('道闸')
  })
})
