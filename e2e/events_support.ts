// Steps shared by the event browser tests.
import type { Page } from 'playwright-core'
import { top } from './home_support'

/** Picks a node of the location picker by a long press; the picker closes with it. */
export async function pickLocation(page: Page, name: string): Promise<void> {
  const picker = top(page, '/device/selectAddress')
  const node = picker.locator('.site-row', { hasText: name }).first()
  await node.waitFor()
  const box = (await node.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  await picker.waitFor({ state: 'detached' })
}
