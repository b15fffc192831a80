/*
 * Follows one dispatch from the chief's screens to a notice on the repairer's phone, and from the
 * tap on it to his to-do list. Two signed-in phones run side by side, and the service worker of
 * the repairer's is asked which notices are showing. The repairer must be registered before the
 * chief dispatches, since the notice needs a client id to go to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, top } from './home_support'
import { noticesShown, serviceWorker, shownNotices as shown, tapNotice, watchNotices } from './notice_support'
import { dbGet, filterByStatus, findRow, openHub, openTile, pickNextYear } from './work_orders_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

describe('push through the order flow', () => {
  it("a repairer's phone shows the dispatch notice the chief's dispatch sends, and its tap opens his to-do list with the order", async () => {
    // The repairer signs in; the home screen registers his phone's client id.
    const repairer = await signedIn(stack, 'weixiu1')
    // Read from the database at each poll, because registration may finish after sign-in has
    // returned; until then the value does not match the pattern.
    const clientId = () => dbGet<{ client_id: string | null }>(stack, "SELECT client_id FROM users WHERE username = 'weixiu1'").client_id
    await expect.poll(clientId, { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
    const sw = await serviceWorker(repairer.context)
    await watchNotices(repairer.page)
    // Starting from no notices, the one found later can be put down to this dispatch.
    expect(await shown(sw)).toEqual([])

    // The section chief dispatches an undispatched order to him through the dispatch screens.
    const chief = await signedIn(stack, 'kezhang')
    const cp = chief.page
    await openHub(cp)
    const sendList = await openTile(cp, '分派工单', '/weiXiu/sendOrders')
    const first = sendList.locator('[data-test="order-row"]').first()
    await first.waitFor()
    // The chief takes whichever order stands first, and its id is not read from the row. The
    // undispatched ids are noted before and after, and the one that disappears is the order sent.
    const before = new Set((stack.server.db.prepare("SELECT id FROM work_orders WHERE status = '未派单' AND deleted = 0").all() as { id: number }[]).map((r) => r.id))
    await first.click()
    const send = top(cp, '/weiXiu/sendOrder')
    await send.waitFor()
    await send.locator('[data-field="staff"]').click()
    const sheet = cp.getByTestId('staff-sheet')
    await sheet.getByText('李明', { exact: true }).click()
    await sheet.getByRole('button', { name: '确 认' }).click()
    await send.locator('[data-field="deadline"]').click()
    await pickNextYear(cp)
    await send.getByRole('button', { name: '派 单' }).click()
    await send.waitFor({ state: 'detached' })
    const sent = (stack.server.db.prepare("SELECT id FROM work_orders WHERE status = '未派单' AND deleted = 0").all() as { id: number }[]).map((r) => r.id)
    // With 3, 5 and 9 before and 3 and 9 after, this leaves 5. Had nothing been dispatched,
    // orderId would be undefined and the next check would fail.
    const [orderId] = [...before].filter((id) => !sent.includes(id))
    expect(orderId).toBeTypeOf('number')
    const order = dbGet(stack, 'SELECT status, failure_description FROM work_orders WHERE id = ?', orderId)
    expect(order.status).toBe('未响应')

    // The notice the dispatch sent shows on the repairer's phone, naming the to-do list and the order.
    await noticesShown(repairer.page, 1)
    await expect.poll(() => shown(sw), { timeout: 5000 }).toHaveLength(1)
    const [n] = await shown(sw)
    expect(n.title).toBe('您有新的维修工单')
    // A missing payload is read as null, so the comparison fails with a clear difference instead
    // of a parse error. The order id must be the one worked out above.
    expect(JSON.parse(n.payload ?? 'null')).toEqual({ type: 'PERSONAL_SPACE_ORDER_TODEAL', orderId })
    await repairer.page.screenshot({ path: shot('integration-push-received') })

    // Its tap opens the to-do list, where the order is among the unanswered ones (the list
    // starts on the orders under repair).
    await tapNotice(sw)
    // The list is looked for on the page that was already open: the tap has to steer the running
    // app there.
    const todo = top(repairer.page, '/weiXiu/pendingOrder')
    await todo.waitFor({ timeout: 8000 })
    // The tap must also clear the notice, not just open the list.
    expect(await shown(sw)).toEqual([])
    await filterByStatus(repairer.page, todo, '未响应')
    await findRow(todo, order.failure_description)
    await repairer.page.screenshot({ path: shot('integration-push-todo') })
    await chief.context.close()
    await repairer.context.close()
  })
})
