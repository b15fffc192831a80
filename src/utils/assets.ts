import { cssUrlOf } from './css_url'
// Icons are our own SVG drawings, looked up by the names the menus use
// ("assets/img/movolt/xxx.png" finds xxx.svg).
const files = import.meta.glob('../assets/img/movolt/*.{svg,png,jpg}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

const byName = new Map<string, string>()
for (const [path, url] of Object.entries(files)) {
  const base = path.split('/').pop() as string
  byName.set(base.replace(/\.[^.]+$/, ''), url)
}

/** URL of an app image by its menu name; a missing image gives the placeholder. */
export function assetUrl(name: string): string {
  const base = (name.split('/').pop() ?? name).replace(/\.[^.]+$/, '')
  return byName.get(base) ?? byName.get('placeholder') ?? ''
}

/**
 * A CSS `url()` of an app image. Inlined SVGs are data URLs full of quotes, so the URL goes
 * in as a double-quoted CSS string with its quotes, backslashes and line breaks escaped.
 */
export function cssUrl(name: string): string {
  return cssUrlOf(assetUrl(name))
}
