/*
 * Drives the shared navigator, with NavHost mounted where pages must be drawn, and checks the
 * stack, the visible pages and when controllers start and close. PageA registers an ALogic that
 * counts its lifecycle calls; PageB has no controller and doubles as the not-found page. Every
 * test starts from fresh(), since the stack and the controller registry outlive a single test.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Navigator } from './navigator'
import NavHost from './NavHost.vue'
import { Logic, find, put, tryFind } from './registry'
import * as navModule from './navigator'

class ALogic extends Logic {
  closed = 0
  inited = 0
  ready = 0
  override onInit() {
    this.inited++
  }
  override onReady() {
    this.ready++
  }
  override onClose() {
    this.closed++
  }
}

const PageA = defineComponent({
  setup() {
    const l = put(new ALogic())
    return () => h('div', { class: 'a' }, String(l.args ?? ''))
  },
})
const PageB = defineComponent({ setup: () => () => h('div', { class: 'b' }, 'B') })

function fresh(): Navigator {
  // The shared instance is needed because the registry asks this same nav whether a page is on
  // top; it would not see a separate Navigator.
  const n = navModule.nav
  n.clear()
  n.setRoutes(
    [
      { name: '/a', page: PageA },
      { name: '/b', page: async () => ({ default: PageB }) },
    ],
    PageB,
  )
  return n
}

describe('navigator', () => {
  it('returns the result passed to back, and keeps lower pages mounted', async () => {
    const n = fresh()
    const w = mount(NavHost)
    // Not awaited: the promise settles only when the page closes, so awaiting it here would hang
    // the test.
    void n.offAllNamed('/a', 'arg1')
    // The timer lets the route's promises finish, lazy loader included; nextTick then lets Vue
    // draw the new stack.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(w.find('.a').text()).toBe('arg1')
    const logic = find(ALogic)
    expect(logic.args).toBe('arg1')
    expect(logic.inited).toBe(1)
    const result = n.toNamed('/b')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(n.currentRoute).toBe('/b')
    // The page below stays mounted (hidden) with its controller.
    expect(w.findAll('.a')).toHaveLength(1)
    n.back({ ok: true })
    expect(await result).toEqual({ ok: true })
    expect(n.currentRoute).toBe('/a')
    expect(logic.closed).toBe(0)
    w.unmount()
  })

  it('closes and forgets controllers of replaced and cleared pages', async () => {
    const n = fresh()
    const w = mount(NavHost)
    void n.offAllNamed('/a')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    const first = find(ALogic)
    void n.offNamed('/b')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(first.closed).toBe(1)
    expect(tryFind(ALogic)).toBeNull()
    w.unmount()
  })

  it('opens the not-found page for an unknown name, compared with case', async () => {
    const n = fresh()
    const w = mount(NavHost)
    void n.offAllNamed('/A')
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    // No route matches /A, so PageB stands in, while the entry keeps the name asked for.
    expect(w.find('.b').exists()).toBe(true)
    expect(n.currentRoute).toBe('/A')
    w.unmount()
  })

  it('builds a page ahead under the top one, shown and started only when offNamed replaces the top with it', async () => {
    const n = fresh()
    const w = mount(NavHost)
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    }
    void n.offAllNamed('/b')
    await settle()
    // prepare can be awaited, as it resolves once the page is in the stack and not when it closes.
    await n.prepare('/a')
    await settle()
    // Drawn (not hidden) under the top page, which stays on top; its controller is built but not started.
    expect(n.currentRoute).toBe('/b')
    // It takes its route name only when it shows.
    expect(w.findAll('.nav-page').map((p) => [p.attributes('data-route'), p.isVisible()])).toEqual([
      [undefined, true],
      ['/b', true],
    ])
    const ahead = find(ALogic)
    expect([ahead.inited, ahead.ready]).toEqual([1, 0])
    // Name and argument both match the prepared entry, so offNamed pops /b and keeps the same
    // controller, whose onReady then runs.
    void n.offNamed('/a')
    await settle()
    expect(n.stack.map((e) => e.name)).toEqual(['/a'])
    expect(w.findAll('.nav-page').map((p) => p.attributes('data-route'))).toEqual(['/a'])
    expect(find(ALogic)).toBe(ahead)
    expect([ahead.inited, ahead.ready, ahead.closed]).toEqual([1, 1, 0])

    // Another change of pages takes a page built ahead away, unused and closed.
    void n.offAllNamed('/b')
    await settle()
    await n.prepare('/a')
    const unused = find(ALogic)
    // toNamed drops the prepared page before it resolves the route, leaving the old /b and a new
    // one.
    void n.toNamed('/b')
    await settle()
    expect(n.stack.map((e) => e.name)).toEqual(['/b', '/b'])
    expect([unused.ready, unused.closed]).toEqual([0, 1])
    expect(tryFind(ALogic)).toBeNull()
    w.unmount()
  })

  it('does not pop the last page', async () => {
    const n = fresh()
    void n.offAllNamed('/b')
    await new Promise((r) => setTimeout(r, 0))
    n.back()
    expect(n.stack).toHaveLength(1)
  })
})
