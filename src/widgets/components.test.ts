/*
 * Mounts the shared widgets one at a time and checks what a page relies on: texts shown, disabled
 * and read-only states, form saving, list placeholders and iframe attributes. Most tests set
 * props, act on the rendered element and read the DOM back. The form field and the list are also
 * driven from outside, through a `FormKey` and a `PagedListController`.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ListItem from './ListItem.vue'
import WebViewPage from './WebViewPage.vue'
import AppPrimaryBtn from './AppPrimaryBtn.vue'
import ItemTextFormField from './ItemTextFormField.vue'
import PagedList from './paged_list/PagedList.vue'
import { PagedListController } from './paged_list/paged_list_controller'
import { numInputFormatter } from './input_formatters'
import { FormKey, provideFormKey } from './form_key'
import { defineComponent, h, ref } from 'vue'

describe('rows and buttons', () => {
  it('shows an absent value as an empty text, not "null"', () => {
    const w = mount(ListItem, { props: { title: '设备：', value: null } })
    expect(w.text()).toBe('设备：')
  })

  it('draws the primary button disabled without a press action, and runs it with one', async () => {
    const off = mount(AppPrimaryBtn, { props: { label: '提 交' } })
    // The test looks only for the attribute's presence, since its value may be an empty string.
    expect(off.find('button').attributes('disabled')).toBeDefined()
    const onPress = vi.fn()
    const on = mount(AppPrimaryBtn, { props: { label: '提 交', onPress } })
    await on.find('button').trigger('click')
    expect(onPress).toHaveBeenCalledTimes(1)
    // While its request runs it is inactive.
    await on.setProps({ loading: true })
    // The press action is still set at this point, so it is `loading` alone that must stop the
    // second click.
    await on.find('button').trigger('click')
    expect(onPress).toHaveBeenCalledTimes(1)
  })
})

describe('ItemTextFormField', () => {
  it('runs onTap on a read-only field without opening an editable input', async () => {
    const onTap = vi.fn()
    const w = mount(ItemTextFormField, { props: { icon: '事件位置', readOnly: true, onTap, modelValue: '' } })
    expect(w.text()).toContain('事件位置')
    expect(w.find('input').attributes('readonly')).toBeDefined()
    // The click goes to the field around the input, so the whole row has to react and not just the
    // text area.
    await w.find('.van-field').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('filters what is typed and hands the text to the form on save', async () => {
    const key = new FormKey()
    const saved = vi.fn()
    // Holds the value as a parent page would: the field emits its text, the ref changes, and the
    // new value comes back as a prop.
    const text = ref('')
    const Host = defineComponent({
      setup() {
        // Must run in the parent's `setup`, so that the field below can find the key and
        // `key.save()` reaches it.
        provideFormKey(key)
        return () => h(ItemTextFormField, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v), inputFormatters: [numInputFormatter], onSaved: saved })
      },
    })
    const w = mount(Host)
    const input = w.find('input')
    // Setting `value` fires no event by itself; the `input` event below is what makes the field
    // read it.
    input.element.value = '12a.5.1'
    await input.trigger('input')
    // The letter is dropped, and so is the second point, while the digit after it stays: '12a.5.1'
    // becomes '12.51'.
    expect(text.value).toBe('12.51')
    key.save()
    expect(saved).toHaveBeenCalledWith('12.51')
  })
})

describe('PagedList', () => {
  it('shows the empty placeholder after an empty first page, the load-failed one after a failure', async () => {
    const empty = new PagedListController(async () => ({ rows: [] }))
    const w = mount(PagedList, { props: { controller: empty } })
    // The test starts the load itself, then waits for the list to show the outcome.
    await empty.refresh()
    await flushPromises()
    expect(w.text()).toContain('暂无数据')

    const failing = new PagedListController(async () => {
      throw new Error('net')
    })
    const f = mount(PagedList, { props: { controller: failing } })
    // `refresh()` has to absorb the loader's error; a rejection here would fail the test before
    // the placeholder is looked at.
    await failing.refresh()
    await flushPromises()
    expect(f.text()).toContain('加载失败!')
    // A failed load also leaves no rows, so the two placeholders must be told apart by the failure
    // and not by the row count.
    expect(f.text()).not.toContain('暂无数据')
  })

  it('draws a row per item through its slot', async () => {
    const c = new PagedListController(async () => ({ rows: [{ n: 'A' }, { n: 'B' }], last: true }))
    // The slot is given as a template text; `item` is the row object as the loader returned it.
    const w = mount(PagedList, { props: { controller: c }, slots: { default: `<template #default="{ item }"><div class="row">{{ item.n }}</div></template>` } })
    await c.refresh()
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['A', 'B'])
  })
})

describe('WebViewPage', () => {
  it('keeps the sandbox its caller states, an empty one included, and sets only the source given', () => {
    const doc = mount(WebViewPage, { props: { title: '公告', frameTitle: '公告详情', sandbox: '', srcdoc: '<p>x</p>' } })
    const f = doc.find('iframe')
    // An empty `sandbox` attribute applies every restriction, while a missing one applies none.
    // Treating '' as "not given" would therefore lift the sandbox altogether.
    expect(f.attributes('sandbox')).toBe('')
    expect(f.attributes('srcdoc')).toBe('<p>x</p>')
    // A source that was not given must leave no attribute behind, because `srcdoc` wins over `src`
    // when both are present.
    expect(f.attributes('src')).toBeUndefined()
    expect(f.attributes('referrerpolicy')).toBe('no-referrer')
    const url = mount(WebViewPage, { props: { title: '', frameTitle: '隐私协议', sandbox: 'allow-same-origin', src: '/p.html' } })
    expect(url.find('iframe').attributes('sandbox')).toBe('allow-same-origin')
    expect(url.find('iframe').attributes('srcdoc')).toBeUndefined()
    // The frame's own title comes from `frameTitle`, even when the page title is empty.
    expect(url.find('iframe').attributes('title')).toBe('隐私协议')
  })
})
