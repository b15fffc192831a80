/*
 * Tests the QR look-up from scanned text to what follows it: patrol procedures, a prefilled fault
 * report, or a message when nothing is found. One test goes through the scan button with a browser
 * whose camera shows the code, while the others push the look-up route directly. The stack and the
 * camera browser are started once and shared, and expected device data is read from the stack's
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { CONSENTED, signInOn, signedIn, toastShows, top } from './home_support'
import { cameraBrowser, cameraPhone } from './qr_video'

let stack: Stack
let camera: Browser
/**
 * Serves both as the code put before the camera and as the key of the database query, so the two
 * always mean the same device.
 */
const CODE = 'JD-XQ-121-001'

beforeAll(async () => {
  stack = await startStack()
  camera = await cameraBrowser(CODE)
})
afterAll(async () => {
  await camera?.close()
  await stack?.close()
})

/**
 * Both joins are inner ones, so the device's location must itself have a parent, or no row comes
 * back.
 */
const device = () => stack.server.db.prepare('SELECT d.name, l.name AS site, p.name AS parent, d.system_name FROM devices d JOIN locations l ON l.id = d.location_id JOIN locations p ON p.id = l.pid WHERE d.code = ?').get(CODE) as Record<string, string>

/** Opens the look-up as the workbench's scan action does, with the scanned text and both flags. */
async function openLookUp(page: Page, code: string): Promise<void> {
  // The script is passed as a string, so the code has to be written into it; `JSON.stringify`
  // supplies the quotes and escapes. Importing the page's own module address yields the instance
  // already running, and with it the live navigator. The promise from `toNamed` is not awaited, so
  // callers wait for the screen themselves.
  await page.evaluate(`(async () => {
    const src = document.querySelector('script[type=module][src]').src
    const nav = Object.values(await import(src)).find((v) => v && typeof v === 'object' && typeof v.toNamed === 'function' && 'stack' in v)
    nav.toNamed('/scannerDeviceInfo', { qRCode: ${JSON.stringify(code)}, scannerPermissions: [true, true] })
  })()`)
}

describe('QR look-up', () => {
  it('"巡检" replaces the look-up with the procedures of the scanned device', async () => {
    // Takes a device that has a plan, along with the plan's content text, so the procedures page
    // has something definite to show.
    const planned = stack.server.db
      .prepare("SELECT d.code, c.content FROM patrol_plans p JOIN devices d ON d.id = p.device_id JOIN patrol_contents c ON c.id = p.content_id WHERE p.kind = 1 AND d.code IS NOT NULL ORDER BY p.id LIMIT 1")
      .get() as { code: string; content: string }
    const { context, page } = await signedIn(stack, 'xunjian')
    await openLookUp(page, planned.code)
    const lookup = top(page, '/scannerDeviceInfo')
    await expect.poll(() => lookup.getByTestId('scanned-device').textContent(), { timeout: 8000 }).toContain(planned.code)
    await lookup.getByRole('button', { name: '巡检' }).click()
    const procedures = top(page, '/patrolManagement/aintenanceProcedures001Page')
    await procedures.waitFor()
    await expect.poll(() => procedures.textContent(), { timeout: 8000 }).toContain(planned.content)
    // Zero matches means the look-up was replaced and does not lie underneath the new page.
    expect(await page.locator('[data-route="/scannerDeviceInfo"]').count()).toBe(0)
    await context.close()
  })

  it('a scanned code shows its device, and "报修" opens the prefilled fault report in its place', async () => {
    const { context, page } = await cameraPhone(camera, stack, CONSENTED)
    await signInOn(page, 'weixiu1')
    await page.getByTestId('scan').click()
    const lookup = top(page, '/scannerDeviceInfo')
    // Allows more time than the other waits, because the camera has to start and a frame has to be
    // decoded first.
    await lookup.waitFor({ timeout: 15000 })
    const d = device()
    const card = lookup.getByTestId('scanned-device')
    await expect.poll(() => card.textContent(), { timeout: 8000 }).toContain(CODE)
    expect(await card.textContent()).toContain(d.name)
    expect(await card.textContent()).toContain(d.parent)
    // The repairer holds both permissions.
    expect(await lookup.getByRole('button', { name: '巡检' }).count()).toBe(1)
    await page.screenshot({ path: shot('device_scan_result') })

    await lookup.getByRole('button', { name: '报修' }).click()
    const report = top(page, '/weiXiu/addOrder')
    await report.waitFor()
    const value = (field: string) => report.locator(`[data-field="${field}"] input`).inputValue()
    await expect.poll(() => value('deviceName')).toBe(d.name)
    expect(await value('deviceCode')).toBe(CODE)
    // The site field joins parent and location with a dash, so both names from the query are
    // needed.
    expect(await value('site')).toBe(`${d.parent}-${d.site}`)
    expect(await value('system')).toBe(d.system_name)
    expect(await page.locator('[data-route="/scannerDeviceInfo"]').count()).toBe(0)
    await page.goBack()
    // Back leads home and not to the look-up, because the report took its place.
    await expect.poll(() => page.locator('[data-route]').last().getAttribute('data-route')).toBe('/home')
    await context.close()
  })

  it('an unknown code shows the not-found message and a way back', async () => {
    const { page, context } = await signedIn(stack, 'xunjian')
    // The `%` and `_` are wildcards in SQL LIKE, yet the text must still match no device.
    await openLookUp(page, 'NO-SUCH-CODE%_')
    const lookup = top(page, '/scannerDeviceInfo')
    await lookup.getByTestId('not-found').waitFor()
    expect(await lookup.getByTestId('not-found').textContent()).toContain('未找到该二维码对应的设备')
    await page.screenshot({ path: shot('device_scan_not_found') })
    await lookup.getByTestId('not-found').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.locator('[data-route]').last().getAttribute('data-route')).toBe('/home')

    // A failed look-up shows its toast and ends the loading.
    await page.route('**/findByQRCode*', (r) => r.fulfill({ status: 500, body: 'down' }))
    // This code exists, so the message can only stem from the 500 answer set up above, which has
    // to be in place before the look-up opens. `lookup` resolves again to the new screen.
    await openLookUp(page, 'JD-XQ-121-001')
    await toastShows(page, '获取设备信息失败！')
    await expect.poll(() => lookup.getByTestId('not-found').textContent()).toContain('获取设备信息失败')
    await context.close()
  })
})
