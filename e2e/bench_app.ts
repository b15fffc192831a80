// The app built once more for a browser test, with e2e/bench/expose.ts beside it, and
// served by a stand-in back end of its own. The production build stays as it is.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { TEST_EPOCH } from './harness'

export interface BenchApp {
  url: string
  /** The stand-in's clock, as in the other browser tests: TEST_EPOCH plus the time since start. */
  now(): number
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
  const startedAt = Date.now()
  const now = () => TEST_EPOCH + (Date.now() - startedAt)
  const server = await buildServer({ now, dbFile: ':memory:', dataDir: dir, uploadDir: join(dir, 'uploads'), staticDir: outDir, log: false, imSecret: 'e2e-bench' })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}`, now, server, close: () => server.app.close() }
}

export interface BenchPhoneOptions {
  permissions?: string[]
  geolocation?: { latitude: number; longitude: number }
  acceptDownloads?: boolean
}

/** A 360 x 640 phone in Shanghai on the bench app, signed in as a seeded staff user. */
export async function benchPhone(browser: Browser, bench: BenchApp, username: string, opts: BenchPhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: opts.geolocation,
    permissions: opts.permissions ?? [],
    acceptDownloads: opts.acceptDownloads ?? false,
  })
  // Consent given before, so the sign-in page asks nothing.
  await context.addInitScript(() => localStorage.setItem('kv:privacy', JSON.stringify({ t: 'b', v: true })))
  await context.clock.install({ time: bench.now() })
  const page = await context.newPage()
  await page.goto(bench.url + '/')
  await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
  await page.fill('[data-testid="login-account"]', username)
  await page.fill('[data-testid="login-password"]', '123456')
  await page.locator('[data-testid="login-submit"] button').click()
  await page.waitForSelector('[data-route="/home"]', { timeout: 8000 })
  // The sign-in's toast has gone before the screens are looked at.
  await page.locator('[role="status"]').waitFor({ state: 'detached', timeout: 5000 })
  return { context, page }
}
