// The app built once more for a browser test, with e2e/bench/expose.ts beside it, and
// served by a stand-in back end of its own. The production build stays as it is.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import { buildServer } from '../server/app'

export interface BenchApp {
  url: string
  server: Awaited<ReturnType<typeof buildServer>>
  close(): Promise<void>
}

function expose(): Plugin {
  return {
    name: 'bench-expose',
    // Before the page's scripts are bundled, so this one is bundled with them.
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('</body>', '<script type="module" src="/e2e/bench/expose.ts"></script></body>') },
  }
}

export async function startBenchApp(): Promise<BenchApp> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'))
  const outDir = join(dir, 'dist')
  await build({
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'error',
    plugins: [expose()],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  })
  const server = await buildServer({ dbFile: ':memory:', dataDir: dir, uploadDir: join(dir, 'uploads'), staticDir: outDir, log: false, imSecret: 'e2e-bench' })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}`, server, close: () => server.app.close() }
}
