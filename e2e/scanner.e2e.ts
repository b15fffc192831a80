import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { openPhone, shot, startStack, type Stack } from './harness'
import { CONSENTED, signInOn, top, topEntry } from './home_support'

const W = 640
const H = 480

/** A short Y4M video of one still picture (grey, with dark and light where `dark` says), for Chromium's fake camera. */
function stillVideo(name: string, side: { w: number; h: number }, dark: (x: number, y: number) => boolean): string {
  const x0 = Math.floor((W - side.w) / 2)
  const y0 = Math.floor((H - side.h) / 2)
  const y = Buffer.alloc(W * H, 90)
  for (let r = 0; r < side.h; r++) for (let c = 0; c < side.w; c++) y[(y0 + r) * W + x0 + c] = dark(c, r) ? 16 : 235
  const uv = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)]
  for (let i = 0; i < 10; i++) frames.push(Buffer.from('FRAME\n'), y, uv)
  const file = join(mkdtempSync(join(tmpdir(), 'korvane-code-')), `${name}.y4m`)
  writeFileSync(file, Buffer.concat(frames))
  return file
}

function qrVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = Math.floor(360 / (n + 8))
  const side = (n + 8) * scale
  return stillVideo('qr', { w: side, h: side }, (x, y) => {
    const mr = Math.floor(y / scale) - 4
    const mc = Math.floor(x / scale) - 4
    return mr >= 0 && mc >= 0 && mr < n && mc < n && !!qr.modules.get(mr, mc)
  })
}

/** The 95 modules of an EAN-13 bar code ("1" dark) for 12 digits and their check digit. */
function ean13Modules(digits: string): string {
  const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
  const G = L.map((c) => [...c].reverse().map((b) => (b === '1' ? '0' : '1')).join(''))
  const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''))
  const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']
  const d = [...digits].map(Number)
  const left = d.slice(1, 7).map((v, i) => (PARITY[d[0]][i] === 'L' ? L : G)[v]).join('')
  const right = d.slice(7).map((v) => R[v]).join('')
  return `101${left}01010${right}101`
}

function withCheckDigit(twelve: string): string {
  const sum = [...twelve].reduce((a, c, i) => a + Number(c) * (i % 2 ? 3 : 1), 0)
  return twelve + String((10 - (sum % 10)) % 10)
}

function ean13Video(code: string): string {
  const modules = ean13Modules(code)
  const scale = 4
  const quiet = 11
  const w = (modules.length + 2 * quiet) * scale
  return stillVideo('ean13', { w, h: 220 }, (x, y) => {
    const m = Math.floor(x / scale) - quiet
    return y >= 20 && y < 200 && m >= 0 && m < modules.length && modules[m] === '1'
  })
}

/** A Chromium whose camera shows the video `file`. */
function showingCamera(file: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`, '--disable-gpu', '--no-first-run'],
  })
}

let stack: Stack
let browser: Browser
const CODE = 'JD-SJ-111-001'
const EAN = withCheckDigit('690123456789')

beforeAll(async () => {
  stack = await startStack()
  browser = await showingCamera(qrVideo(CODE))
})
afterAll(async () => {
  await browser?.close()
  await stack?.close()
})

/** Signs weixiu1 in on a phone whose camera shows what `browser` was started with, and scans. */
async function scanWith(browser: Browser) {
  const { page, context } = await openPhone(stack, { storage: CONSENTED, browser })
  const wasm: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url())
  })
  await signInOn(page, 'weixiu1')
  await page.getByTestId('scan').click()
  // The scanner may already have read the code and closed by the time it is looked for.
  await top(page, '/scannerDeviceInfo').waitFor({ timeout: 15000 })
  expect(await page.getByTestId('scanner').count()).toBe(0)
  // Without a Barcode Detection API of the browser's own, the reader came from the app's server.
  const native = await page.evaluate(() => 'BarcodeDetector' in window)
  expect(native || wasm.length > 0).toBe(true)
  for (const url of wasm) expect(url.startsWith(stack.baseUrl)).toBe(true)
  const entry = await topEntry(page)
  await context.close()
  return entry
}

describe('scan button', () => {
  it('reads a QR code from the camera and opens its look-up with the code and the two flags', async () => {
    // weixiu1 may report faults and enter inspections.
    expect(await scanWith(browser)).toEqual({ name: '/scannerDeviceInfo', arg: { qRCode: CODE, scannerPermissions: [true, true] } })
  })

  it('reads a bar code as well', async () => {
    const barCodeBrowser = await showingCamera(ean13Video(EAN))
    try {
      expect(await scanWith(barCodeBrowser)).toEqual({ name: '/scannerDeviceInfo', arg: { qRCode: EAN, scannerPermissions: [true, true] } })
    } finally {
      await barCodeBrowser.close()
    }
  })

  it('opens nothing when the scan is cancelled', async () => {
    // The default fake camera shows no code.
    const { page, context } = await openPhone(stack, { storage: CONSENTED })
    await signInOn(page, 'weixiu1')
    await page.getByTestId('scan').click()
    await page.getByTestId('scanner').getByText('取消').waitFor()
    // The camera picture is showing.
    await expect.poll(() => page.getByTestId('scanner').locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused)).toBe(true)
    await page.screenshot({ path: shot('scanner') })
    await page.getByTestId('scanner').getByText('取消').click()
    await page.getByTestId('scanner').waitFor({ state: 'detached' })
    expect(await page.locator('[data-route="/scannerDeviceInfo"]').count()).toBe(0)
    await context.close()
  })
})
