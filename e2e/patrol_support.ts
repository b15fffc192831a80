// Steps shared by the patrol browser tests.
import type { Page } from 'playwright-core'
import type { Stack } from './harness'

/** The app's own modules, reached through its entry chunk (the build exports what its pages share). */
const APP_MODULE = `(async () => {
  const src = document.querySelector('script[type=module][src]').src
  return Object.values(await import(src))
})()`

/** Opens a route as another screen would (for screens no tile leads to). */
export async function openRoute(page: Page, name: string, arg?: unknown): Promise<void> {
  await page.evaluate(
    async ({ name, arg, code }) => {
      const mods: any[] = await (0, eval)(code)
      const nav = mods.find((v) => v && typeof v === 'object' && typeof v.toNamed === 'function' && 'stack' in v)
      void nav.toNamed(name, arg)
    },
    { name, arg, code: APP_MODULE },
  )
  await page.waitForSelector(`[data-route="${name}"]`)
}

/** From the workbench's 待巡检设备 / 待维护设备 tile, through the pending list's title-bar entry ("nearby" or "batch"). */
export async function fromPendingList(page: Page, tile: '待巡检设备' | '待维护设备', action: 'nearby' | 'batch', route: string): Promise<void> {
  await page.locator(`[data-route="/home"] [data-testid="inspection-card"] [data-tile="${tile}"]`).click()
  const list = page.locator('[data-route="/patrolManagement/pendingInspection"]')
  await list.locator(`[data-action="${action}"]`).click()
  await page.waitForSelector(`[data-route="${route}"]`)
}

/** Counts the requests to one path the phone sends from now on. */
export function countRequests(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++
  })
  return () => n
}

export const count = (stack: Stack, sql: string, ...args: unknown[]) => (stack.server.db.prepare(sql).get(...args) as { n: number }).n

/** Presses on an element for as long as a long press takes. */
export async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}
