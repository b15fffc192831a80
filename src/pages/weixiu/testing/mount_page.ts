import { defineComponent, h, provide, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_ENTRY } from '@/platform/nav/registry'
import type { NavEntry } from '@/platform/nav'

/** Mounts a page view as the navigator would, with its route argument; `close()` closes its controllers. */
export function mountPage(page: Component, arg: unknown) {
  const entry: NavEntry = { id: -1, name: null, component: page, props: {}, arg, logics: [], willPop: null, resolve: () => {} }
  const Host = defineComponent({
    setup() {
      provide(PAGE_ENTRY, entry)
      return () => h(page)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return {
    wrapper,
    entry,
    close() {
      for (const l of entry.logics.splice(0)) l.onClose()
      wrapper.unmount()
    },
  }
}
