// Steps shared by the device-register and alarm browser tests.
import type { Locator, Page } from 'playwright-core'
import type { Stack } from './harness'
import { top } from './home_support'

/** Opens a workbench tile of the "more" rows and waits for its hub. */
export async function openFromWorkbench(page: Page, tile: string, route: string): Promise<Locator> {
  await top(page, '/home').locator(`.more-row[data-tile="${tile}"]`).click()
  const hub = top(page, route)
  await hub.waitFor()
  return hub
}

/** The titles of the tiles a hub shows. */
export function tileTitles(hub: Locator): Promise<(string | null)[]> {
  return hub.locator('[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))
}

/** The badge text of a hub tile ('' without a badge). */
export async function tileBadge(hub: Locator, title: string): Promise<string> {
  const b = hub.locator(`[data-tile="${title}"] [data-test="badge"]`)
  return (await b.count()) ? ((await b.textContent()) ?? '') : '(none)'
}

/** Taps "确 认" in the open confirmation dialog titled `title`. */
export async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByTestId('confirm-dialog').filter({ hasText: title }).last()
  await dialog.getByRole('button', { name: '确 认' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

export const dbCount = (stack: Stack, sql: string, ...args: unknown[]): number => Number(stack.server.db.prepare(sql).pluck().get(...args))
