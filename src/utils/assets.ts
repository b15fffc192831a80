import { cssUrlOf } from './css_url'
// Icons are our own SVG drawings, looked up by the names the menus use
// ("assets/img/movolt/xxx.png" finds xxx.svg). The table holds each drawing's markup: icons
// are drawn inline from it, and images and CSS backgrounds get a data URL made from it.
const files = import.meta.glob('../assets/img/movolt/*.svg', { eager: true, query: '?raw', import: 'default' }) as Record<string, string>

const markupByName = new Map<string, string>()
for (const [path, svg] of Object.entries(files)) {
  const base = path.split('/').pop() as string
  // The drawings have no text, so the line breaks between their tags mean nothing; left in,
  // they would be text of the page around an inline icon.
  markupByName.set(base.replace(/\.[^.]+$/, ''), svg.replace(/>\s+</g, '><').trim())
}
const urlByName = new Map<string, string>()

function markupOf(name: string): { base: string; svg: string } | null {
  const base = (name.split('/').pop() ?? name).replace(/\.[^.]+$/, '')
  const found = markupByName.has(base) ? base : 'placeholder'
  const svg = markupByName.get(found)
  return svg == null ? null : { base: found, svg }
}

/** URL of an app image by its menu name; a missing image gives the placeholder. */
export function assetUrl(name: string): string {
  const m = markupOf(name)
  if (!m) return ''
  let url = urlByName.get(m.base)
  if (url == null) {
    url = `data:image/svg+xml,${encodeURIComponent(m.svg)}`
    urlByName.set(m.base, url)
  }
  return url
}

/** An icon to draw inline: its markup, and its width over its height. */
export interface InlineIcon {
  svg: string
  ratio: number
}

/**
 * An app icon to draw inline, by its menu name (a missing one gives the placeholder); null for
 * a drawing with ids of its own (its gradients), which, repeated in one page, would point at
 * each other's copies: that one is drawn as an image.
 */
export function inlineIcon(name: string): InlineIcon | null {
  const m = markupOf(name)
  if (!m || /\sid=/.test(m.svg)) return null
  const box = /viewBox="[-\d.]+ [-\d.]+ ([\d.]+) ([\d.]+)"/.exec(m.svg)
  const ratio = box ? Number(box[1]) / Number(box[2]) : 1
  return { svg: m.svg, ratio: ratio > 0 && Number.isFinite(ratio) ? ratio : 1 }
}

/**
 * A CSS `url()` of an app image. Inlined SVGs are data URLs full of quotes, so the URL goes
 * in as a double-quoted CSS string with its quotes, backslashes and line breaks escaped.
 */
export function cssUrl(name: string): string {
  return cssUrlOf(assetUrl(name))
}
