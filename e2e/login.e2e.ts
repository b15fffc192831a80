/*
 * Tests the sign-in screen in a browser: wrong password, staff and contractor accounts, the
 * account history and automatic sign-in. The tests share one stack, but each opens its own phone
 * with its own storage and closes that context at the end. Results are checked on three sides: the
 * route shown, the requests sent and what is left in `localStorage`, where plain entries have the
 * prefix `kv:` and wrap their value as `v` in a JSON object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shot, startStack, type Phone, type Stack } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/**
 * Stored in the same wrapped form the app reads back. With it in place the privacy dialog does not
 * come up in front of the form.
 */
const CONSENTED = { 'kv:privacy': JSON.stringify({ t: 'b', v: true }) }

async function signInPage(opts: { consent?: boolean } = {}): Promise<Phone> {
  // Only an explicit `consent: false` starts with empty storage; leaving the option out counts as
  // consent given.
  const phone = await openPhone(stack, { storage: opts.consent === false ? undefined : CONSENTED })
  await phone.page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
  return phone
}

async function fill(page: Page, user: string, pw: string) {
  await page.fill('[data-testid="login-account"]', user)
  await page.fill('[data-testid="login-password"]', pw)
}

const submit = (page: Page) => page.locator('[data-testid="login-submit"] button')
const toast = (page: Page) => page.locator('.toast-box')
/**
 * Gives the raw stored string, or null when the key is absent, which is what the checks for
 * missing entries need.
 */
const kv = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`kv:${k}`), key)
/**
 * Unwraps the stored form: `{"t":"b","v":true}` gives `true`. A missing key gives null, just as a
 * stored null would.
 */
const kvValue = async (page: Page, key: string) => {
  const raw = await kv(page, key)
  return raw == null ? null : JSON.parse(raw).v
}

