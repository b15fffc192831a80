/*
 * Checks that the app's content security policy lets its own screens work. An init script turns
 * violation events into console errors, which are collected in the phone's logs while the test
 * signs in, opens a notice, the repair hub and a list. The filtered logs must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startStack, type Stack } from './harness'
import { CONSENTED, signInOn } from './home_support'
import { openHub, openTile, row } from './work_orders_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const dbFirst = (sql: string) => (stack.server.db.prepare(sql).get() as { d: string }).d

describe('content policy of the app page', () => {
  it('lets the app run its screens, charts, lists and notice frame without a single violation, and refuses framing', async () => {
    const { page, context, logs } = await openPhone(stack, { storage: CONSENTED })
    // Report every violation, those of the notice frame too, on the console.
    await context.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`)))
    // Init scripts run only on later navigations, so the page already open needs this reload to
    // get the listener.
    await page.reload()
    await signInOn(page, 'kezhang')
    const violations = () => logs.filter((l) => /Content Security Policy/i.test(l))
    const csp = await page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'))
    expect(csp).toContain("frame-ancestors 'none'")
    // The workbench (chart, notices), the repair hub, a list and an order's detail page.
    await page.getByTestId('notice-card').click()
    const frame = page.frameLocator('[data-route="/webViewRichTextPage"] iframe')
    // Waiting for the frame's body makes sure the notice was really loaded before the test moves
    // on.
    await frame.locator('body').waitFor()
    await page.goBack()
    await page.locator('[data-route="/home"]').waitFor()
    await openHub(page)
    const list = await openTile(page, '工单验收', '/weiXiu/orderAcceptance')
    // The expected first row comes from the database, so the test does not depend on fixed seed
    // text.
    const first = dbFirst("SELECT failure_description AS d FROM work_orders WHERE status = '维修完成' AND deleted = 0 ORDER BY report_time DESC, id DESC LIMIT 1")
    await row(list, first).waitFor()
    expect(violations()).toEqual([])
    await context.close()
  })
})
