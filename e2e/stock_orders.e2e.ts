/*
 * Takes stock-out orders through their life on the phone: creating, saving, approving by a second
 * user, deleting, and issuing parts for a work order, with a last check on the blanks in button
 * labels. The tests tap through the pages and then read the database, so a message on screen is
 * not taken as proof that something was stored. They change the shared database, so each one looks
 * up an order in the state it needs or creates its own, and finds it again by its code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { apiPost, apiToken, signedIn, toastShows, top } from './home_support'
import { dbGet, findRow, openHub as openRepairHub, openTile as openRepairTile, pickOption, row } from './work_orders_support'
import { openFromWorkbench } from './device_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

// A part the demo store holds new, in one price only.
const PART = { group: '监控设备', name: '摄像机镜头-HK-IPC-L8', model: 'HK-IPC-L8', price: '320' }
const STORE = '松江中心仓库'
const FORM = '/spareParts/addStorage1'

/**
 * Covers both kinds of entry, since a field may be built on an input or on a textarea; inputValue
 * and fill work on either.
 */
const field = (scope: Locator, name: string) => scope.locator(`[data-field="${name}"] input, [data-field="${name}"] textarea`).first()
const realName = (username: string) => dbGet(stack, 'SELECT real_name AS n FROM users WHERE username = ?', username).n as string
const userIdOf = (username: string) => dbGet(stack, 'SELECT id FROM users WHERE username = ?', username).id as number

/**
 * Waits for the first row and therefore needs at least one order in the list; with an empty list
 * it would run into the timeout.
 */
async function openOutList(page: Page): Promise<Locator> {
  await top(page, '/home').getByText('仓储备件', { exact: true }).first().click()
  await top(page, '/spareParts').locator('[data-tile="出库登记"]').click()
  const list = top(page, '/spareParts/outStoragePage')
  await list.locator('[data-test="order-row"]').first().waitFor()
  return list
}

/** Chooses a group and then a part in the open linked picker, and confirms. */
async function pickLinked(page: Page, group: string, item: string): Promise<void> {
  // Closed pickers can remain in the document, so only a visible one is considered.
  const sheet = page.locator('[data-testid="multi-link-picker"]:visible').last()
  const columns = sheet.locator('.van-picker-column')
  // The group has to be chosen first, because the second column offers the parts of the selected
  // group.
  await columns.nth(0).locator('.van-picker-column__item', { hasText: group }).first().click()
  const target = columns.nth(1).locator('.van-picker-column__item', { hasText: item }).first()
  // The second column is refilled after the choice of the group, so the part may not be there yet.
  await target.waitFor()
  await target.click()
  // Confirming before the part is marked as selected could hand over the part that was selected
  // before.
  await expect.poll(() => target.getAttribute('class')).toContain('van-picker-column__item--selected')
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
}

/** The open confirmation dialog titled `title`. */
const confirmBox = (page: Page, title: string) => page.getByTestId('confirm-dialog').filter({ hasText: title }).last()

/** A staff user who may audit stock-outs, other than the order's maker (the administrator has a password of his own). */
function auditorFor(maker: string): string {
  // The permission hangs on roles, so the query goes from user to role to permission. The maker is
  // excluded because the approval has to come from somebody else, and ordering by id makes every
  // run choose the same user.
  return dbGet(
    stack,
    `SELECT u.username AS u FROM users u JOIN user_roles ur ON ur.user_id = u.id JOIN role_permissions p ON p.role_id = ur.role_id
     WHERE p.permission = 'STOCKOUTAUDIT' AND u.username NOT IN (?, 'admin') ORDER BY u.id LIMIT 1`,
    maker,
  ).u as string
}

