/*
 * Builds the project in memory and prints each entry chunk, or every chunk when ALL is set, with
 * its imports and its modules, largest rendered size first.
 */
import { build } from 'vite'
const plugin = { name: 'an', generateBundle(_o, bundle) {
  for (const c of Object.values(bundle)) {
    if (c.type !== 'chunk') continue
    if (!c.isEntry && !process.env.ALL) continue
    console.log('CHUNK', c.fileName, c.code.length, 'imports', c.imports.join(','))
    const mods = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(process.cwd(), '')]).sort((a,b)=>b[0]-a[0])
    for (const [l, id] of mods) console.log('  ', l, id)
  }
}}
await build({ logLevel: 'error', plugins: [plugin], build: { write: false } })
