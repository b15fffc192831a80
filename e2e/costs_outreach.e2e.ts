/*
 * Covers repair costs and outsourced orders from entry to the stored result. openCosts leads a
 * repairer to an order's cost page and saveLine adds or changes one cost line there, returning the
 * query that was sent so that tests can check it. The outsourcing test passes a single order from
 * user to user: the handler fills in a stage, others decide on it, and the next step depends on
 * the status that leaves behind. All tests share one stack and use different orders, so they do
 * not disturb one another's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows, top } from './home_support'
import { dbGet, openHub, openTile, row } from './work_orders_support'
import { decide, fillStage1, fillStage2, openOutreachRow, sendToOutreach, submitForm } from './outreach_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/** From the to-do list through the repair page to the cost page of an order. */
async function openCosts(page: Page, description: string): Promise<Locator> {
  await openHub(page)
  const todo = await openTile(page, '待办工单', '/weiXiu/pendingOrder')
  const r = row(todo, description)
  // The repair can be started from the row itself if it has the button, otherwise through the
  // order's detail page. Both ways end on the same repair page. count() does not wait, so the
  // choice reflects the row as it is at that moment.
  if (await r.getByRole('button', { name: '开始维修' }).count()) {
    await r.getByRole('button', { name: '开始维修' }).click()
  } else {
    await r.click()
    await top(page, '/weiXiu/workformDetails').getByRole('button', { name: '开始维修' }).click()
  }
  const repair = top(page, '/weiXiu/maintenanceCompleted')
  await repair.getByRole('button', { name: '维修费用' }).click()
  const fees = top(page, '/weiXiu/RepairFeesPage')
  await fees.locator('.head').waitFor()
  return fees
}

/** Fills the line page and saves; resolves with the save request's query. */
async function saveLine(page: Page, v: { name?: string; specification?: string; price?: string; count?: string; unit?: string }, look?: string): Promise<URLSearchParams> {
  const form = top(page, '/weiXiu/AddDevFeesPage')
  await form.waitFor()
  // Only the fields given are filled; the others keep what the form shows. Passing just a price
  // therefore edits an existing line and leaves its name, count and unit alone.
  for (const [k, t] of Object.entries(v)) await form.locator(`[data-field="${k}"] input`).fill(t as string)
  if (look) await page.screenshot({ path: shot(look) })
  // Listening starts before the click so that a fast request is not missed.
  const req = page.waitForRequest((r) => r.url().includes('/deviceMaintenance/addCostAccessories'))
  await form.getByRole('button', { name: '保存' }).click()
  const q = new URL((await req).url()).searchParams
  // Once the form is gone, the caller can go on working on the cost page beneath it.
  await page.waitForSelector('[data-route="/weiXiu/AddDevFeesPage"]', { state: 'detached' })
  return q
}

/**
 * Reads the table as it is now, without waiting, so callers poll it after a save.
 */
const lineCells = (fees: Locator) => fees.locator('[data-test="fee-line"]').evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td'), (c) => c.textContent?.trim())))
const value = (fees: Locator, title: string) => fees.locator('.list-item', { hasText: title }).locator('.v').innerText()

describe('repair costs', () => {
  it('a repairer writes the reason and two lines, submits, and the audit progress shows it', async () => {
    const { page, context } = await signedIn(stack, 'weixiu1')
    const fees = await openCosts(page, '车辆检测器线圈断线')
    expect(await value(fees, '审核进度')).toBe('未提交审核')
    await page.screenshot({ path: shot('repair-fees-new') })

    // A reason typed and then cancelled is forgotten.
    await fees.getByText('添加原因').click()
    const dialog = page.getByTestId('text-field-dialog')
    await dialog.locator('input').fill('不要的原因')
    await dialog.getByRole('button', { name: '取 消' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await fees.locator('.head').innerText()).toContain('添加原因')
    await fees.getByText('添加原因').click()
    // The head shows whether a reason is set; the empty input shows that the cancelled text was
    // not kept as a draft either.
    expect(await dialog.locator('input').inputValue()).toBe('')
    await dialog.locator('input').fill('检测器线圈断线，需更换线圈')
    await page.screenshot({ path: shot('repair-fees-reason') })
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => fees.locator('.head').innerText()).toContain('检测器线圈断线，需更换线圈')
    expect(await fees.locator('.head').innerText()).toContain('修改原因')

    await fees.getByRole('button', { name: '添加明细' }).click()
    const q1 = await saveLine(page, { name: '检测线圈', specification: '2.5mm²', price: '3.5', count: '2', unit: '米' }, 'add-dev-fees')
    // 3.5 × 2 = 7, sent with one decimal as '7.0', while the table below shows the same total as
    // '7'.
    expect(q1.get('totalCost')).toBe('7.0')
    expect(q1.get('price')).toBe('3.5')
    await fees.getByRole('button', { name: '添加明细' }).click()
    const q2 = await saveLine(page, { name: '接线盒', price: '12', count: '1', unit: '个' })
    expect(q2.get('totalCost')).toBe('12.0')
    // The specification was not filled in, yet it is sent as an empty string. Were the parameter
    // left out, get would return null.
    expect(q2.get('specification')).toBe('')
    await expect.poll(() => lineCells(fees)).toEqual([
      ['1', '检测线圈', '2.5mm²', '3.5', '2', '米', '7', '修改'],
      ['2', '接线盒', '', '12', '1', '个', '12', '修改'],
    ])
    // The sum of the two line totals, 7 + 12.
    expect(await value(fees, '费用总和')).toBe('19')
    await page.screenshot({ path: shot('repair-fees-lines') })

    await fees.getByRole('button', { name: '提交审核' }).click()
    await toastShows(page, '提交成功')
    await expect.poll(() => value(fees, '审核进度')).toBe('机电科长审批')
    expect(await fees.getByRole('button', { name: '提交审核' }).count()).toBe(0)
    // exact keeps this to the edit links of the lines; a substring match would also count '修改原因'
    // in the head.
    expect(await fees.getByText('修改', { exact: true }).count()).toBe(0)
    await page.screenshot({ path: shot('repair-fees-submitted') })
    // The request row is found through its order, since the test knows only the order's
    // description.
    const stored = dbGet(stack, "SELECT c.status, c.cost, c.fault_cause FROM repair_cost_requests c JOIN work_orders o ON o.id = c.fault_id WHERE o.failure_description = '车辆检测器线圈断线'")
    expect(stored).toEqual({ status: 1, cost: 19, fault_cause: '检测器线圈断线，需更换线圈' })
    await context.close()
  })

  it('a refused application is corrected and submitted again', async () => {
    const { page, context } = await signedIn(stack, 'weixiu1')
    const fees = await openCosts(page, '车道软件计费错误')
    expect(await value(fees, '审核状态')).toBe('拒绝申请')
    await page.screenshot({ path: shot('repair-fees-refused') })
    await fees.getByText('修改', { exact: true }).first().click()
    const form = top(page, '/weiXiu/AddDevFeesPage')
    await form.waitFor()
    // Waits for nothing by itself beyond the input, but proves that the form opened with the
    // stored line, so saving only a new price changes 2600 to 2400 and keeps the rest.
    expect(await form.locator('[data-field="price"] input').inputValue()).toBe('2600')
    await saveLine(page, { price: '2400' })
    await expect.poll(() => lineCells(fees)).toEqual([['1', '计费模块', 'V2.3', '2400', '1', '套', '2400', '修改']])
    await fees.getByRole('button', { name: '提交审核' }).click()
    await toastShows(page, '提交成功')
    await expect.poll(() => value(fees, '审核进度')).toBe('机电科长审批')
    // Submitting again also clears the refusal: the state goes from 拒绝申请 back to 未审核.
    expect(await value(fees, '审核状态')).toBe('未审核')
    await context.close()
  })
})

