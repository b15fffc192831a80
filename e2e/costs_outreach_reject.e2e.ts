/*
 * Checks what happens to an outsourced order when an audit rejects it, and how the outreach list
 * filters by time. The first test sends one order through a rejection by the engineer and another
 * by the centre director, with the handler submitting again after each, and reads status and unit
 * from the database between steps. The second test works on the list page alone and follows the
 * filter through query, cancel and query again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, top } from './home_support'
import { dbGet, openHub, openTile, row } from './work_orders_support'
import { decide, fillStage1, openOutreachRow, sendToOutreach, submitForm } from './outreach_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const status = (order: string) => dbGet(stack, 'SELECT status FROM work_orders WHERE failure_description = ?', order).status
/**
 * Unit name and unit id are read together, so one comparison shows whether a later save changed
 * either of them.
 */
const unitOf = (order: string) => dbGet(stack, 'SELECT x.outreach_repair_unit AS unit, x.maintenancec_unit_id AS unitId FROM outreach_orders x JOIN work_orders o ON o.outreach_id = x.id WHERE o.failure_description = ?', order)

describe('a rejected outsourced order', () => {
  it('returns to the handler after each audit rejection and keeps its stored unit when saved again', async () => {
    const order = '配电柜门锁损坏，无法关闭'
    await sendToOutreach(stack, order, '李明')
    const h = await signedIn(stack, 'weixiu1')
    const det = await openOutreachRow(h.page, '待处理外联单', order)
    await fillStage1(h.page, det)
    await submitForm(h.page, det, order)
    await h.context.close()
    const stored = unitOf(order)
    expect(stored.unit).toBe('恒通机电维保有限公司')
    // Without an id here, the later comparison could pass with null on both sides and prove
    // nothing about keeping it.
    expect(stored.unitId).not.toBeNull()

    // The system engineer rejects it: it is the handler's again, in the first stage.
    await decide(stack, 'gongcheng', '外联单审核', order, '  驳 回  ')
    expect(status(order)).toBe('系统工程师已驳回')
    const h2 = await signedIn(stack, 'weixiu1')
    let again = await openOutreachRow(h2.page, '待处理外联单', order, 'outreach-rejected-list')
    // The form shows what was stored; saving it unchanged keeps the unit and its id.
    await again.getByRole('button', { name: '添 加 外 联 单' }).click()
    const form = top(h2.page, '/weiXiu/AddExternalOrderPage')
    // The poll waits until the stored unit is in the form. Saving before that could send an empty
    // form.
    await expect.poll(() => form.locator('[data-field="outreachRepairUnit"] input').inputValue()).toBe('恒通机电维保有限公司')
    expect(await form.locator('[data-field="faultSite"] input').inputValue()).toBe('K12+300 隧道入口')
    await h2.page.screenshot({ path: shot('outreach-form-rejected') })
    await form.getByRole('button', { name: '保 存' }).click()
    await form.waitFor({ state: 'detached' })
    expect(unitOf(order)).toEqual(stored)
    // After the save, the form page is gone and again still refers to the order's page beneath it,
    // from which the order is submitted.
    await submitForm(h2.page, again, order)
    await h2.context.close()

    // Approved by the engineer, rejected by the centre director: back to the handler once more.
    await decide(stack, 'gongcheng', '外联单审核', order, '  同 意  ')
    await decide(stack, 'zhuren', '外联单审核', order, '  驳 回  ')
    expect(status(order)).toBe('中心主任已驳回')
    const h3 = await signedIn(stack, 'weixiu1')
    again = await openOutreachRow(h3.page, '待处理外联单', order)
    await submitForm(h3.page, again, order)
    await h3.context.close()
    // Only checks that submitting moved the order on from the rejection, whatever the next status
    // is.
    expect(status(order)).not.toBe('中心主任已驳回')
  })
})

describe('the outreach list filter', () => {
  it('filters by report time; a cancel clears the fields and applies at the next query', async () => {
    const { page, context } = await signedIn(stack, 'gongcheng')
    await openHub(page)
    const list = await openTile(page, '外联单审核', '/weiXiu/WaiLianAuditPage')
    await row(list, '变压器绝缘老化').waitFor()
    await list.locator('[data-test="query-header"]').click()
    await list.locator('[data-field="startTime"]').click()
    await page.getByTestId('date-picker').locator('.van-picker__confirm').click()
    // Confirming the picker untouched must still give a full date and time down to the second.
    await expect.poll(() => list.locator('[data-field="startTime"] input').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await page.screenshot({ path: shot('outreach-filter') })
    await list.getByRole('button', { name: '查 询' }).click()
    // Nothing was reported after now.
    await list.getByText('暂无数据').waitFor()
    await list.locator('[data-test="query-header"]').click()
    await list.getByRole('button', { name: '取 消' }).click()
    expect(await list.locator('[data-field="startTime"] input').inputValue()).toBe('')
    // The field is already empty, but the list still shows the old result: cancel does not query
    // by itself. The row comes back only after the next 查 询.
    expect(await list.getByText('暂无数据').count()).toBe(1)
    await list.locator('[data-test="query-header"]').click()
    await list.getByRole('button', { name: '查 询' }).click()
    await row(list, '变压器绝缘老化').waitFor()
    await context.close()
  })
})
