// Steps of the outsourced-order browser tests: each person signs in on a phone of his own.
import type { Locator, Page } from 'playwright-core'
import { shot, type Stack } from './harness'
import { signedIn, top } from './home_support'
import { openHub, openTile, pickOption, row } from './work_orders_support'

const LIST_ROUTES: Record<string, string> = {
  待处理外联单: '/weiXiu/WaitExternalOrderPage',
  外联单审核: '/weiXiu/WaiLianAuditPage',
  外联单验收: '/weiXiu/WaiLianAcceptancePage',
}

/** The section chief hands an undispatched order to a handler for its outreach form. */
export async function sendToOutreach(stack: Stack, order: string, handler: string): Promise<void> {
  const { page, context } = await signedIn(stack, 'kezhang')
  await openHub(page)
  const list = await openTile(page, '分派工单', '/weiXiu/sendOrders')
  await row(list, order).click()
  const send = top(page, '/weiXiu/sendOrder')
  await send.getByRole('button', { name: '外 联' }).click()
  await send.locator('[data-field="handler"]').click()
  await pickOption(page, handler)
  await send.getByRole('button', { name: '确 定' }).click()
  await send.waitFor({ state: 'detached' })
  await context.close()
}

/** Opens an outreach list from the repair hub and the detail of its order. */
export async function openOutreachRow(page: Page, title: string, order: string, look?: string): Promise<Locator> {
  await openHub(page)
  const list = await openTile(page, title, LIST_ROUTES[title])
  await row(list, order).waitFor()
  if (look) await page.screenshot({ path: shot(look) })
  await row(list, order).click()
  const det = top(page, '/weiXiu/workformDetails')
  await det.waitFor()
  return det
}

/** Confirms the open date sheet at the moment it offers (now). */
async function pickNow(page: Page): Promise<void> {
  const sheet = page.getByTestId('date-picker')
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'detached' })
}

async function openForm(page: Page, det: Locator): Promise<Locator> {
  await det.getByRole('button', { name: '添 加 外 联 单' }).click()
  const form = top(page, '/weiXiu/AddExternalOrderPage')
  await form.waitFor()
  return form
}

async function save(page: Page, form: Locator, look?: string): Promise<void> {
  if (look) await page.screenshot({ path: shot(look) })
  await form.getByRole('button', { name: '保 存' }).click()
  await form.waitFor({ state: 'detached' })
}

export async function fillStage1(page: Page, det: Locator, look?: string): Promise<void> {
  const form = await openForm(page, det)
  await form.locator('[data-field="outreachRepairUnit"]').click()
  await pickOption(page, '恒通机电维保有限公司')
  await form.locator('[data-field="notificationTime"]').click()
  await pickNow(page)
  await form.locator('[data-field="faultSite"] input').fill('K12+300 隧道入口')
  await form.locator('[data-field="failureDescription"] textarea').fill('风机振动过大，轴承异响')
  await save(page, form, look)
}

export async function fillStage2(page: Page, det: Locator, look?: string): Promise<void> {
  const form = await openForm(page, det)
  await form.locator('[data-field="outreachArtisan"] input').fill('刘师傅')
  await form.locator('[data-field="artisanAppearTime"]').click()
  await pickNow(page)
  await form.locator('[data-field="maintenanceProcedure"] textarea').fill('更换风机轴承，试运行正常')
  await form.locator('[data-field="maintenanceTime"]').click()
  await pickNow(page)
  await form.locator('[data-field="repairResult"]').click()
  await pickOption(page, '修复')
  await save(page, form, look)
}

/** "提交外联单" closes the detail, and the waiting list no longer holds the order. */
export async function submitForm(page: Page, det: Locator, order: string): Promise<void> {
  await det.getByRole('button', { name: '提交外联单' }).click()
  await det.waitFor({ state: 'detached' })
  const list = top(page, LIST_ROUTES['待处理外联单'])
  await row(list, order).waitFor({ state: 'detached' })
}

/**
 * A decision on the audit or acceptance list: the audit buttons ask for a confirmation,
 * the acceptance buttons for an opinion. The order leaves the decider's list.
 */
export async function decide(stack: Stack, user: string, title: '外联单审核' | '外联单验收', order: string, button: string, look?: string, opinion = ''): Promise<void> {
  const { page, context } = await signedIn(stack, user)
  const det = await openOutreachRow(page, title, order, look)
  await det.getByRole('button', { name: button, exact: true }).click()
  if (title === '外联单审核') {
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '确 认' }).click()
  } else {
    const dialog = page.getByTestId('text-field-dialog')
    await dialog.locator('input').fill(opinion)
    await dialog.getByRole('button', { name: button === '合 格' ? '确定' : '确认' }).click()
  }
  await det.waitFor({ state: 'detached' })
  await row(top(page, LIST_ROUTES[title]), order).waitFor({ state: 'detached' })
  await context.close()
}
