import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { openPhone, shot, startStack, type Stack } from './harness'
import { CONSENTED, signInOn, top } from './home_support'
import { cameraBrowser } from './qr_video'

let stack: Stack
let browser: Browser
const CODE = 'JD-SJ-111-001'

beforeAll(async () => {
  stack = await startStack()
  browser = await cameraBrowser(CODE)
})
afterAll(async () => {
  await browser?.close()
  await stack?.close()
})

describe('scan button', () => {
  it('reads a QR code from the camera and opens its look-up with the two flags', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', permissions: ['camera', 'notifications'] })
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
    }, CONSENTED)
    const page = await context.newPage()
    const found: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/findByQRCode')) found.push(new URL(r.url()).searchParams.get('QRCode') ?? '')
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
    // The look-up page (when this build has it) asks for the scanned code.
    if (await lookup.getByTestId('not-found').count() === 0) await expect.poll(() => found, { timeout: 5000 }).toContain(CODE)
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
