// Compiles the stand-in back end (server/**/*.ts, tests left out) to JavaScript under
// build/server, file for file, so production runs it with plain Node. Each file keeps its
// place: the server finds its route modules, seeds and migrations by listing its own
// folders, so the SQL and JSON files beside the sources are copied along.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

export const SERVER_SRC = 'server'
export const SERVER_OUT = join('build', 'server')
const STAMP = join(SERVER_OUT, '.built')
const COPIED = /\.(sql|json|mjs)$/
const TESTS = /\.test\.ts$|(^|\/)(test_support|testkit)\.ts$/

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : [p]
  })
}

function foldersUnder(dir) {
  return [dir, ...readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).flatMap((e) => foldersUnder(join(dir, e.name)))]
}

/**
 * The newest modification time of the server's sources, 0 when there are none. Folders
 * count too: a file removed leaves only its folder changed. So does this compiler.
 */
function newestSource(root) {
  const dir = join(root, SERVER_SRC)
  if (!existsSync(dir)) return 0
  // The shared modules and the app's sources count as well: the server bundles what it imports of them.
  const dirs = [dir, join(root, 'shared'), join(root, 'src')].filter((d) => existsSync(d))
  return Math.max(0, ...dirs.flatMap((d) => [...filesUnder(d), ...foldersUnder(d)]).map((f) => statSync(f).mtimeMs), statSync(fileURLToPath(import.meta.url)).mtimeMs)
}

/**
 * Each relative import points at the compiled file: "./db" becomes "./db/index.js" and
 * "./app" "./app.js", as Node's own loader needs them; packages stay imports, and the few
 * modules shared with the app are compiled into the file that imports them.
 */
const relativeImports = {
  name: 'relative-imports',
  setup(b) {
    b.onResolve({ filter: /^\.\.?(\/|$)/ }, (args) => {
      const base = resolve(args.resolveDir, args.path)
      // Code the server shares with the app lives outside server/: it is bundled in.
      if (relative(resolve(b.initialOptions.absWorkingDir ?? process.cwd(), SERVER_SRC), base).startsWith('..')) return undefined
      for (const [candidate, out] of [
        [base + '.ts', args.path + '.js'],
        [join(base, 'index.ts'), args.path + '/index.js'],
        [base.replace(/\.js$/, '.ts'), args.path],
      ]) {
        if (existsSync(candidate) && statSync(candidate).isFile()) return { path: out, external: true }
      }
      return { path: args.path, external: true }
    })
  },
}

/** Compiles the server into build/server; returns false when it was up to date. */
export async function buildServer({ root = process.cwd(), force = false } = {}) {
  const stamp = join(root, STAMP)
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= newestSource(root)) return false
  const src = join(root, SERVER_SRC)
  const out = join(root, SERVER_OUT)
  rmSync(out, { recursive: true, force: true })
  const files = filesUnder(src).map((f) => relative(src, f))
  await build({
    absWorkingDir: root,
    entryPoints: files.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !TESTS.test(f)).map((f) => join(src, f)),
    outdir: out,
    outbase: src,
    bundle: true,
    packages: 'external',
    plugins: [relativeImports],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'error',
  })
  for (const f of files.filter((f) => COPIED.test(f))) {
    mkdirSync(dirname(join(out, f)), { recursive: true })
    copyFileSync(join(src, f), join(out, f))
  }
  writeFileSync(stamp, new Date().toISOString() + '\n')
  return true
}
