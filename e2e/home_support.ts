// Signing in through the sign-in page, and reading what the app stored.
import type { Locator, Page } from 'playwright-core'
import { openPhone, type Phone, type Stack } from './harness'

/** Consent already given, so the sign-in page shows no dialog. */
export const CONSENTED = { 'kv:privacy': JSON.stringify({ t: 'b', v: true }) }

/** Opens a phone and signs a seeded staff user in through the sign-in page. */
export async function signedIn(stack: Stack, username: string, password = '123456'): Promise<Phone> {
  const phone = await openPhone(stack, { storage: CONSENTED })
  await signInOn(phone.page, username, password)
  return phone
}

export async function signInOn(page: Page, username: string, password = '123456'): Promise<void> {
  await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
  await page.getByTestId('login-account').fill(username)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').locator('button').click()
  await page.waitForSelector('[data-route="/home"]', { timeout: 8000 })
}

/**
 * Code that, evaluated in the page, yields the app's own modules, reached through its entry
 * chunk (the build exports what its pages share).
 */
export const APP_MODULE = `(async () => {
  const src = document.querySelector('script[type=module][src]').src
  return Object.values(await import(src))
})()`

/** Name and argument of the page on top of the app's navigator (the argument as JSON). */
export async function topEntry(page: Page): Promise<{ name: string | null; arg: unknown }> {
  return page.evaluate(async (code) => {
    const mods: any[] = await (0, eval)(code)
    const nav = mods.find((v) => v && typeof v === 'object' && typeof v.toNamed === 'function' && 'stack' in v)
    return { name: nav.currentRoute, arg: JSON.parse(JSON.stringify(nav.arguments ?? null)) }
  }, APP_MODULE)
}

/** The page of a route that is on top. */
export function top(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`).last()
}

/** Keys the app keeps in localStorage (plain values under "kv:", encrypted credentials under "cred:"). */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage))
}

/** The toast on screen, once it shows `text`. */
export async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('[role="status"]', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

/** A token of a seeded staff user, for asking the stand-in directly. */
export async function apiToken(stack: Stack, username: string, password = '123456'): Promise<string> {
  const f = new FormData()
  f.set('username', username)
  f.set('password', password)
  const j = (await (await fetch(`${stack.api}/login`, { method: 'POST', body: f })).json()) as { code: number; res: { token: string } }
  if (j.code !== 0) throw new Error(`sign-in of ${username} failed`)
  return j.res.token
}

/** A form POST to the stand-in as a signed-in user, as the app posts it; the reply's body. */
export async function apiPost(stack: Stack, token: string, path: string, fields: Record<string, string | number>): Promise<any> {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.set(k, String(v))
  return (await fetch(`${stack.api}${path}`, { method: 'POST', body: f, headers: { authorization: token } })).json()
}

/** GET on the stand-in as a signed-in user; the reply's status and body. */
export async function apiGet(stack: Stack, token: string, pathAndQuery: string): Promise<{ status: number; body: any }> {
  const r = await fetch(`${stack.api}${pathAndQuery}`, { headers: { authorization: token } })
  const text = await r.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    /* a text reply */
  }
  return { status: r.status, body }
}

/** A finger drag down from the top of an element (the list's pull-down). */
export async function pullDown(page: Page, target: Locator, { distance = 220, from = 30 }: { distance?: number; from?: number } = {}): Promise<void> {
  // A panel closing above the list moves it while it animates; a gesture aimed at where the
  // list was would land on the panel, so wait until the list stays put for a few frames.
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = NaN
        let still = 0
        const started = performance.now()
        const tick = () => {
          const top = el.getBoundingClientRect().top
          still = top === last ? still + 1 : 0
          last = top
          if (still >= 3 || performance.now() - started > 5000) resolve()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
  )
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to pull')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + from
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
