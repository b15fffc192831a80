/*
 * Drives the account pages in a browser against one running stack: the user record, about page,
 * privacy policy and feedback, then signing out, then changing the server address. Each test opens
 * its own browser context and closes it at the end, but the server and its database are shared, so
 * session checks on that server compare with a count taken earlier in the same test. What the
 * screen shows is checked against database rows, browser storage and request headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, shot, startStack, type Stack } from './harness'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { CONSENTED, signInOn, signedIn, storedKeys, toastShows, top } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// The optional call matters when startStack fails: stack is then undefined, and the cleanup does
// not hide the first error behind its own.
afterAll(() => stack?.close())

describe('account pages', () => {
  it('shows the user record, the about page and takes feedback', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    await page.getByRole('button', { name: '个人信息' }).click()
    const info = top(page, '/userInfo')
    await info.waitFor()
    const rows = await info.locator('.row').evaluateAll((els) => els.map((e) => [e.querySelector('.van-cell__title')?.textContent, e.querySelector('.van-cell__value')?.textContent]))
    expect(rows).toEqual([
      ['姓名', '张建国'],
      ['部门', '机电管理中心'],
      ['路段编号', '310000'],
      ['所在路段', 'G15沈海高速'],
      ['账号', 'kezhang'],
      ['电话', '13800000002'],
      ['邮箱', 'kezhang@korvane.example'],
    ])
    // Each value stays on one line; the e-mail is not broken inside.
    const lineCounts = await info.locator('.row .van-cell__value').evaluateAll((els) =>
      els.map((e) => {
        // A range over the cell's contents yields a box for each laid-out piece of text. Counting
        // distinct rounded tops counts lines: an e-mail wrapped once gives two tops, so 2, while
        // pieces side by side share one top and give 1.
        const r = document.createRange()
        r.selectNodeContents(e)
        return new Set(Array.from(r.getClientRects(), (b) => Math.round(b.top))).size
      }),
    )
    expect(lineCounts).toEqual(rows.map(() => 1))
    await page.screenshot({ path: shot('user-info') })

    await info.getByRole('button', { name: '关于' }).click()
    const about = top(page, '/aboutPage')
    await expect.poll(() => about.locator('.version').textContent()).toMatch(/^版本 v \d+\.\d+\.\d+$/)
    await page.screenshot({ path: shot('about') })

    await about.getByText('《隐私协议》').click()
    const policy = top(page, '/userAgreementPage')
    await expect.poll(() => policy.locator('.my-app-bar .title').textContent()).toBe('Korvane机电运维隐私协议')
    await expect.poll(() => page.frameLocator('[data-route="/userAgreementPage"] iframe').locator('h1').textContent()).toBe('Korvane机电运维隐私政策')
    await page.screenshot({ path: shot('privacy-policy') })
    // Returns from the policy to the about page, which the feedback entry is tapped on next.
    await page.goBack()

    await about.getByText('意见反馈').click()
    const fb = top(page, '/feedbackPage')
    await fb.waitFor()
    await fb.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '请输入反馈内容！')
    await fb.locator('textarea').fill('收费站情报板亮度偏暗')
    await page.screenshot({ path: shot('feedback') })
    await fb.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '成功！')
    await about.waitFor({ state: 'visible' })
    // A submitted form must leave the page stack altogether, not just sit hidden under the about
    // page.
    expect(await page.locator('[data-route="/feedbackPage"]').count()).toBe(0)
    const row = stack.server.db.prepare('SELECT s.content, u.username FROM suggestions s JOIN users u ON u.id = s.user_id').get()
    expect(row).toEqual({ content: '收费站情报板亮度偏暗', username: 'kezhang' })
    await context.close()
  })

  it('signs out to the sign-in page with the stored sign-in gone', async () => {
    const { page, context } = await signedIn(stack, 'weixiu1')
    await page.getByRole('button', { name: '个人信息' }).click()
    const info = top(page, '/userInfo')
    await info.waitFor()
    // The sign-in stored its token and, once messaging asked for it, the signature.
    await expect.poll(async () => (await storedKeys(page)).filter((k) => k.startsWith('cred:')).sort()).toContain('cred:token')
    // Kept as a function so that the poll after sign-out runs the query afresh each time. pluck
    // makes get return the bare number instead of a row object.
    const sessions = () => stack.server.db.prepare("SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.subject_id WHERE s.kind = 'staff' AND u.username = 'weixiu1'").pluck().get() as number
    // Taken while still signed in; the check is for one session fewer, not for zero, so other
    // sessions of this user do not matter.
    const before = sessions()
    await info.getByRole('button', { name: '退出' }).click()
    await page.waitForSelector('[data-route="/login"]')
    // One page left means the workbench and user pages were removed, so going back cannot reach
    // them.
    expect(await page.locator('.nav-page').count()).toBe(1)
    // The server ended the session too.
    await expect.poll(sessions).toBe(before - 1)
    const keys = await storedKeys(page)
    for (const k of ['kv:user', 'kv:movoltUserInfo', 'cred:psw', 'cred:token', 'cred:userSig']) expect(keys).not.toContain(k)
    const flags = await page.evaluate(() => [localStorage.getItem('kv:autoLogin'), localStorage.getItem('kv:weibaoLogin'), localStorage.getItem('kv:historyUsers')])
    // Both login flags must be present and hold false; a removed key would read as null and fail
    // here. The list of earlier accounts, checked below, outlives the sign-out.
    expect(flags[0]).toBe(JSON.stringify({ t: 'b', v: false }))
    expect(flags[1]).toBe(JSON.stringify({ t: 'b', v: false }))
    expect(flags[2]).toContain('weixiu1')
    // The next request carries no token.
    const auth: (string | undefined)[] = []
    // Attached only after sign-out, so the first header recorded belongs to the sign-in attempt
    // below. A wrong password is enough, since only the request's header is of interest.
    page.on('request', (r) => {
      if (r.url().includes('/elecs/')) auth.push(r.headers()['authorization'])
    })
    await page.getByTestId('login-account').fill('weixiu1')
    await page.getByTestId('login-password').fill('wrong')
    await page.getByTestId('login-submit').locator('button').click()
    await expect.poll(() => auth.length).toBeGreaterThan(0)
    // A missing header and an empty one both pass; any token left over would fail.
    expect(auth[0] ?? '').toBe('')
    await context.close()
  })

  it('refuses a server address that is neither https nor on a private network, and takes a local http one with a warning', async () => {
    const { page, context } = await openPhone(stack, { storage: CONSENTED })
    await page.waitForSelector('[data-route="/login"]')
    const title = page.getByTestId('login-title')
    const box = await title.boundingBox()
    if (!box) throw new Error('no title')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The settings page opens on a long press of the title, so the button stays down for 900 ms; a
    // plain click would not test this.
    await page.waitForTimeout(900)
    await page.mouse.up()
    const setting = top(page, '/setting')
    await setting.waitFor()
    const field = setting.locator('input')
    // With nothing saved yet, the field shows the address the app is already using.
    expect(await field.inputValue()).toBe(`${stack.baseUrl}/elecs`)
    await page.screenshot({ path: shot('server-setting') })
    for (const [bad, msg] of [
      ['http://om.korvane.example:8080/elecs', '非内网地址请使用 https'],
      ['http://172.32.0.1:8080/elecs', '非内网地址请使用 https'],
      ['javascript:alert(1)', '服务器地址须以 https:// 开头'],
      ['om.example/elecs', '请输入正确的服务器地址'],
    ]) {
      await field.fill(bad)
      await setting.getByRole('button', { name: '保 存' }).click()
      await toastShows(page, msg)
      // A refused address must leave storage untouched, so the app keeps its current server, and
      // the page stays open for the next try.
      expect(await page.evaluate(() => localStorage.getItem('kv:baseUrl'))).toBeNull()
      expect(await setting.isVisible()).toBe(true)
    }
    // A second stand-in on this machine: the next sign-in goes there.
    // It lets the app's origin call it, as a deployment sets CORS_ORIGINS.
    const second = await buildServer({ now: stack.now, dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'korvane-second-')), imSecret: 'second', corsOrigins: [stack.baseUrl] })
    // Port 0 lets the system choose a free port, so the address can only be read after listening
    // has begun.
    await second.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = second.app.server.address()
    const secondUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/elecs`
    try {
      // The spaces around the address are deliberate: the stored value compared below has none, so
      // saving must trim them.
      await field.fill(`  ${secondUrl}  `)
      await setting.getByRole('button', { name: '保 存' }).click()
      await toastShows(page, '成功（http 连接不加密，请仅在内网使用）')
      await page.waitForSelector('[data-route="/setting"]', { state: 'detached' })
      expect(await page.evaluate(() => localStorage.getItem('kv:baseUrl'))).toBe(JSON.stringify({ t: 's', v: secondUrl }))
      const count = (db: typeof second.db) => (db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE kind = 'staff'").get() as { n: number }).n
      const firstBefore = count(stack.server.db)
      await signInOn(page, 'kezhang')
      // The second database starts empty, so exactly one staff session there, with the first
      // server's count unchanged, shows that the sign-in went only to the new address.
      expect(count(second.db)).toBe(1)
      expect(count(stack.server.db)).toBe(firstBefore)
    } finally {
      // Runs even when a check above fails, so the second server does not go on listening after
      // the test.
      await context.close()
      await second.app.close()
    }
  })
})
