// Vant's icon style carries its whole icon font inline (25 KB, most of the first screen's
// style sheet) and names a copy on an outside host as the fallback, which the browser may
// fetch. This plugin rewrites that @font-face:
//  - the glyphs the splash and sign-in page draw come from a small subset inlined in the
//    style (the arrow of the account history and the tick of the check boxes);
//  - every other glyph comes from the full font, served as the app's own file and fetched
//    only when a screen shows one of them (a unicode-range keeps the two faces apart);
//  - no outside host is named.
// The subset was cut from Vant's own font (the one whose SHA-256 starts with FONT_SHA) with
// HarfBuzz's subsetter; if Vant ships another font, the subset is left out and every glyph
// comes from the full font, with a warning at build time.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const FONT_SHA = '4990826783677cfd'
/** arrow-down and success */
const FIRST_SCREEN_GLYPHS = [0xe65e, 0xe728]
const SUBSET_WOFF2 =
  'd09GMgABAAAAAAHUAAwAAAAAA5QAAAGFAAEAAAAAAAAAAAAAAAAAAAAAAAAAAAAAGhYGYAA8EQgKgSiBEQsIAAE2AiQDCAQgBYE2ByAbogLIHoPjbrMQrYR/PQZiv+Q7gmg/frP37rs1MS3BNIlFz4gmiIlGaZ7J5Df8/vKgBkcyZKiZ7/6ZQ7IqmLY4N6sy5IW92Y5n8EDwN9E3mOCEB9LFAZYGJZ1nO1OiT537ROyVmb5bJlAPCCEJIWfxVQXpc7rGF/yPf+YDR1JRwDVb19oY7PQ38Ccs+spXFD+8RgCgVyChQLtCoF02ikpZSGuVJZp7VhifyRiVsD6HSiRMYBmQASHauqPztPh8/84IFUALI1t9lNjsqnd+mS5Z2KDa5zbo0MIalTq3iM4w7X9yb8Bmv+Z84lytkAf9xKHdXtfCmtcQxWl0qqq71ZgSPLWrJrBTR73ssw5gIBB8P/u8CeI3/+PqMvh7+/UKs6HyVYYVr1AtgeBPhbMMsu+GyPDWPTgK3zSAhFq1KAFUOYEUuQbDlg9Cq0EkjTpjMcUsqNCJV8r8A0BJWVJeDtOcabN2AJCqjLCSmrCcCpk70Reqw0C7AohhOtfEvHi8VIHEUi0IBAAA'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/

const hex = (n) => n.toString(16).toUpperCase()

/** Every code point but `glyphs`, as unicode-range parts. */
function rangesWithout(glyphs) {
  const parts = []
  let from = 0
  for (const g of [...glyphs].sort((a, b) => a - b)) {
    if (g > from) parts.push(`U+${hex(from)}-${hex(g - 1)}`)
    from = g + 1
  }
  parts.push(`U+${hex(from)}-10FFFF`)
  return parts.join(',')
}

/** Rewrites Vant's icon style; `fontFile` is where the full font is written. Exported for the test. */
export function rewriteIconCss(css, cssFile, fontFile, warn = console.warn) {
  const face = FACE.exec(css)
  const inline = face && INLINE_FONT.exec(face[0])
  if (!face || !inline) throw new Error('vant-icon-font: the icon font face of Vant was not found')
  const font = Buffer.from(inline[1], 'base64')
  mkdirSync(dirname(fontFile), { recursive: true })
  writeFileSync(fontFile, font)
  const url = relative(dirname(cssFile), fontFile).split('\\').join('/')
  const head = 'font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;'
  const known = createHash('sha256').update(font).digest('hex').startsWith(FONT_SHA)
  if (!known) warn('vant-icon-font: Vant ships another icon font; the first screen loads the whole font file')
  const faces = known
    ? `@font-face{${head}src:url(data:font/woff2;base64,${SUBSET_WOFF2}) format("woff2");unicode-range:${FIRST_SCREEN_GLYPHS.map((g) => `U+${hex(g)}`).join(',')}}` +
      `@font-face{${head}src:url(${url}) format("woff2");unicode-range:${rangesWithout(FIRST_SCREEN_GLYPHS)}}`
    : `@font-face{${head}src:url(${url}) format("woff2")}`
  return css.slice(0, face.index) + faces + css.slice(face.index + face[0].length)
}

export default function vantIconFont() {
  let fontFile = ''
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontFile = join(config.cacheDir, 'vant-icon', 'vant-icon.woff2')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      return { code: rewriteIconCss(code, file, fontFile, (m) => this.warn(m)), map: null }
    },
  }
}
