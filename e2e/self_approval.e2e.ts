/*
 * Checks that the section chief, kezhang, cannot approve what he himself asked for, both where an
 * approver is picked and where a finished order is audited. The first test reads the choices
 * offered on the abnormality form. The second prepares an order through the API, has its maker try
 * to approve it on screen, and compares database rows taken before and after. The tests share one
 * stack but do not build on each other's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { apiPost, apiToken, signedIn, toastShows, top } from './home_support'
import { openFromWorkbench } from './device_support'
import { dbGet, findRow, row, textDialog } from './work_orders_support'
import { accountSettings } from '../server/seed/accounts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const STORE = '松江中心仓库'

describe('nobody approves his own request', () => {
  it('the section chief is not offered as the approver of his own abnormality request', async () => {
    // A device with an open request is refused at the tap, so the form opens for one without.
    const device = stack.server.db
      .prepare("SELECT code, name FROM devices d WHERE status = '正常' AND NOT EXISTS (SELECT 1 FROM device_requests q WHERE q.device_id = d.id) ORDER BY id LIMIT 1")
      .get() as { code: string; name: string }
    // The requester is the section chief himself, which makes his own absence from the approver
    // list the point of the test.
    const { page, context } = await signedIn(stack, 'kezhang')
    const hub = await openFromWorkbench(page, '设备管理', '/device')
    await hub.locator('[data-tile="异常设备录入"]').click()
    const filter = top(page, '/device/selectDevice2')
    await filter.locator('[data-field="deviceName"] input').fill(device.name)
    await filter.getByRole('button', { name: '查询' }).click()
    await top(page, '/device/queryDevicePage').getByTestId('device-card').filter({ hasText: device.code }).click()
    const form = top(page, '/device/formForScrapPage')
    await form.locator('[data-field="approver"]').click()
    // Several bottom sheets can be in the page, so the last visible one is taken as the one just
    // opened.
    const sheet = page.locator('.van-popup--bottom:visible').last()
    const items = sheet.locator('.van-picker-column__item')
    // The list must be waited for, because allTextContents below reads at once and would return an
    // empty array if the names had not arrived.
    await items.filter({ hasText: '赵工' }).first().waitFor()
    await page.screenshot({ path: shot('self_approval_picker') })
    // The whole list is compared, in order, so an extra name fails as surely as a missing one.
    expect(await items.allTextContents()).toEqual(['系统管理员', '赵工'])
    await context.close()
  })

  it('the section chief who made a stock-in order sees why he may not approve it, and it stays waiting', async () => {
    const token = await apiToken(stack, 'kezhang')
    const part = dbGet(stack, 'SELECT id FROM spare_parts ORDER BY id LIMIT 1').id as number
    // The order is made with kezhang's token, which makes him its maker. The next call adds a line
    // of 3 pieces at price 10, and the audit form is later expected to show a line card.
    const head = await apiPost(stack, token, '/managementOnSpareParts/stockorderinAdd', { orderCode: 'RK2026061810009901', type: '采购入库', storeCode: STORE, inTimeStr: '2026-06-18 10:00:00', statusStrFlag: '待添加', remark: '科长自己的入库单' })
    const line = await apiPost(stack, token, '/managementOnSpareParts/ommStockinorderdetailAdd1', { idDan: head.id, orderCode: head.orderCode, storeCode: STORE, type: '采购入库', ommStandbytype: part, count: 3, spareStatus: '全新', price: '10', flag: 0 })
    expect(line.id).toEqual(expect.any(Number))
    // These three columns are what an approval could change, so the same query is repeated after
    // the refusal.
    const before = dbGet(stack, 'SELECT status, opinion, audited_by FROM stock_in_orders WHERE id = ?', head.id)
    expect(before.status).toBe('未入库')
    // A function, because it must run twice. Sorting by id keeps the two results comparable row by
    // row.
    const balances = () => stack.server.db.prepare('SELECT id, now_count FROM stock_balances WHERE spare_id = ? ORDER BY id').all(part)
    const balancesBefore = balances()

    const { page, context } = await signedIn(stack, 'kezhang')
    await top(page, '/home').getByText('仓储备件', { exact: true }).first().click()
    await top(page, '/spareParts').locator('[data-tile="入库审核"]').click()
    const list = top(page, '/spareParts/InStorageAuditPage')
    await (await findRow(list, head.orderCode)).click()
    const form = top(page, '/spareParts/addStoragePage')
    await form.locator('[data-test="line-card"]').first().waitFor()
    // An exact name is needed, since 同意 is also part of 不同意 and a loose match would find both
    // buttons.
    await form.getByRole('button', { name: '同意', exact: true }).click()
    const dialog = textDialog(page)
    await dialog.locator('input').fill('我自己批')
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await toastShows(page, '不能审核自己制作的入库单')
    await page.screenshot({ path: shot('self_approval_stock_refused') })
    // The order stays on screen and in the list, waiting, and no balance moved.
    expect(await form.isVisible()).toBe(true)
    // Compared with the earlier row, this shows that the typed opinion was not stored either.
    expect(dbGet(stack, 'SELECT status, opinion, audited_by FROM stock_in_orders WHERE id = ?', head.id)).toEqual(before)
    expect(balances()).toEqual(balancesBefore)
    await page.goBack()
    await form.waitFor({ state: 'detached' })
    expect(await row(list, head.orderCode).count()).toBe(1)
    await context.close()

    // Another holder of the audit permission approves it.
    const admin = await apiToken(stack, 'admin', accountSettings().staff.find((a) => a.username === 'admin')!.password)
    // The same order goes through for a different person, so the refusal above came from who asked
    // and not from a fault in the order.
    expect(await apiPost(stack, admin, '/managementOnSpareParts/stockinorderConsent', { id: head.id, status: '同意', opinion: '同意' })).toMatchObject({ code: 0 })
  })
})