describe('sign-in', () => {
  it('shows the server message for a wrong password, with the button inactive while the request runs', async () => {
    const { page, context } = await signInPage()
    await page.screenshot({ path: shot('login') })
    let release!: () => void
    // The promise stays pending until `release()` is called, which keeps the login request open
    // long enough to see the inactive button. The executor runs at once, so `release` is set
    // before anyone can call it.
    const held = new Promise<void>((r) => (release = r))
    // The route must be in place before the click, or the request would go through without being
    // held.
    await page.route('**/elecs/login', async (route) => {
      await held
      await route.continue()
    })
    await fill(page, 'kezhang', 'wrong-password')
    await submit(page).click()
    await expect.poll(() => submit(page).isDisabled()).toBe(true)
    await page.screenshot({ path: shot('login-busy') })
    release()
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误')
    expect(await submit(page).isDisabled()).toBe(false)
    expect(await page.locator('[data-route="/login"]').count()).toBe(1)
    // What was typed is still there.
    expect(await page.inputValue('[data-testid="login-account"]')).toBe('kezhang')
    expect(await kv(page, 'movoltUserInfo')).toBeNull()
    await context.close()
  })

  it('signs a staff user in to "/home" and keeps the credentials out of the plain store', async () => {
    const { page, context } = await signInPage()
    await fill(page, 'kezhang', '123456')
    await page.click('[data-testid="login-auto"]')
    // Both waits are set up before the click, because a request that has already gone out would
    // not be seen.
    const posted = page.waitForRequest((r) => r.url().endsWith('/elecs/login') && r.method() === 'POST')
    const sig = page.waitForRequest((r) => r.url().includes('/elecs/getUserSig'))
    await submit(page).click()
    expect((await posted).postData()).toContain('kezhang')
    await page.waitForSelector('[data-route="/home"]')
    expect(await page.locator('[data-route="/login"]').count()).toBe(0)
    // "登录中..." closes with the sign-in, well before its 2 s would run out.
    await expect.poll(() => toast(page).filter({ hasText: '登录中...' }).count(), { timeout: 1000 }).toBe(0)
    const sigReq = await sig
    expect(sigReq.url()).toContain('uesrId=kezhang')
    expect((await sigReq.response())?.status()).toBe(200)

    const user = await kvValue(page, 'movoltUserInfo')
    expect(user).toMatchObject({ realName: '张建国', departmentCode: '机电管理中心', name: 'kezhang' })
    // `toMatchObject` lets extra fields pass, so the secret ones have to be ruled out by name.
    for (const k of ['token', 'password', 'passWord']) expect(user).not.toHaveProperty(k)
    // Serialising the whole store finds the password under whichever key it might sit. That
    // includes `cred:psw`, which must exist but must not show the password as plain text.
    const all = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(all).not.toContain('123456')
    expect(await kv(page, 'psw')).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('cred:psw'))).not.toBeNull()
    expect(await kvValue(page, 'autoLogin')).toBe(true)
    expect(await kvValue(page, 'weibaoLogin')).toBe(false)
    await context.close()
  })

  it('signs a contractor in to "/WeiBaoPage" with the session cookie', async () => {
    const { page, context } = await signInPage()
    await fill(page, 'wb01', '123456')
    await page.click('[data-testid="login-weibao"]')
    await page.screenshot({ path: shot('login-contractor') })
    // With the contractor box ticked, the same button calls another endpoint, which carries the
    // account name in its URL.
    const req = page.waitForRequest((r) => r.url().includes('/elecs/maintenanceLogin'))
    await submit(page).click()
    expect((await req).url()).toContain('accountNumber=wb01')
    await page.waitForSelector('[data-route="/WeiBaoPage"]')
    expect(await kvValue(page, 'userInfo')).toMatchObject({ maintenancecUnitName: '恒通机电维保有限公司' })
    expect(await kvValue(page, 'weibaoLogin')).toBe(true)
    // An HTTP-only cookie cannot be read by page script, so it is taken from the browser context.
    const cookie = (await context.cookies()).find((c) => c.name === 'wb_session')
    expect(cookie?.httpOnly).toBe(true)
    // The cookie and the "user" header together make the contractor's session.
    const who = await page.evaluate(async () => (await fetch('/elecs/whoami', { headers: { user: 'wb01' }, credentials: 'include' })).json())
    expect(who.data).toMatchObject({ kind: 'contractor', username: 'wb01' })
    await context.close()
  })

  it('keeps the five newest account names, newest first, and offers them in the drop-down', async () => {
    const { page, context } = await signInPage()
    // The list starts full, with five names. Signing in as `kezhang` puts that name in front and
    // pushes out the last one, `zhuren`.
    await page.evaluate(() => localStorage.setItem('kv:historyUsers', JSON.stringify({ t: 'l', v: ['weixiu1', 'weixiu2', 'gongcheng', 'zhiban', 'zhuren'] })))
    // The reload makes the app start with the seeded list.
    await page.reload()
    await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
    await fill(page, 'kezhang', '123456')
    await submit(page).click()
    await page.waitForSelector('[data-route="/home"]')
    expect(await kvValue(page, 'historyUsers')).toEqual(['kezhang', 'weixiu1', 'weixiu2', 'gongcheng', 'zhiban'])

    await page.reload()
    await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
    await page.click('[data-testid="login-history"]')
    const items = page.locator('.van-popover__action')
    await expect.poll(() => items.allTextContents()).toEqual(['kezhang', 'weixiu1', 'weixiu2', 'gongcheng', 'zhiban'])
    await page.waitForTimeout(400)
    await page.screenshot({ path: shot('login-history') })
    // The index counts from zero, so this picks the third name, `weixiu2`. Only the account is
    // filled in; the password still has to be typed.
    await items.nth(2).click()
    expect(await page.inputValue('[data-testid="login-account"]')).toBe('weixiu2')
    await page.fill('[data-testid="login-password"]', '123456')
    await submit(page).click()
    await page.waitForSelector('[data-route="/home"]')
    // A name already in the list moves to the front instead of being added twice, so the list
    // stays at five and nobody drops out.
    expect(await kvValue(page, 'historyUsers')).toEqual(['weixiu2', 'kezhang', 'weixiu1', 'gongcheng', 'zhiban'])
    await context.close()
  })

  it('signs in by itself on the next start, only after consent, with the fields left empty', async () => {
    const { page, context } = await signInPage({ consent: false })
    await page.locator('[data-testid="privacy-first"]').getByRole('button', { name: '同意', exact: true }).click()
    await fill(page, 'kezhang', '123456')
    await page.click('[data-testid="login-auto"]')
    await submit(page).click()
    await page.waitForSelector('[data-route="/home"]')

    // Next start without consent stored: the dialog comes first and nothing is sent.
    await page.evaluate(() => localStorage.removeItem('kv:privacy'))
    const logins: string[] = []
    // Listening starts before the reload, so a login sent right at startup is counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/elecs/login')) logins.push(r.postData() ?? '')
    })
    await page.reload()
    await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
    await page.locator('[data-testid="privacy-first"]').waitFor()
    // A request that must not happen cannot be waited for, so a stray one gets 300 ms to show
    // itself.
    await page.waitForTimeout(300)
    expect(logins).toHaveLength(0)
    expect(await page.inputValue('[data-testid="login-account"]')).toBe('')
    await page.locator('[data-testid="privacy-first"]').getByRole('button', { name: '同意', exact: true }).click()
    // Nothing was typed after the reload, so reaching this route means the stored credentials were
    // used; the checks below allow exactly one login request.
    await page.waitForSelector('[data-route="/home"]')
    expect(logins).toHaveLength(1)
    expect(logins[0]).toContain('kezhang')
    expect(logins[0]).toContain('123456')
    await context.close()
  })
})
