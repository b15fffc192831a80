// A Vite plugin that writes a brotli (.br) and a gzip (.gz) copy beside each built text
// file, so the server sends them as they are instead of compressing on every request.
// Copies that would not be smaller are not written; the server then sends the file itself.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|wasm|map)$/
/** Below this, a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : [p]
  })
}

/** Writes the compressed copies of every file under `dir`; returns how many were written. */
export async function compressDir(dir) {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES)
  let written = 0
  await Promise.all(
    files.map(async (f) => {
      const data = readFileSync(f)
      const [br, gzipped] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ])
      for (const [ext, out] of [['.br', br], ['.gz', gzipped]]) {
        if (out.length >= data.length) continue
        writeFileSync(f + ext, out)
        written++
      }
    }),
  )
  return written
}

export default function compressAssets() {
  let outDir = 'dist'
  let writes = true
  return {
    name: 'compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      // A build kept in memory (a test's) leaves the folder alone, which may not exist.
      writes = config.build.write !== false
    },
    // After the bundle and the public folder have both been written.
    async closeBundle() {
      if (writes) await compressDir(outDir)
    },
  }
}