describe('stock-out orders', () => {
  it('an order approved by another user meanwhile opens with its real status and leaves the list as it was; a new order is in the list on return', async () => {
    const maker = 'weixiu2'
    const waiting = dbGet(stack, "SELECT id, order_code AS code FROM stock_out_orders WHERE status = '未出库' AND created_by = ? ORDER BY id LIMIT 1", userIdOf(maker))
    // Stops the test here when the database has no waiting order of this maker, instead of at a
    // later step that searches for its code.
    expect(waiting).toBeTruthy()
    const { page, context } = await signedIn(stack, maker)
    const list = await openOutList(page)
    const stale = await findRow(list, waiting.code)
    expect(await stale.textContent()).toContain('状    态：未出库')

    // Approved while the list stands on the phone.
    const decided = await apiPost(stack, await apiToken(stack, auditorFor(maker)), '/managementOnSpareParts/OmmStockoutorderCheck', { id: waiting.id, status: '同意' })
    expect(decided.code).toBe(0)
    // The approval went past the page, so the row still shows the old status. That difference is
    // what the next steps rely on.
    expect(await stale.textContent()).toContain('未出库')

    // The list's own page requests (the form asks for its one order by number).
    let listLoads = 0
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/OmmStockoutorder1Data') && !u.searchParams.get('orderCode')) listLoads++
    })
    await stale.click()
    const form = top(page, FORM)
    // The row that was tapped said 未出库, so this value can only have come from a fresh request made
    // by the form.
    await expect.poll(() => field(form, 'status').inputValue()).toBe('同意')
    const book = form.getByRole('button', { name: '出   库' })
    // Approval turns the buttons around: booking out becomes possible, while saving and adding
    // parts are locked.
    await expect.poll(() => book.isDisabled()).toBe(false)
    expect(await form.getByRole('button', { name: '保存出库单' }).isDisabled()).toBe(true)
    expect(await form.getByRole('button', { name: '添加设备' }).isDisabled()).toBe(true)
    // The padded label keeps its blanks.
    expect(await book.locator('.van-button__text').textContent()).toBe('出   库')
    await page.screenshot({ path: shot('stock_out_form_fresh_status') })
    await page.goBack()
    await form.waitFor({ state: 'detached' })
    // Left with the back key: the list stays as it was, the form having read the status itself.
    expect(await row(list, waiting.code).textContent()).toContain('状    态：未出库')
    // The listener was added after the list had loaded, so the count starts at 0 and a reload on
    // return would show up here.
    expect(listLoads).toBe(0)

    // A new order: the signed-in user is its requisitioner.
    await list.locator('[data-test="add-order"]').click()
    const created = top(page, FORM)
    await expect.poll(() => field(created, 'man').inputValue()).toBe(realName(maker))
    await expect.poll(() => field(created, 'store').inputValue()).toBe(STORE)
    // The number is already filled in when the form opens. It is kept to find the order later in
    // the database and in the list.
    const code = await field(created, 'orderCode').inputValue()

    // A state without a price list leaves no price and no stock behind.
    const priceless = dbGet(
      stack,
      `SELECT s.value AS v FROM spare_states s WHERE NOT EXISTS (SELECT 1 FROM stock_balances b JOIN spare_parts p ON p.id = b.spare_id JOIN warehouses w ON w.id = b.warehouse_id
       WHERE p.model = ? AND w.name = ? AND b.spare_status = s.value AND b.now_count > 0) ORDER BY s.sort LIMIT 1`,
      PART.model,
      STORE,
    ).v as string
    await created.getByRole('button', { name: '添加设备' }).click()
    const editor = top(page, '/spareParts/addDeviceItem1Page')
    await field(editor, 'name').click()
    await pickLinked(page, PART.group, PART.name)
    await field(editor, 'state').click()
    await pickOption(page, '全新')
    // The new state is chosen first so that price and stock hold values. Only then do the empty
    // price and the zero stock below show that they were cleared, and not merely never filled.
    await expect.poll(() => field(editor, 'price').inputValue()).toBe(PART.price)
    await expect.poll(() => editor.locator('[data-test="stock"]').textContent()).not.toBe('库存数量：0')
    await field(editor, 'state').click()
    await pickOption(page, priceless)
    await expect.poll(() => field(editor, 'price').inputValue()).toBe('')
    await expect.poll(() => editor.locator('[data-test="stock"]').textContent()).toBe('库存数量：0')
    // With name, state and count present, the price is the only thing missing, so the refusal that
    // follows is due to it.
    await field(editor, 'count').fill('1')
    await editor.getByRole('button', { name: '添 加' }).click()
    await toastShows(page, '请完善数据！')
    await page.screenshot({ path: shot('stock_out_line_priceless_state') })
    await page.goBack()
    await editor.waitFor({ state: 'detached' })
    // Leaving the editor without adding must not leave a line behind in the order.
    expect(await created.locator('[data-test="line-card"]').count()).toBe(0)

    // A transfer is not saved without its receiving unit.
    await field(created, 'type').click()
    await pickOption(page, '调拨')
    // The receiving unit is waited for because it depends on the type just chosen.
    await field(created, 'company').waitFor()
    await created.getByRole('button', { name: '保存出库单' }).click()
    await toastShows(page, '请选择调入库房')
    // The message alone would not exclude a half-finished save, so the table is checked for the
    // order's number.
    expect(dbGet(stack, 'SELECT COUNT(*) AS n FROM stock_out_orders WHERE order_code = ?', code).n).toBe(0)
    await field(created, 'company').click()
    await pickOption(page, '外环隧道管理所')
    await created.getByRole('button', { name: '保存出库单' }).click()
    await toastShows(page, '保存成功')
    // Saved without any lines, the order stands at 待添加, not yet at 未出库.
    expect(dbGet(stack, 'SELECT type, company, status FROM stock_out_orders WHERE order_code = ?', code)).toEqual({ type: '调拨', company: '外环隧道管理所', status: '待添加' })

    await page.goBack()
    await created.waitFor({ state: 'detached' })
    // The list shows it at once, without a pull-down.
    await row(list, code).waitFor()
    await page.screenshot({ path: shot('stock_out_list_after_save') })
    await context.close()
  })

  it('deleting a saved line or the order asks first: cancel keeps it, confirm deletes it', async () => {
    const maker = 'weixiu1'
    const token = await apiToken(stack, maker)
    // The time in milliseconds keeps the code apart from those of earlier runs and from the orders
    // already stored.
    const code = `CT${Date.now()}`
    const head = await apiPost(stack, token, '/managementOnSpareParts/stockorderoutAdd', { orderCode: code, type: '领用', storeCode: STORE, stockOutManMan: realName(maker), statusStrFlag: '待添加' })
    // A successful save answers with the numeric id of the new row, which the counts below need.
    expect(head).toMatchObject({ id: expect.any(Number) })
    const part = dbGet(stack, 'SELECT id FROM spare_parts WHERE model = ?', PART.model).id
    // Different remarks make two otherwise equal lines distinguishable, so that it can be told
    // which one was deleted.
    for (const remark of ['第一件', '第二件']) {
      // The line names its order by code, whereas the stored line refers to it by numeric id; that
      // is why the count below uses head.id.
      const l = await apiPost(stack, token, '/managementOnSpareParts/ommStockoutorderdetailAdd', { outOrderId: code, storeCode: STORE, outType: '领用', ommStandBytype: part, spareStatus: '全新', price: PART.price, count: '1', remark, usesite: '' })
      expect(l).toMatchObject({ id: expect.any(Number) })
    }
    // Functions, not values: each call reads the table again, before and after every deletion.
    const lineCount = () => dbGet(stack, 'SELECT COUNT(*) AS n FROM stock_out_lines WHERE order_id = ?', head.id).n
    const orderCount = () => dbGet(stack, 'SELECT COUNT(*) AS n FROM stock_out_orders WHERE id = ?', head.id).n

    const { page, context } = await signedIn(stack, maker)
    const list = await openOutList(page)
    await (await findRow(list, code)).click()
    const form = top(page, FORM)
    const cards = form.locator('[data-test="line-card"]')
    await expect.poll(() => cards.count()).toBe(2)
    // A locator is resolved on every use. After a deletion it would point to the line that has
    // moved up to first place.
    const firstDelete = cards.first().getByRole('button', { name: '删 除' })
    await expect.poll(() => firstDelete.isDisabled()).toBe(false)

    await firstDelete.click()
    // The same locator also finds the second dialog further down, since it describes the title and
    // not one particular element.
    const lineBox = confirmBox(page, '确认删除该明细吗？')
    await lineBox.waitFor()
    await page.screenshot({ path: shot('stock_out_line_delete_confirm') })
    await lineBox.getByRole('button', { name: '取 消' }).click()
    await lineBox.waitFor({ state: 'hidden' })
    expect(await cards.count()).toBe(2)
    // Screen and table are both checked, because a card could stay visible although its line had
    // been deleted.
    expect(lineCount()).toBe(2)

    await firstDelete.click()
    await lineBox.getByRole('button', { name: '确 认' }).click()
    await toastShows(page, '删除成功！')
    await expect.poll(() => cards.count()).toBe(1)
    // Shows that the line whose button was tapped is the one that went, not its neighbour.
    expect(await cards.first().textContent()).toContain('第二件')
    expect(lineCount()).toBe(1)

    await form.getByRole('button', { name: '删除出库单' }).click()
    const orderBox = confirmBox(page, '确认删除该出库单吗？')
    await orderBox.waitFor()
    await orderBox.getByRole('button', { name: '取 消' }).click()
    await orderBox.waitFor({ state: 'hidden' })
    expect(await form.isVisible()).toBe(true)
    expect(orderCount()).toBe(1)

    await form.getByRole('button', { name: '删除出库单' }).click()
    await orderBox.getByRole('button', { name: '确 认' }).click()
    await form.waitFor({ state: 'detached' })
    await toastShows(page, '删除成功！')
    // One line was still left when the order was deleted, so the second zero shows that an order
    // takes its lines with it.
    expect([orderCount(), lineCount()]).toEqual([0, 0])
    await expect.poll(() => row(list, code).count()).toBe(0)
    await context.close()
  })

  it('"清 除" of a work order\'s stock-out keeps its type, and a save after it goes through', async () => {
    const maker = 'weixiu1'
    const wo = dbGet(
      stack,
      `SELECT o.id, o.failure_description AS d FROM work_orders o JOIN work_order_assignees a ON a.order_id = o.id
       WHERE a.user_id = ? AND o.status = '维修中' AND o.deleted = 0 AND NOT EXISTS (SELECT 1 FROM stock_out_orders s WHERE s.omm_device_fault_id = o.id) ORDER BY o.id LIMIT 1`,
      userIdOf(maker),
    )
    expect(wo).toBeTruthy()
    const { page, context } = await signedIn(stack, maker)
    await openRepairHub(page)
    const todo = await openRepairTile(page, '待办工单', '/weiXiu/pendingOrder')
    await (await findRow(todo, wo.d)).click()
    const detail = top(page, '/weiXiu/workformDetails')
    await detail.getByRole('button', { name: '新件出库' }).click()
    const head = top(page, '/spareParts/outAddStorage')
    await expect.poll(() => field(head, 'store').inputValue()).toBe(STORE)
    // A tap on the number field fills it in; after clearing, the same tap is used to obtain a
    // number again.
    await field(head, 'orderCode').click()
    await field(head, 'remark').fill('先填后清')

    await head.getByRole('button', { name: '清 除' }).click()
    // The type is the one value that has to survive, since a stock-out for a work order is always
    // saved here as 领用 and the steps below do not choose it again.
    expect(await field(head, 'type').inputValue()).toBe('领用')
    for (const name of ['orderCode', 'store', 'man', 'remark']) expect(await field(head, name).inputValue()).toBe('')
    await page.screenshot({ path: shot('stock_out_work_order_cleared') })

    await field(head, 'orderCode').click()
    const code = await field(head, 'orderCode').inputValue()
    // Store and requisitioner were preset or empty before; after clearing, both have to be picked
    // by hand before the save can go through.
    await field(head, 'store').click()
    await pickOption(page, STORE)
    await field(head, 'man').click()
    await pickOption(page, realName(maker))
    await head.getByRole('button', { name: '保存并添加明细' }).click()
    await head.waitFor({ state: 'detached' })
    await toastShows(page, '成功！')
    // The link to the work order is no visible field, so only the table can show that clearing did
    // not lose it.
    expect(dbGet(stack, 'SELECT type, omm_device_fault_id AS wo, stock_out_man AS man FROM stock_out_orders WHERE order_code = ?', code)).toEqual({ type: '领用', wo: wo.id, man: realName(maker) })
    await context.close()
  })
})

describe('padded button texts', () => {
  it('keep their blanks on the alarm list, in the text and on screen', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    const hub = await openFromWorkbench(page, '设备异常', '/weiXiu/DeviceAlertListPage')
    for (const [tile, text] of [
      ['异常分派', '    派     单   '],
      ['异常确认', '   确     认   '],
    ]) {
      await hub.locator(`[data-tile="${tile}"]`).click()
      const list = top(page, '/weiXiu/DeviceAlertPage')
      const button = list.getByTestId('alarm-card').locator('button').first()
      await button.waitFor()
      // textContent returns the blanks as they stand in the document, whether or not the browser
      // displays them. It covers the text only.
      expect(await button.textContent()).toBe(text)
      // With normal white-space the browser would collapse the blanks on screen although the text
      // still has them; pre keeps them all.
      expect(await button.evaluate((b) => getComputedStyle(b).whiteSpace)).toBe('pre')
      await page.screenshot({ path: shot(`alarm_list_${tile}`) })
      await page.goBack()
      // The next round taps a tile on the hub, so the list has to be gone first.
      await list.waitFor({ state: 'detached' })
    }
    await context.close()
  })
})
