/*
 * Checks that the photo viewer gives each list entry one page, also when an entry joins two
 * addresses or names a file that does not exist. The pictures are generated here and written
 * straight into the bench server's upload folder, so no upload is needed. Their different widths,
 * 320 and 200, tell them apart once loaded. Paging uses raw touch events sent over the DevTools
 * protocol.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { shot } from './harness'
import { benchPhone, startBenchApp, type BenchApp } from './bench_app'

// No screen of this build opens the photo viewer yet (the order screens do); the test
// opens its route through the app's navigator in the browser tests' own build.
let bench: BenchApp
let browser: Browser
beforeAll(async () => {
  bench = await startBenchApp()
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, args: ['--disable-gpu', '--no-first-run'] })
}, 120000)
afterAll(async () => {
  await browser?.close()
  await bench?.close()
})

/**
 * The CRC-32 that PNG chunks carry, computed bit by bit. -(c & 1) is all ones or zero, so the
 * polynomial is applied only when the lowest bit is set. Bit operations yield signed numbers; the
 * final >>> 0 makes the result unsigned, as writeUInt32BE rejects negatives.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/** A plain PNG of one colour. */
function png(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  // The length counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // 8 bits per channel, colour type 2 for RGB, then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with filter byte 0 for unfiltered; a row of 320 pixels takes 1 + 960 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3).map((_, i) => [r, g, b][i % 3])])
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

describe('photo viewer', () => {
  it('shows the photos one page each, the first of a joined entry, a placeholder for a missing one, and closes', async () => {
    const dir = bench.server.ctx.settings.uploadDir
    writeFileSync(join(dir, 'red.png'), png(320, 200, [220, 40, 40]))
    writeFileSync(join(dir, 'blue.png'), png(200, 320, [30, 90, 220]))
    const at = (n: string) => `${bench.url}/elecs/upload/${n}`
    const { page, context } = await benchPhone(browser, bench, 'weixiu1')
    // Not awaited in the page: the navigator's promise ends when the viewer closes.
    await page.evaluate((list) => void (window as any).__app.nav.toNamed('/photoView', list), [`${at('red.png')},${at('blue.png')}`, at('missing.png'), at('blue.png')])
    const viewer = page.locator('[data-route="/photoView"]')
    await viewer.waitFor()
    const pages = viewer.locator('.van-swipe-item')
    // The list holds four addresses in three entries.
    await expect.poll(() => pages.count()).toBe(3)
    // naturalWidth stays 0 until the picture has loaded, hence the polling around this.
    const shown = (i: number) => pages.nth(i).locator('img').evaluate((e) => [(e as HTMLImageElement).getAttribute('src'), (e as HTMLImageElement).naturalWidth], undefined, { timeout: 2000 })
    await expect.poll(() => shown(0)).toEqual([at('red.png'), 320])
    await page.screenshot({ path: shot('photo-view') })
    // Swipe on: the second photo is missing, the third shows.
    const cdp = await context.newCDPSession(page)
    // Eight moves of 30 pixels take the finger from x = 300 to 60; the pause lets the slide settle
    // before the next check.
    const swipe = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 320 }] })
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - i * 30, y: 320 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(400)
    }
    await swipe()
    await pages.nth(1).getByText('加载失败!').waitFor()
    await page.screenshot({ path: shot('photo-view-failed') })
    await swipe()
    await expect.poll(() => shown(2)).toEqual([at('blue.png'), 200])
    await viewer.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })
    await page.locator('[data-route="/home"]').waitFor()
    await context.close()
  })
})
