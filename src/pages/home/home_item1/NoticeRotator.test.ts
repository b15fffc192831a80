/*
 * Checks the notice component's timing on fake timers, through its rendered title and its emitted
 * "current" event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NoticeRotator from './NoticeRotator.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const notices = [{ title: '一' }, { title: '二' }, { title: '三' }]

describe('notice rotation', () => {
  it('shows each title for 5 s, then 1 s of nothing, and starts over after the last', async () => {
    const w = mount(NoticeRotator, { props: { notices } })
    const shown = () => w.find('[data-testid="notice-title"]').exists() ? w.find('[data-testid="notice-title"]').text() : ''
    const current = () => (w.emitted('current') ?? []).at(-1)?.[0]
    expect([shown(), current()]).toEqual(['一', notices[0]])
    // The times are steps, not totals: they add up to 4999, 5000, 6000, 12000 and 18000 ms. At
    // 5000 the title vanishes while the current notice stays the first; at 18000 the third has had
    // its turn and the first returns.
    for (const [ms, title, cur] of [
      [4999, '一', 0],
      [1, '', 0],
      [1000, '二', 1],
      [6000, '三', 2],
      [6000, '一', 0],
    ] as const) {
      vi.advanceTimersByTime(ms)
      await nextTick()
      expect([shown(), current()]).toEqual([title, notices[cur]])
    }
    w.unmount()
  })

  it('says so when there is no notice, and stops its timer when it goes', async () => {
    const w = mount(NoticeRotator, { props: { notices: [] } })
    expect(w.text()).toBe('暂无公告！')
    // Notices that arrive after mounting appear without any timer advance.
    await w.setProps({ notices })
    expect(w.text()).toBe('一')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
