/*
 * Builds the project in memory, finds the chunk holding the module whose path ends with the
 * argument, and prints that chunk and what it statically imports, directly or through others, with
 * CSS sizes.
 */
import { build } from 'vite'
const target = process.argv[2] || '/src/pages/log_in/view.vue'
const plugin = { name: 'an', generateBundle(_o, bundle) {
  const chunks = Object.values(bundle).filter(c => c.type === 'chunk')
  const byName = Object.fromEntries(Object.values(bundle).map(c => [c.fileName, c]))
  const start = chunks.find(c => Object.keys(c.modules).some(id => id.endsWith(target)))
  const seen = new Set()
  // The seen check ends the walk when chunks import each other and keeps a shared chunk from
  // printing twice.
  const walk = (c) => { if (seen.has(c.fileName)) return; seen.add(c.fileName); for (const i of c.imports) walk(byName[i]) }
  walk(start)
  for (const f of seen) {
    const c = byName[f]
    console.log('CHUNK', f, c.code.length, 'css', [...(c.viteMetadata?.importedCss ?? [])].map(x => x + ' ' + byName[x]?.source?.length).join(','))
    if (c.isEntry) continue
    const mods = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(process.cwd(), '')]).sort((a,b)=>b[0]-a[0])
    for (const [l, id] of mods) if (l > 0) console.log('  ', l, id)
  }
}}
await build({ logLevel: 'error', plugins: [plugin], build: { write: false } })