describe('an outsourced order', () => {
  it('goes through both stages, their audit and acceptance, and its detail shows every card', async () => {
    const order = '射流风机振动过大'
    await sendToOutreach(stack, order, '李明')

    // The handler fills and submits the first stage.
    const h = await signedIn(stack, 'weixiu1')
    let det = await openOutreachRow(h.page, '待处理外联单', order, 'outreach-waiting-list')
    await fillStage1(h.page, det, 'outreach-form-stage1')
    await submitForm(h.page, det, order)
    await h.context.close()
    // The first submission must move the order out of the state that waits for the form, or the
    // audit steps below would not find it.
    expect(dbGet(stack, 'SELECT status FROM work_orders WHERE failure_description = ?', order).status).not.toBe('待填写外联单')

    // The system engineer, then the centre director approve it.
    await decide(stack, 'gongcheng', '外联单审核', order, '  同 意  ', 'outreach-audit')
    await decide(stack, 'zhuren', '外联单审核', order, '  同 意  ')
    // The second stage is filled in only after both approvals, so this status is the precondition
    // for the next step.
    expect(dbGet(stack, 'SELECT status FROM work_orders WHERE failure_description = ?', order).status).toBe('中心主任已同意')

    // The handler fills and submits the second stage.
    const h2 = await signedIn(stack, 'weixiu1')
    // The same list serves both stages; which form the handler gets depends on how far the order
    // has come.
    det = await openOutreachRow(h2.page, '待处理外联单', order)
    await fillStage2(h2.page, det, 'outreach-form-stage2')
    await submitForm(h2.page, det, order)
    await h2.context.close()

    // The duty leader accepts it; the section chief reads every card and accepts it too.
    await decide(stack, 'zhiban', '外联单验收', order, '合 格', 'outreach-acceptance', '修复良好')
    const k = await signedIn(stack, 'kezhang')
    det = await openOutreachRow(k.page, '外联单验收', order)
    await det.getByRole('button', { name: '外联单详情' }).click()
    const ext = top(k.page, '/weiXiu/ExternalDetailPage')
    // evaluateAll does not wait, so the last card is awaited before the cards are read. The
    // comparison then checks their order as well as their presence.
    await ext.locator('[data-card="acceptance"]').waitFor()
    expect(await ext.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')))).toEqual(['notice', 'repair', 'acceptance'])
    const text = await ext.innerText()
    // These texts come from different steps: the forms of both stages, the two approvals, and the
    // duty leader with his remark. A missing one points to a step whose data does not reach the
    // detail.
    for (const t of ['恒通机电维保有限公司', 'K12+300 隧道入口', '李明', '赵工', '周主任', '刘师傅', '更换风机轴承', '修复', '修复良好', '陈值班']) expect(text).toContain(t)
    await k.page.screenshot({ path: shot('outreach-detail') })
    await k.page.goBack()
    await ext.waitFor({ state: 'detached' })
    await k.context.close()
    await decide(stack, 'kezhang', '外联单验收', order, '合 格', undefined, '同意验收')
    // The section chief's remark, passed to decide above, must be stored next to his name, and the
    // duty leader's name must survive this second acceptance.
    const out = dbGet(stack, 'SELECT x.toll_lead_name, x.electrical_section_chief, x.electrical_section_chief_qos FROM outreach_orders x JOIN work_orders o ON o.outreach_id = x.id WHERE o.failure_description = ?', order)
    expect(out).toEqual({ toll_lead_name: '陈值班', electrical_section_chief: '张建国', electrical_section_chief_qos: '同意验收' })
  })
})
