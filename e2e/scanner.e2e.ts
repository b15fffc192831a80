import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { openPhone, shot, startStack, type Stack } from './harness'
import { CONSENTED, signInOn, top, topEntry } from './home_support'

/** A short Y4M video of a still QR code, for Chromium's fake camera. */
function qrVideo(text: string): string {
  const W = 640
  const H = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = Math.floor(360 / (n + 8))
  const side = (n + 8) * scale
  const x0 = Math.floor((W - side) / 2)
  const y0 = Math.floor((H - side) / 2)
  const y = Buffer.alloc(W * H, 90)
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) {
      const mr = Math.floor(r / scale) - 4
      const mc = Math.floor(c / scale) - 4
      const dark = mr >= 0 && mc >= 0 && mr < n && mc < n && qr.modules.get(mr, mc)
      y[(y0 + r) * W + x0 + c] = dark ? 16 : 235
    }
  }
  const uv = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)]
  for (let i = 0; i < 10; i++) frames.push(Buffer.from('FRAME\n'), y, uv)
  const file = join(mkdtempSync(join(tmpdir(), 'korvane-qr-')), 'qr.y4m')
  writeFileSync(file, Buffer.concat(frames))
  return file
}

let stack: Stack
let browser: Browser
const CODE = 'JD-SJ-111-001'

beforeAll(async () => {
  stack = await startStack()
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo(CODE)}`, '--disable-gpu', '--no-first-run'],
  })
})
afterAll(async () => {
  await browser?.close()
  await stack?.close()
})

describe('scan button', () => {
  it('reads a QR code from the camera and opens its look-up with the code and the two flags', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['camera', 'notifications'] })
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, CONSENTED)
    await context.clock.install({ time: stack.now() })
    const page = await context.newPage()
    const wasm: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url())
    })
    await page.goto(stack.baseUrl)
    await signInOn(page, 'weixiu1')
    await page.getByTestId('scan').click()
    const scanner = page.getByTestId('scanner')
    await scanner.waitFor()
    await scanner.getByText('取消').waitFor()
    await page.screenshot({ path: shot('scanner') })
    const lookup = top(page, '/scannerDeviceInfo')
    await lookup.waitFor({ timeout: 15000 })
    expect(await page.getByTestId('scanner').count()).toBe(0)
    // weixiu1 may report faults and enter inspections.
    expect(await topEntry(page)).toEqual({ name: '/scannerDeviceInfo', arg: { qRCode: CODE, scannerPermissions: [true, true] } })
    // Without a Barcode Detection API of the browser's own, the reader came from the app's server.
    const native = await page.evaluate(() => 'BarcodeDetector' in window)
    expect(native || wasm.length > 0).toBe(true)
    for (const url of wasm) expect(url.startsWith(stack.baseUrl)).toBe(true)
    await context.close()
  })

  it('opens nothing when the scan is cancelled', async () => {
    // The default fake camera shows no code.
    const { page, context } = await openPhone(stack, { storage: CONSENTED })
    await signInOn(page, 'weixiu1')
    await page.getByTestId('scan').click()
    await page.getByTestId('scanner').getByText('取消').click()
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    expect(await page.locator('[data-route="/scannerDeviceInfo"]').count()).toBe(0)
    await context.close()
  })
})
