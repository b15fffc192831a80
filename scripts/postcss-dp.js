/**
 * Scales CSS px of the 360-wide design to the phone: `16px` becomes
 * `calc(16 * var(--dp))`, where --dp is the column width / 360 (see index.html).
 * Unlike plain vw units this stays right when a wide screen shows a centred phone column.
 * `1px` hairlines, custom properties, the page shell's own styles and anything under
 * node_modules are left alone.
 */
const PX = /(-?\d*\.?\d+)px\b/g

export default function postcssDp(opts = {}) {
  const exclude = opts.exclude ?? /node_modules/
  return {
    postcssPlugin: 'postcss-dp',
    Declaration(decl) {
      const file = decl.source?.input?.file ?? ''
      if (exclude.test(file)) return
      // The page shell (index.html) defines --dp itself in real px; scaling it would make --dp refer to itself.
      if (/index\.html/.test(file) || decl.prop.startsWith('--')) return
      if (!decl.value.includes('px') || decl.value.includes('var(--dp)')) return
      decl.value = decl.value.replace(PX, (m, n) => {
        const v = Number(n)
        if (Math.abs(v) <= 1) return m
        return `calc(${n} * var(--dp))`
      })
    },
  }
}
postcssDp.postcss = true
