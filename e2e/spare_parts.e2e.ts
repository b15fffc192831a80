/*
 * Follows spare parts through the app as a repairer and an auditor: stock-in, requisition,
 * refusal, thresholds and the link from a repair work order. Screens are driven by the helpers
 * below, and results are checked against the stack's database as well as the page. The tests share
 * one stack and its stock, so their order matters: the requisition test needs the five pieces that
 * the stock-in test books, and it leaves that balance at zero. Each signed-in user has a browser
 * context of his own, which lets repairer and auditor work on the same order side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { apiToken, signedIn, toastShows, top } from './home_support'
import { dbGet, findRow, openHub as openRepairHub, openTile as openRepairTile, pickOption, row, textDialog } from './work_orders_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/**
 * The text shown in the picker. The balance query above all tests finds the same part by its
 * model, ZT-SFP-10G, so the two must be changed together.
 */
const PART = '光模块-ZT-SFP-10G'
const STORE = '松江中心仓库'

/** The balance of the test part at price 10 in the first warehouse (0 when it has none). */
const balance = () =>
  (dbGet(
    stack,
    "SELECT COALESCE(SUM(now_count), 0) AS n FROM stock_balances b JOIN spare_parts p ON p.id = b.spare_id JOIN warehouses w ON w.id = b.warehouse_id WHERE p.model = 'ZT-SFP-10G' AND w.name = ? AND b.price = 10",
    STORE,
  ) as { n: number }).n

async function openHub(page: Page): Promise<Locator> {
  await top(page, '/home').getByText('仓储备件', { exact: true }).first().click()
  const hub = top(page, '/spareParts')
  // The tiles may appear after the page itself, and a caller that reads their texts at once needs
  // at least one to be there.
  await hub.locator('[data-tile]').first().waitFor()
  return hub
}

/**
 * Expects the spare parts hub to be on top, so callers go back from an earlier list before they
 * open another tile.
 */
async function openTile(page: Page, title: string, route: string): Promise<Locator> {
  await top(page, '/spareParts').locator(`[data-tile="${title}"]`).click()
  const p = top(page, route)
  await p.waitFor()
  return p
}

/** Chooses a group and then a part in the open linked picker, and confirms. */
async function pickLinked(page: Page, group: string, item: string): Promise<void> {
  const sheet = page.locator('[data-testid="multi-link-picker"]:visible').last()
  const columns = sheet.locator('.van-picker-column')
  await columns.nth(0).locator('.van-picker-column__item', { hasText: group }).first().click()
  // The second column depends on the group chosen in the first, so the part is waited for before
  // it is tapped.
  await columns.nth(1).locator('.van-picker-column__item', { hasText: item }).first().waitFor()
  // Gives the column time to come to rest after it has been refilled. A tap during the movement
  // could hit a neighbouring item.
  await page.waitForTimeout(350)
  await columns.nth(1).locator('.van-picker-column__item', { hasText: item }).first().click()
  // The same pause before confirming, so that the column has settled on the tapped part.
  await page.waitForTimeout(350)
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
}

