// The first-screen half of `npm run bench`: the app's sign-in against a bare Vue + Vant
// page with the same form (e2e/bench/bare), both built with the same settings, both
// served by the compiled server, loaded cold on the same throttled phone profile.
import { gzipSync } from 'node:zlib'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Browser, CDPSession } from 'playwright-core'
import postcssDp from '../../scripts/postcss-dp.js'
import compressAssets from '../../scripts/compress-assets.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))

/** Builds the bare page into `outDir`, with the build settings of the app. */
export async function buildBarePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(here, 'bare'),
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), compressAssets()],
    resolve: { alias: { '@': join(here, '..', '..', 'src') } },
    css: { postcss: { plugins: [postcssDp()] } },
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
}

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, a CPU 4x slower. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

export const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`

export interface LoadFigures {
  /** From the start of navigation until the form could be used, ms. */
  usableMs: number
  /** From the end of the app's splash (its "splash-end" mark) until the form could be used, ms; null for the bare page. */
  afterSplashMs: number | null
  /** On a first launch, from the end of the splash until the consent dialog's "同意" could be pressed, ms; else null. */
  dialogAfterSplashMs: number | null
  /** Requests started before then, the page itself included. */
  requests: number
  /** Bytes received for them, headers and bodies as sent. */
  wireBytes: number
  /** The scripts and styles among them, each gzipped from the built file. */
  gzipBytes: number
  /** Each request: its path, the bytes sent, and for a script or style its gzipped size. */
  files: string[]
}

/**
 * Loads `url` cold and waits until the sign-in form can be used: the account and password
 * fields and the active submit button are each the topmost element at their centre (no
 * splash, dialog or page transition over them). A returning user has given consent; on a
 * first launch the consent dialog comes first, and "同意" is pressed as soon as it can be.
 */
export async function loadSignIn(browser: Browser, url: string, distDir: string, { firstLaunch = false } = {}): Promise<LoadFigures> {
  const context = await browser.newContext(PHONE)
  // Given as text: the bench runs through a TypeScript loader that wraps named functions in
  // a helper the page does not have.
  await context.addInitScript(`
    if (!${firstLaunch}) localStorage.setItem('kv:privacy', JSON.stringify({ t: 'b', v: true }))
    window.__usableAt = null
    window.__dialogAt = null
    function onTop(el) {
      if (!el) return false
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) return false
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && (hit === el || el.contains(hit))
    }
    function check() {
      const agree = [...document.querySelectorAll('[data-testid="privacy-first"] button')].find((b) => b.textContent.trim() === '同意')
      if (window.__dialogAt == null && onTop(agree)) {
        window.__dialogAt = performance.now()
        agree.click()
      }
      const button = document.querySelector('[data-testid="login-submit"] button')
      // On a first launch the form shows a moment before the dialog comes over it.
      const agreed = !${firstLaunch} || window.__dialogAt != null
      if (agreed && onTop(document.querySelector('[data-testid="login-account"]')) && onTop(document.querySelector('[data-testid="login-password"]')) && button && !button.disabled && onTop(button)) {
        window.__usableAt = performance.now()
        return
      }
      setTimeout(check, 20)
    }
    setTimeout(check, 0)
  `)
  const page = await context.newPage()
  await throttle(await context.newCDPSession(page))
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as any).__usableAt != null, undefined, { timeout: 60000, polling: 100 })
  // What was under way by then is counted whole, so the network is let settle first.
  await page.waitForLoadState('networkidle')
  const { usableAt, dialogAt, splashEnd, entries } = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    return {
      usableAt: (window as any).__usableAt as number,
      dialogAt: (window as any).__dialogAt as number | null,
      splashEnd: performance.getEntriesByName('splash-end')[0]?.startTime ?? null,
      entries: [nav, ...res].map((e) => ({ name: e.name, start: e.startTime, transfer: e.transferSize })),
    }
  })
  await context.close()
  const before = entries.filter((e) => e.start <= usableAt && /^https?:/.test(e.name))
  let gzipBytes = 0
  const files: string[] = []
  for (const e of before) {
    const path = new URL(e.name).pathname
    const file = join(distDir, path)
    const gz = /\.(js|css)$/.test(path) && existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : null
    if (gz != null) gzipBytes += gz
    files.push(`${path} ${kb(e.transfer)} sent${gz != null ? `, ${kb(gz)} gzip` : ''}`)
  }
  return {
    usableMs: usableAt,
    afterSplashMs: splashEnd == null ? null : usableAt - splashEnd,
    dialogAfterSplashMs: splashEnd == null || dialogAt == null ? null : dialogAt - splashEnd,
    requests: before.length,
    wireBytes: before.reduce((n, e) => n + e.transfer, 0),
    gzipBytes,
    files,
  }
}
