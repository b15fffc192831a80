// Still pictures of codes as video files for Chromium's fake camera.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromium, type Browser } from 'playwright-core'
import { openPhone, type Phone, type Stack } from './harness'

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

/** A short Y4M video of a still QR code. */
export function qrVideo(text: string): string {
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

export function withCheckDigit(twelve: string): string {
  const sum = [...twelve].reduce((a, c, i) => a + Number(c) * (i % 2 ? 3 : 1), 0)
  return twelve + String((10 - (sum % 10)) % 10)
}

/** A short Y4M video of a still EAN-13 bar code. */
export function ean13Video(code: string): string {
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
export function showingCamera(file: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`, '--disable-gpu', '--no-first-run'],
  })
}

/** A Chromium whose fake camera shows the QR code of `text`. */
export function cameraBrowser(text: string): Promise<Browser> {
  return showingCamera(qrVideo(text))
}

/** A phone of that Chromium with consent given, its clock with the stand-in's. */
export function cameraPhone(browser: Browser, stack: Stack, storage: Record<string, string>): Promise<Phone> {
  return openPhone(stack, { storage, browser })
}
