import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from '@/widgets/AppIcon.vue'
import { assetUrl, cssUrl, inlineIcon } from './assets'

describe('app icons', () => {
  it('finds a drawing by its menu name, with the placeholder for a name it does not know', () => {
    const url = assetUrl('assets/img/movolt/icon_empty.png')
    expect(url.startsWith('data:image/svg+xml,')).toBe(true)
    const svg = decodeURIComponent(url.slice('data:image/svg+xml,'.length))
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 100 80"/)
    expect(assetUrl('icon_empty')).toBe(url)
    expect(assetUrl('assets/img/movolt/no_such_icon.png')).toBe(assetUrl('placeholder'))
    // A CSS url() keeps the data URL whole.
    expect(cssUrl('icon_empty')).toBe(`url("${url}")`)
  })

  it('draws inline only drawings without ids of their own, with their proportions', () => {
    const empty = inlineIcon('assets/img/movolt/icon_empty.png')
    expect(empty?.ratio).toBe(100 / 80)
    // Its file breaks lines between tags: inline, that would be text around the icon.
    expect(inlineIcon('assets/img/movolt/icon_ruku.png')?.svg).not.toMatch(/>\s+</)
    // The repair card's icons carry a gradient by id: repeated in one page, their ids would clash.
    expect(inlineIcon('assets/img/movolt/icon_baoxiu2.png')).toBeNull()
  })

  it('is a decorative inline drawing, or an image for a drawing with ids', () => {
    const inline = mount(AppIcon, { props: { name: 'assets/img/movolt/icon_empty.png' }, attrs: { class: 'img' } })
    const span = inline.get('span.app-icon')
    expect(span.classes()).toContain('img')
    expect(span.attributes('aria-hidden')).toBe('true')
    expect(span.find('svg').exists()).toBe(true)
    expect(span.text()).toBe('')
    expect(span.attributes('style')).toContain('aspect-ratio: 1.25')
    const image = mount(AppIcon, { props: { name: 'assets/img/movolt/icon_baoxiu2.png' } })
    expect(image.get('img').attributes('src')).toBe(assetUrl('icon_baoxiu2'))
    expect(image.get('img').attributes('alt')).toBe('')
  })
})
