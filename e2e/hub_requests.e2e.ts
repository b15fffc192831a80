/*
 * Walks six roles through the hubs offered on their home screen and fails on a response of 400 or
 * above or on a console error. Listeners put on the page after sign-in collect the refusals and
 * errors, while a count of open requests tells when a hub has finished loading. The entries are
 * read once from the home screen, then opened one after another with a return to home in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startStack, type Stack } from './harness'
import { signedIn, topEntry } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
}, 60000)
afterAll(() => stack?.close())

/** Requests of the page still under way (a hub's counters, a screen's first page). */
function inFlight(page: Page): () => number {
  // Holds the request objects themselves, so two calls to the same URL count as two. A request
  // begun before the listeners were attached is not counted, and its end changes nothing.
  const open = new Set<Request>()
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return () => open.size
}

/** The workbench's entries into the hubs: the two cards' heads and every further tile shown. */
async function hubEntries(page: Page): Promise<string[]> {
  const home = page.locator('[data-route="/home"]')
  await home.getByTestId('duty-card').waitFor()
  const heads = []
  if (await home.getByTestId('repair-card').count()) heads.push('维修管理')
  if (await home.getByTestId('inspection-card').count()) heads.push('巡检维护')
  const more = await home.locator('.more-row[data-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tile') as string))
  return [...heads, ...more]
}

describe('hubs ask only what the role may read', () => {
  // Roles that hold some of a hub's tiles and not the others (the repairer reads no device audit).
  it.each(['weixiu1', 'xunjian', 'gongcheng', 'zhiban', 'zhuren', 'kezhang'])('%s opens every hub of his workbench without a refused request or a console error', async (user) => {
    const { page, context } = await signedIn(stack, user)
    const refused: string[] = []
    const errors: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400) refused.push(`${r.status()} ${new URL(r.url()).pathname}`)
    })
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    const pending = inFlight(page)
    const entries = await hubEntries(page)
    // The two card heads alone give two entries, so a third proves that a tile was read too, and
    // the loop cannot pass on an empty list.
    expect(entries.length).toBeGreaterThan(2)
    for (const title of entries) {
      const home = page.locator('[data-route="/home"]')
      if (title === '维修管理' || title === '巡检维护') await home.locator('.card-head', { hasText: title }).click()
      else await home.locator(`.more-row[data-tile="${title}"]`).click()
      await expect.poll(async () => (await topEntry(page)).name).not.toBe('/home')
      const route = (await topEntry(page)).name
      await page.locator(`[data-route="${route}"]`).last().waitFor()
      // A hub can be on screen before its counters are answered; checking earlier would miss a
      // refusal still on its way.
      await expect.poll(pending, { timeout: 10000 }).toBe(0)
      // The title stands on both sides so that a failure names the hub it happened in.
      expect({ title, refused, errors }).toEqual({ title, refused: [], errors: [] })
      await page.goBack()
      await expect.poll(async () => (await topEntry(page)).name).toBe('/home')
    }
    await context.close()
  })
})
