/*
 * Follows device alarms through their two steps in the browser: a dispatcher assigns an
 * undispatched alarm to an inspector, and an inspector confirms one, which creates a work order.
 * Both tests share one stack and run in order, so the first changes the counts the second sees.
 * Expected badge numbers are therefore queried from the database when needed, not written down.
 * Each test notes the id of the card it handles and uses it to check that the card leaves the list
 * and that its row has changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows, top } from './home_support'
import { addPhoto, photoFile, pickOption } from './work_orders_support'
import { dbCount, openFromWorkbench, tileBadge, tileTitles } from './device_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/**
 * Counts alarms in a deal status, narrowed to one person's when a username is given. The result is
 * a string because it is compared with the text of a tile's badge.
 */
const inStatus = (status: string, person?: string) =>
  String(
    person
      ? dbCount(stack, 'SELECT COUNT(*) FROM device_alarms WHERE deal_status = ? AND deal_person_id = (SELECT id FROM users WHERE username = ?)', status, person)
      : dbCount(stack, 'SELECT COUNT(*) FROM device_alarms WHERE deal_status = ?', status),
  )

describe('device alarms', () => {
  it('the dispatcher sees both counts and dispatches an alarm to an inspector', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    // The inspectors arrive only after the dispatch tap, as on a slow network: the tap waits
    // for them instead of finding an empty sheet.
    let releaseInspectors = () => {}
    // A promise runs its executor at once, so releaseInspectors is already the real resolver
    // before the route below can use it.
    const inspectorsHeld = new Promise<void>((r) => (releaseInspectors = r))
    await page.route('**/personalWorkbench/findInspector*', async (route) => {
      await inspectorsHeld
      await route.continue()
    })
    // The dispatcher gets two tiles, dispatch and confirm; the inspector in the next test gets
    // only the second.
    const hub = await openFromWorkbench(page, '设备异常', '/weiXiu/DeviceAlertListPage')
    await expect.poll(() => tileTitles(hub)).toEqual(['异常分派', '异常确认'])
    await expect.poll(() => tileBadge(hub, '异常分派')).toBe(inStatus('未派单'))
    await expect.poll(() => tileBadge(hub, '异常确认')).toBe(inStatus('待确认'))
    await page.screenshot({ path: shot('alarm_hub') })
    // Read before the dispatch, as the starting point for the last check: with 5 undispatched
    // alarms here, the badge must show 4 afterwards.
    const undispatched = inStatus('未派单')

    await hub.locator('[data-tile="异常分派"]').click()
    const list = top(page, '/weiXiu/DeviceAlertPage')
    const cards = list.getByTestId('alarm-card')
    await cards.first().waitFor()
    expect(await list.locator('.my-app-bar .title').textContent()).toBe('设备异常')
    // Both ranks and an alarm without a time show sensibly.
    await expect.poll(() => list.getByText('【一级事件】').count()).toBeGreaterThan(0)
    expect(await list.getByText('【二级事件】').count()).toBeGreaterThan(0)
    await page.screenshot({ path: shot('alarm_list') })

    const first = cards.first()
    // The locator for the first card is resolved anew at each use, so once this alarm leaves the
    // list it would point to another one. The id keeps hold of the right card and row.
    const id = Number(await first.getAttribute('data-id'))
    await first.getByRole('button', { name: '派 单' }).click()
    // Only now may the held reply go on, after the tap has been made without any inspectors
    // loaded.
    releaseInspectors()
    await pickOption(page, '孙巡检')
    await toastShows(page, '成功！')
    await list.locator(`[data-testid="alarm-card"][data-id="${id}"]`).waitFor({ state: 'detached' })
    // The status moves to awaiting confirmation and the inspector's name is stored on the alarm
    // itself.
    expect(stack.server.db.prepare('SELECT deal_status, deal_person_name FROM device_alarms WHERE id = ?').get(id)).toEqual({ deal_status: '待确认', deal_person_name: '孙巡检' })

    // The filter narrows by device name; "取 消" keeps the page's deal status.
    await list.locator('[data-test="query-header"]').click()
    await list.locator('[data-field="deviceName"] input').fill('射流风机')
    await list.getByRole('button', { name: '查 询' }).click()
    // Checks the status as well as the name, since a device search must not bring in alarms that
    // are already dispatched.
    await expect.poll(async () => (await cards.allTextContents()).every((t) => t.includes('射流风机') && t.includes('未派单'))).toBe(true)
    await page.goBack()
    // Going back must refresh the hub's badge; the number shown before the dispatch would be one
    // too high.
    await expect.poll(() => tileBadge(hub, '异常分派')).toBe(String(Number(undispatched) - 1))
    await context.close()
  })

  it('the inspector confirms an alarm sent to him with a description and a photo', async () => {
    const { page, context } = await signedIn(stack, 'xunjian')
    const hub = await openFromWorkbench(page, '设备异常', '/weiXiu/DeviceAlertListPage')
    await expect.poll(() => tileTitles(hub)).toEqual(['异常确认'])
    // An inspector's badge counts only the alarms assigned to him, hence the username.
    await expect.poll(() => tileBadge(hub, '异常确认')).toBe(inStatus('待确认', 'xunjian'))
    await hub.locator('[data-tile="异常确认"]').click()
    const list = top(page, '/weiXiu/DeviceAlertPage')
    const first = list.getByTestId('alarm-card').first()
    await first.waitFor()
    const id = Number(await first.getAttribute('data-id'))
    await first.getByRole('button', { name: '确 认' }).click()
    const form = top(page, '/weiXiu/AbnormalConfirmPage')
    await expect.poll(() => form.locator('.my-app-bar .title').textContent()).toBe('确认/生成工单')
    // Submitted empty first: the missing description is refused with a message, and the form stays
    // open to be filled in.
    await form.getByRole('button', { name: '确 定' }).click()
    await toastShows(page, '请填写描述！')
    await form.locator('[data-field="description"] textarea').fill('现场核实：风机轴承异响')
    await addPhoto(page, form, photoFile('alarm.png', [200, 80, 60]))
    await page.screenshot({ path: shot('alarm_confirm') })
    await form.getByRole('button', { name: '确 定' }).click()
    await toastShows(page, '成功！')
    await form.waitFor({ state: 'detached' })
    await list.locator(`[data-testid="alarm-card"][data-id="${id}"]`).waitFor({ state: 'detached' })
    const a = stack.server.db.prepare('SELECT deal_status, reason, img_url, work_order_id FROM device_alarms WHERE id = ?').get(id) as Record<string, any>
    expect(a).toMatchObject({ deal_status: '已确认', reason: '现场核实：风机轴承异响' })
    expect(a.img_url).toMatch(/\/upload\//)
    // The alarm's work_order_id must lead to a real order, marked as reported by the system and
    // not yet dispatched; a null or wrong id would count 0.
    expect(dbCount(stack, "SELECT COUNT(*) FROM work_orders WHERE id = ? AND order_source = '系统报修' AND status = '未派单'", a.work_order_id)).toBe(1)
    await context.close()
  })
})
