// Steps shared by the work-order browser tests.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { TEST_EPOCH, type Stack } from './harness'
import { top } from './home_support'

function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** Writes a small striped PNG photo to a temporary file and returns its path. */
export function photoFile(name: string, rgb: [number, number, number]): string {
  const w = 48
  const h = 32
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0
    for (let x = 0; x < w; x++) {
      const o = y * (w * 3 + 1) + 1 + x * 3
      const shade = (x + y) % 8 < 4 ? 1 : 0.7
      raw[o] = Math.round(rgb[0] * shade)
      raw[o + 1] = Math.round(rgb[1] * shade)
      raw[o + 2] = Math.round(rgb[2] * shade)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
  const path = join(mkdtempSync(join(tmpdir(), 'korvane-photo-')), name)
  writeFileSync(path, png)
  return path
}

/** Adds a photo from a file through the grid's library chooser. */
export async function addPhoto(page: Page, scope: Locator, file: string): Promise<void> {
  await scope.locator('[data-testid="photo-add"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').click()
  await (await chooser).setFiles(file)
  await scope.locator('[data-testid="photo-add"]').waitFor({ state: 'detached' })
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
}

/** Chooses `text` in the open single-choice sheet and confirms. */
export async function pickOption(page: Page, text: string): Promise<void> {
  // The open sheet that offers the option (another bottom sheet may still be on its way out).
  const sheet = page.locator('.van-popup--bottom:visible', { has: page.locator('.van-picker-column__item', { hasText: text }) }).last()
  const item = sheet.locator('.van-picker-column__item', { hasText: text }).first()
  await item.click()
  // The column scrolls to the item; confirm once it is the chosen one.
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
}

/** Chooses a date one year ahead in the open date sheet and confirms. */
export async function pickNextYear(page: Page): Promise<void> {
  await pickOption(page, `${new Date(TEST_EPOCH).getFullYear() + 1}年`)
}

/** Opens the repair hub from the workbench. */
export async function openHub(page: Page): Promise<Locator> {
  await top(page, '/home').getByText('维修管理', { exact: true }).first().click()
  const hub = top(page, '/weiXiu')
  await hub.locator('[data-tile]').first().waitFor()
  return hub
}

/** Opens an entry of the repair hub. */
export async function openTile(page: Page, title: string, route: string): Promise<Locator> {
  await top(page, '/weiXiu').locator(`[data-tile="${title}"]`).click()
  const p = top(page, route)
  await p.waitFor()
  return p
}

/** The badge of a hub entry ('' without one). */
export async function badge(page: Page, title: string): Promise<string> {
  const b = top(page, '/weiXiu').locator(`[data-tile="${title}"] [data-test="badge"]`)
  return (await b.count()) ? ((await b.textContent()) ?? '') : ''
}

/** A row of a list page holding `text`. */
export function row(list: Locator, text: string): Locator {
  return list.locator('[data-test="order-row"]', { hasText: text })
}

/** Reads one value of the stand-in back end's database. */
export function dbGet<T = Record<string, any>>(stack: Stack, sql: string, ...args: unknown[]): T {
  return stack.server.db.prepare(sql).get(...args) as T
}

/** Opens the filter panel, sets the status field and runs the query. */
export async function filterByStatus(page: Page, list: Locator, status: string): Promise<void> {
  await list.locator('[data-test="query-header"]').click()
  await list.locator('.query-conditions.open').waitFor()
  const field = list.locator('[data-field="status"]')
  const sheets = page.locator('.van-popup--bottom:visible')
  // On a loaded machine a tap during the panel's opening can miss; tap again only while no sheet is up.
  for (let i = 0; i < 3 && !(await sheets.count()); i++) {
    await field.click()
    await sheets.first().waitFor({ timeout: 5000 }).catch(() => {})
  }
  await pickOption(page, status)
  await list.getByRole('button', { name: '查 询' }).click()
}

/** Scrolls a paged list down until a row holding `text` has loaded. */
export async function findRow(list: Locator, text: string): Promise<Locator> {
  const r = row(list, text)
  for (let i = 0; i < 10 && !(await r.count()); i++) {
    await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The next page, if there is one, brings the row or at least more rows.
    await r.waitFor({ timeout: 2000 }).catch(() => {})
  }
  await r.waitFor()
  return r
}

/** The text dialog on top: types `text` (when given) into its input. */
export function textDialog(page: Page): Locator {
  return page.locator('[role="dialog"]:visible').last()
}

/** Goes back from the page of a route with the system back action. */
export async function goBack(page: Page, route: string): Promise<void> {
  const p = top(page, route)
  await p.waitFor()
  await page.goBack()
  await p.waitFor({ state: 'detached' })
}