async function longPress(page: Page, locator: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the caller must wait for the
  // element first.
  const box = (await locator.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button stays down for 700 ms without moving, so that the page takes it as a long press and
  // not as a tap.
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/** Opens a list's filter panel and waits until it has stopped moving. */
async function openFilter(list: Locator): Promise<void> {
  await list.locator('[data-test="query-header"]').click()
  const confirm = list.getByRole('button', { name: '查 询' })
  // Holds the previous position between polls. Readings of 120, 180 and 180 give false, false and
  // true: the button has to stand at the same height twice in a row.
  let last = -1
  await expect.poll(async () => {
    const y = (await confirm.boundingBox())?.y ?? -2
    const still = y === last
    last = y
    return still
  }).toBe(true)
}

/**
 * Finds a form field by its name, whether it is a single-line input or a text area. The scope
 * matters because covered pages stay in the document and may hold fields of the same name.
 */
const field = (scope: Locator, name: string) => scope.locator(`[data-field="${name}"] input, [data-field="${name}"] textarea`).first()

/** The auditor opens the order from his audit list and decides with an opinion. */
async function audit(page: Page, tile: string, listRoute: string, formRoute: string, code: string, decision: '同意' | '不同意'): Promise<void> {
  const list = await openTile(page, tile, listRoute)
  const r = await findRow(list, code)
  // The name of the picture follows from the route: InStorageAuditPage contains a capital "In" and
  // gives "in", while OutStorageAuditPage does not and gives "out".
  await page.screenshot({ path: shot(`spare_${listRoute.includes('In') ? 'in' : 'out'}_audit_list`) })
  await r.click()
  const form = top(page, formRoute)
  await form.locator('[data-test="line-card"]').first().waitFor()
  await page.screenshot({ path: shot(`spare_${listRoute.includes('In') ? 'in' : 'out'}_audit_form`) })
  // The match is exact because 同意 is contained in 不同意. The same label is tapped twice, first on
  // the form and then in the dialog that asks for the opinion.
  await form.getByRole('button', { name: decision, exact: true }).click()
  const dialog = textDialog(page)
  await dialog.locator('input').fill(decision === '同意' ? '数量核对无误' : '不需要')
  await page.screenshot({ path: shot('spare_audit_dialog') })
  await dialog.getByRole('button', { name: decision, exact: true }).click()
  await form.waitFor({ state: 'detached' })
  // A decided order leaves the audit list, whichever way the decision went. The list is polled
  // because it may refresh only after the form has closed.
  await expect.poll(() => row(list, code).count()).toBe(0)
  // Leaves the user on the hub again, where he was when the helper was called.
  await page.goBack()
  await list.waitFor({ state: 'detached' })
}

describe('spare parts', () => {
  let inCode = ''
  let outCode = ''

  it('a stock-in order with a line is saved, approved by the auditor and stocked in; the stock query shows the balance grown', async () => {
    // Later checks are relative to this value, so they do not depend on how much the seed data
    // holds.
    const before = balance()
    const w = await signedIn(stack, 'weixiu1')
    const wp = w.page
    const hub = await openHub(wp)
    // A repairer gets exactly these four tiles, and neither of the two audit tiles is among them.
    expect(await hub.locator('[data-tile]').allTextContents()).toEqual(['入库登记', '出库登记', '出库明细查询', '库存查询'])
    await wp.screenshot({ path: shot('spare_hub_repairer') })
    const list = await openTile(wp, '入库登记', '/spareParts/inStoragePage')
    await list.locator('[data-test="order-row"]').first().waitFor()
    await wp.screenshot({ path: shot('spare_in_list') })

    await list.locator('[data-test="add-order"]').click()
    const form = top(wp, '/spareParts/addStoragePage')
    // The store is filled in by the page after it opens, so it is polled. The fields read below
    // are then taken at once.
    await expect.poll(() => field(form, 'store').inputValue()).toBe(STORE)
    expect(await field(form, 'type').inputValue()).toBe('采购入库')
    inCode = await field(form, 'orderCode').inputValue()
    // The page makes up the code itself: CT followed by 16 or 17 digits. It is kept because the
    // order is looked up by it from here on.
    expect(inCode).toMatch(/^CT\d{16,17}$/)
    expect(await field(form, 'status').inputValue()).toBe('待添加')

    await form.getByRole('button', { name: '添加设备' }).click()
    const editor = top(wp, '/spareParts/addDeviceItemPage')
    await field(editor, 'name').click()
    await pickLinked(wp, '通信设备', PART)
    expect(await field(editor, 'name').inputValue()).toBe(PART)
    await field(editor, 'price').fill('10')
    // Tapped too early on purpose: count and state are still empty, so the editor must stay open
    // and ask for the missing data.
    await editor.getByRole('button', { name: '添 加' }).click()
    await toastShows(wp, '请完善数据！')
    await field(editor, 'count').fill('5')
    await field(editor, 'state').click()
    await pickOption(wp, '全新')
    await wp.screenshot({ path: shot('spare_in_line_editor') })
    await editor.getByRole('button', { name: '添 加' }).click()
    await editor.waitFor({ state: 'detached' })

    await expect.poll(() => form.locator('[data-test="line-card"]').count()).toBe(1)
    // Adding the first line moves the order on from 待添加 to 未入库, even before it is saved here.
    expect(await field(form, 'status').inputValue()).toBe('未入库')
    await form.getByRole('button', { name: '保存入库单' }).click()
    await toastShows(wp, '保存成功！')
    await wp.screenshot({ path: shot('spare_in_form') })
    const saved = dbGet(stack, 'SELECT id, status FROM stock_in_orders WHERE order_code = ?', inCode)
    expect(saved.status).toBe('未入库')
    // The line count and the summed quantity are checked together, so both a lost line and a wrong
    // number would show.
    expect(dbGet(stack, 'SELECT COUNT(*) AS n, SUM(count) AS c FROM stock_in_lines WHERE order_id = ?', saved.id)).toEqual({ n: 1, c: 5 })
    // Saving again updates the saved line instead of adding it twice.
    await form.getByRole('button', { name: '保存入库单' }).click()
    await toastShows(wp, '保存成功！')
    expect(dbGet(stack, 'SELECT COUNT(*) AS n FROM stock_in_lines WHERE order_id = ?', saved.id).n).toBe(1)
    // Stocking in before the audit is not offered.
    expect(await form.getByRole('button', { name: '入   库' }).isDisabled()).toBe(true)
    await wp.goBack()
    await form.waitFor({ state: 'detached' })
    await row(list, inCode).waitFor()

    const k = await signedIn(stack, 'kezhang')
    // The auditor works in a second context while the repairer's session stays open on his list.
    await openHub(k.page)
    await k.page.screenshot({ path: shot('spare_hub_auditor') })
    await audit(k.page, '入库审核', '/spareParts/InStorageAuditPage', '/spareParts/addStoragePage', inCode, '同意')
    expect(dbGet(stack, 'SELECT status, opinion FROM stock_in_orders WHERE id = ?', saved.id)).toEqual({ status: '同意', opinion: '数量核对无误' })
    // Approval alone moves no stock. The balance grows only when the repairer books the order in
    // further down.
    expect(balance()).toBe(before)

    await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, 0))
    await wp.goBack()
    await list.waitFor({ state: 'detached' })
    // The list is left and opened afresh, because the one loaded earlier dates from before the
    // audit.
    const list2 = await openTile(wp, '入库登记', '/spareParts/inStoragePage')
    await (await findRow(list2, inCode)).click()
    const form2 = top(wp, '/spareParts/addStoragePage')
    await expect.poll(() => form2.locator('[data-test="line-card"]').count()).toBe(1)
    // The list lies under the form at this point but is still in the document, so its text can be
    // read without going back.
    await expect.poll(() => row(list2, inCode).textContent()).toContain('领导意见：数量核对无误')
    await form2.getByRole('button', { name: '入   库' }).click()
    await form2.waitFor({ state: 'detached' })
    await toastShows(wp, '入库成功！')
    // The five pieces of the single line are now booked: a balance of 0 before would be 5 here.
    expect(balance()).toBe(before + 5)
    expect(dbGet(stack, 'SELECT status FROM stock_in_orders WHERE id = ?', saved.id).status).toBe('已入库')
    await expect.poll(() => row(list2, inCode).textContent()).toContain('已入库')

    // A second booking of the same order is refused by the stand-in.
    const token = await apiToken(stack, 'weixiu1')
    // This call takes a form body, not JSON. fetch sets the content type with its boundary itself,
    // so only the token is given as a header.
    const f = new FormData()
    f.set('id', String(saved.id))
    const again = await (await fetch(`${stack.api}/managementOnSpareParts/stockinorderAdd1`, { method: 'POST', body: f, headers: { authorization: token } })).json()
    expect(again.code).toBe(-1)
    // The refusal must also leave the stock alone. Booked twice, it would stand at before + 10.
    expect(balance()).toBe(before + 5)

    await wp.goBack()
    await list2.waitFor({ state: 'detached' })
    const stock = await openTile(wp, '库存查询', '/spareParts/inventoryInquiryPage')
    await openFilter(stock)
    await field(stock, 'name').fill('光模块')
    await stock.getByRole('button', { name: '查 询' }).click()
    // Store, state and price together pick out the row, as the same part can be held under another
    // state or price.
    const stockRow = stock.locator('[data-test="stock-row"]', { hasText: `${STORE} 全新 10元` })
    await expect.poll(() => stockRow.textContent()).toContain(`库存：${before + 5}`)
    await wp.screenshot({ path: shot('spare_stock_query') })
    await w.context.close()
    await k.context.close()
  })

  it('a requisition larger than the stock is refused; within it the order is approved, stocked out and shown in the line query', async () => {
    const before = balance()
    // States what this test needs from the one before it. Run alone, it may stop here instead of
    // failing later with a less clear message.
    expect(before).toBeGreaterThanOrEqual(5)
    const w = await signedIn(stack, 'weixiu1')
    const wp = w.page
    await openHub(wp)
    const list = await openTile(wp, '出库登记', '/spareParts/outStoragePage')
    await list.locator('[data-test="order-row"]').first().waitFor()
    await wp.screenshot({ path: shot('spare_out_list') })
    await list.locator('[data-test="add-order"]').click()
    const form = top(wp, '/spareParts/addStorage1')
    await expect.poll(() => field(form, 'store').inputValue()).toBe(STORE)
    expect(await field(form, 'type').inputValue()).toBe('领用')
    // The person is filled in some time after the form opens, so the test waits until the field is
    // no longer empty.
    await expect.poll(() => field(form, 'man').inputValue()).not.toBe('')
    outCode = await field(form, 'orderCode').inputValue()

    await form.getByRole('button', { name: '添加设备' }).click()
    const editor = top(wp, '/spareParts/addDeviceItem1Page')
    // The state is tapped before a part is chosen, to show that the editor insists on the part
    // first.
    await field(editor, 'state').click()
    await toastShows(wp, '请先选择设备！')
    await field(editor, 'name').click()
    await pickLinked(wp, '通信设备', PART)
    await field(editor, 'site').click()
    const sites = top(wp, '/device/selectAddress')
    await sites.locator('.site-row').first().waitFor()
    // In the site list a row is chosen by holding it, after which the list closes and the site
    // stands in the field.
    await longPress(wp, sites.locator('.site-row').first())
    await sites.waitFor({ state: 'detached' })
    expect(await field(editor, 'site').inputValue()).toMatch(/-/)
    await field(editor, 'state').click()
    await pickOption(wp, '全新')
    // Price and stock are filled in from the chosen part and state. The pattern accepts 10 as well
    // as 10.0 or 10.00.
    await expect.poll(() => field(editor, 'price').inputValue()).toMatch(/^10(\.0+)?$/)
    await expect.poll(() => editor.locator('[data-test="stock"]').textContent()).toBe(`库存数量：${before}`)
    // Tests both sides of the limit: with 5 in stock, 6 is refused here and 5 is accepted below.
    await field(editor, 'count').fill(String(before + 1))
    await editor.getByRole('button', { name: '添 加' }).click()
    await toastShows(wp, '出库数量不能大于库存数量！')
    await wp.screenshot({ path: shot('spare_out_line_editor') })
    // The refused editor is still open with its other fields kept, so only the count has to be
    // corrected.
    await field(editor, 'count').fill(String(before))
    await editor.getByRole('button', { name: '添 加' }).click()
    await editor.waitFor({ state: 'detached' })
    expect(await field(form, 'status').inputValue()).toBe('未出库')
    await form.getByRole('button', { name: '保存出库单' }).click()
    await toastShows(wp, '保存成功！')
    await wp.screenshot({ path: shot('spare_out_form') })
    const saved = dbGet(stack, 'SELECT id, status FROM stock_out_orders WHERE order_code = ?', outCode)
    expect(saved.status).toBe('未出库')
    await wp.goBack()
    await form.waitFor({ state: 'detached' })

    const k = await signedIn(stack, 'kezhang')
    await openHub(k.page)
    await audit(k.page, '出库审核', '/spareParts/OutStorageAuditPage', '/spareParts/addStorage1', outCode, '同意')
    await k.context.close()

    // The list was opened before the audit. Querying by the order's code loads it again and leaves
    // that one row.
    await openFilter(list)
    await field(list, 'orderCode').fill(outCode)
    await list.getByRole('button', { name: '查 询' }).click()
    await expect.poll(() => list.locator('[data-test="order-row"]').count()).toBe(1)
    await row(list, outCode).click()
    const form2 = top(wp, '/spareParts/addStorage1')
    await expect.poll(() => form2.locator('[data-test="line-card"]').count()).toBe(1)
    await form2.getByRole('button', { name: '出   库' }).click()
    await form2.waitFor({ state: 'detached' })
    await toastShows(wp, '出库成功！')
    // The requisition took the whole balance, so nothing is left. A test added after this one
    // cannot count on stock of this part.
    expect(balance()).toBe(0)
    expect(dbGet(stack, 'SELECT status FROM stock_out_orders WHERE id = ?', saved.id).status).toBe('已出库')
    await expect.poll(() => row(list, outCode).textContent()).toContain('已出库')

    await wp.goBack()
    await list.waitFor({ state: 'detached' })
    const lines = await openTile(wp, '出库明细查询', '/spareParts/outStorageDetailsPage')
    // The order code singles out the line, since the query also lists lines of other orders.
    const line = lines.locator('[data-test="line-row"]', { hasText: outCode })
    await line.waitFor()
    expect(await line.textContent()).toContain(`出库数量：${before}`)
    expect(await line.textContent()).toContain('备件名称：光模块-ZT-SFP-10G')
    await wp.screenshot({ path: shot('spare_out_lines') })
    await w.context.close()
  })

  it('an order the auditor refuses cannot be stocked in, only deleted', async () => {
    // Takes the waiting order with the lowest id. The one from the first test cannot be picked, as
    // it is already 已入库.
    const order = dbGet(stack, "SELECT id, order_code AS code FROM stock_in_orders WHERE status = '未入库' ORDER BY id LIMIT 1")
    const k = await signedIn(stack, 'kezhang')
    await openHub(k.page)
    await audit(k.page, '入库审核', '/spareParts/InStorageAuditPage', '/spareParts/addStoragePage', order.code, '不同意')
    await k.context.close()
    expect(dbGet(stack, 'SELECT status FROM stock_in_orders WHERE id = ?', order.id).status).toBe('不同意')

    const w = await signedIn(stack, 'weixiu1')
    await openHub(w.page)
    const list = await openTile(w.page, '入库登记', '/spareParts/inStoragePage')
    await (await findRow(list, order.code)).click()
    const form = top(w.page, '/spareParts/addStoragePage')
    await form.locator('[data-test="line-card"]').first().waitFor()
    // A refused order can still be opened, but its stock-in button is off while the button that
    // deletes the whole order works.
    expect(await form.getByRole('button', { name: '入   库' }).isDisabled()).toBe(true)
    expect(await form.getByRole('button', { name: '删除入库单' }).isDisabled()).toBe(false)
    // This label has a space in it and so does not match 删除入库单. It checks that single lines can no
    // longer be removed.
    expect(await form.getByRole('button', { name: '删 除' }).count()).toBe(0)
    // Asked directly, the stand-in refuses the stock-in as well.
    const token = await apiToken(stack, 'weixiu1')
    const f = new FormData()
    f.set('id', String(order.id))
    const r = await (await fetch(`${stack.api}/managementOnSpareParts/stockinorderAdd1`, { method: 'POST', body: f, headers: { authorization: token } })).json()
    expect(r).toMatchObject({ code: -1 })
    expect(typeof r.msg).toBe('string')
    await form.getByRole('button', { name: '删除入库单' }).click()
    // The dialog is found by its question, so that another confirmation in the page is not
    // answered by mistake.
    const ask = w.page.getByTestId('confirm-dialog').filter({ hasText: '确认删除该入库单吗？' }).last()
    await ask.getByRole('button', { name: '确 认' }).click()
    await form.waitFor({ state: 'detached' })
    await toastShows(w.page, '删除成功！')
    await expect.poll(() => row(list, order.code).count()).toBe(0)
    // Deleting the order must take its lines along, or they would stay behind without an order.
    expect(dbGet(stack, 'SELECT COUNT(*) AS n FROM stock_in_lines WHERE order_id = ?', order.id).n).toBe(0)
    await w.context.close()
  })

  it('a threshold set in the stock query marks a row below it "库存不足"', async () => {
    const w = await signedIn(stack, 'weixiu1')
    await openHub(w.page)
    const stock = await openTile(w.page, '库存查询', '/spareParts/inventoryInquiryPage')
    const target = stock.locator('[data-test="stock-row"]', { hasText: '摄像机镜头' }).first()
    await target.waitFor()
    expect(await target.textContent()).toContain('预警：')
    await target.getByRole('button', { name: '设置阈值' }).click()
    const dialog = textDialog(w.page)
    // A fraction is refused and the dialog stays open, which is why the same field is filled again
    // with 100.
    await dialog.locator('input').fill('1.5')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShows(w.page, '请输入不小于0的整数')
    await dialog.locator('input').fill('100')
    await w.page.screenshot({ path: shot('spare_threshold_dialog') })
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShows(w.page, '成功！')
    await dialog.waitFor({ state: 'detached' })
    // The row changes in place, without a new query. This holds as long as the lens stock is below
    // 100.
    await expect.poll(() => target.textContent()).toContain('库存不足')
    expect(await target.textContent()).toContain('阈值：100')
    // A balance at or above its threshold reads "库存充足".
    await expect.poll(() => stock.locator('[data-test="stock-row"]', { hasText: '隧道灯LED光源' }).first().textContent()).toContain('库存充足')
    await w.page.screenshot({ path: shot('spare_stock_low') })
    await w.context.close()
  })

  it('"新件出库" of a repair work order makes its requisition; a second tap opens that order', async () => {
    // Looks for a work order under repair that is assigned to weixiu1, is not deleted and has no
    // requisition yet. With one already linked, the detail page would not offer the first button.
    const wo = dbGet(
      stack,
      `SELECT o.id, o.failure_description AS d FROM work_orders o JOIN work_order_assignees a ON a.order_id = o.id JOIN users u ON u.id = a.user_id
       WHERE u.username = 'weixiu1' AND o.status = '维修中' AND o.deleted = 0 AND NOT EXISTS (SELECT 1 FROM stock_out_orders s WHERE s.omm_device_fault_id = o.id) ORDER BY o.id LIMIT 1`,
    )
    // Stops here if the data holds no such work order, before its fields are used below.
    expect(wo).toBeTruthy()
    const w = await signedIn(stack, 'weixiu1')
    const wp = w.page
    await openRepairHub(wp)
    const todo = await openRepairTile(wp, '待办工单', '/weiXiu/pendingOrder')
    await (await findRow(todo, wo.d)).click()
    const detail = top(wp, '/weiXiu/workformDetails')
    await detail.getByRole('button', { name: '新件出库' }).click()
    const head = top(wp, '/spareParts/outAddStorage')
    await expect.poll(() => field(head, 'store').inputValue()).toBe(STORE)
    expect(await field(head, 'type').inputValue()).toBe('领用')
    // Saved with fields still empty, so the page has to refuse. The order is only made by the
    // second save.
    await head.getByRole('button', { name: '保存并添加明细' }).click()
    await toastShows(wp, '请完善信息！')
    // Tapping the empty field makes the page fill in a code, which is read straight afterwards and
    // used to find the saved row.
    await field(head, 'orderCode').click()
    const code = await field(head, 'orderCode').inputValue()
    expect(code).toMatch(/^CT\d{16,17}$/)
    await field(head, 'man').click()
    await pickOption(wp, '李明')
    await wp.screenshot({ path: shot('spare_out_add_storage') })
    await head.getByRole('button', { name: '保存并添加明细' }).click()
    await head.waitFor({ state: 'detached' })
    await toastShows(wp, '成功！')
    await detail.getByRole('button', { name: '新件已出库' }).waitFor()
    // The link back to the work order is what makes the second tap open this order. Its status is
    // 待添加 because it has no lines yet.
    expect(dbGet(stack, 'SELECT status, type, omm_device_fault_id AS wo FROM stock_out_orders WHERE order_code = ?', code)).toEqual({ status: '待添加', type: '领用', wo: wo.id })

    await detail.getByRole('button', { name: '新件已出库' }).click()
    const form = top(wp, '/spareParts/addStorage1')
    await expect.poll(() => field(form, 'orderCode').inputValue()).toBe(code)
    expect(await field(form, 'store').inputValue()).toBe(STORE)
    // The order is still open for lines, so the form must let the repairer add them.
    expect(await form.getByRole('button', { name: '添加设备' }).isDisabled()).toBe(false)
    // One row after two taps: the second tap found the existing order and did not make another.
    expect(dbGet(stack, 'SELECT COUNT(*) AS n FROM stock_out_orders WHERE omm_device_fault_id = ?', wo.id).n).toBe(1)
    await w.context.close()
  })
})
