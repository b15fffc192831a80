import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'

/**
 * The moment every browser test starts from: the demo history leads up to it, and each
 * phone's clock starts there, so a screen that shows or filters by dates sees the same
 * data on any day the tests run. Time flows on from it at the normal rate.
 */
export const TEST_EPOCH = Date.parse('2026-06-18T10:00:00+08:00')

export interface Stack {
  baseUrl: string
  /** The stand-in's clock: TEST_EPOCH plus the time since the stack started. */
  now(): number
  api: string
  server: Awaited<ReturnType<typeof buildServer>>
  browser: Browser
  close(): Promise<void>
}

function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH
  if (!p) throw new Error('CHROMIUM_PATH is not set (run through npm test)')
  return p
}

/** A stand-in back end on a free port with a fresh database, and a Chromium. */
export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'))
  const startedAt = Date.now()
  const now = () => TEST_EPOCH + (Date.now() - startedAt)
  // A database file, with the writes on the writer thread and the reads on two readers, as the
  // server runs for its users.
  const server = await buildServer({ now, dbFile: join(dataDir, 'korvane.db'), writerThread: true, readerThreads: 2, dataDir, uploadDir: join(dataDir, 'uploads'), staticDir: join(process.cwd(), 'dist'), log: false, imSecret: 'e2e-secret' })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  return {
    now,
    baseUrl,
    api: `${baseUrl}/elecs`,
    server,
    browser,
    async close() {
      await browser.close()
      await server.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Console lines the page printed. */
  logs: string[]
}

/** Scripts every phone opened from now on runs before the app (e.g. probes of a browser API). */
export const phoneInitScripts: string[] = []

/**
 * A 360 x 640 phone in Shanghai with camera, microphone and location granted; `browser` is
 * one started with other switches (a fake camera showing a given picture), else the stack's.
 */
export async function openPhone(stack: Stack, { path = '/', storage, browser = stack.browser }: { path?: string; storage?: Record<string, string>; browser?: Browser } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 31.031, longitude: 121.221 },
    permissions: ['geolocation', 'camera', 'microphone', 'notifications'],
  })
  for (const script of phoneInitScripts) await context.addInitScript(script)
  if (storage) {
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, storage)
  }
  // The phone's clock agrees with the stand-in's; it keeps running like a real one.
  await context.clock.install({ time: stack.now() })
  const page = await context.newPage()
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await page.goto(stack.baseUrl + path)
  return { context, page, logs }
}

/** Path to save a screenshot for a look. */
export function shot(name: string): string {
  return join(process.cwd(), 'shots', `${name}.png`)
}
