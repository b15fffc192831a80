// A still QR code as a video file for Chromium's fake camera.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** A short Y4M video of a still QR code, for Chromium's fake camera. */
export function qrVideo(text: string): string {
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

/** A Chromium whose fake camera shows the QR code of `text`. */
export function cameraBrowser(text: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo(text)}`, '--disable-gpu', '--no-first-run'],
  })
}

/** A phone-sized page of that Chromium with consent given, at the stand-in's address. */
export async function cameraPhone(browser: Browser, baseUrl: string, storage: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['camera', 'notifications'] })
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  await page.goto(baseUrl)
  return { context, page }
}
