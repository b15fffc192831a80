import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { openPhone, shot, startStack, type Stack } from './harness'
import { CONSENTED, signInOn, top, topEntry } from './home_support'
import { cameraBrowser, ean13Video, showingCamera, withCheckDigit } from './qr_video'

let stack: Stack
let browser: Browser
const CODE = 'JD-SJ-111-001'
const EAN = withCheckDigit('690123456789')

beforeAll(async () => {
  stack = await startStack()
  browser = await cameraBrowser(CODE)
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
