/*
 * Walks the device hub and what hangs off it: the ledger with its filter, the life of an
 * abnormality request, and the audit of ledger edits. Screens are reached by tapping tiles as a
 * user would, and what they show is checked against counts read directly from the stack's
 * database. The tests share that database and change it, so expected numbers are taken at run time
 * and compared as differences where a test adds or removes rows. The request test keeps two
 * signed-in phones open, an applicant and an approver, to follow one request from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { apiToken, signedIn, toastShows, top } from './home_support'
import { pickOption } from './work_orders_support'
import { confirmDialog, dbCount, openFromWorkbench, tileBadge, tileTitles } from './device_support'
import { accountSettings } from '../server/seed/accounts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/**
 * Uses `dbCount` to fetch an id, which works because it returns the first column of the first row
 * as a number. An unknown username gives NaN rather than an error.
 */
const uid = (username: string) => dbCount(stack, 'SELECT id FROM users WHERE username = ?', username)
/**
 * Counts the requests under audit addressed to this user, as text because badges are read as text.
 * No requests gives "0", which is not the "(none)" that `tileBadge` returns for a tile without a
 * badge element.
 */
const pendingFor = (username: string) => String(dbCount(stack, "SELECT COUNT(*) FROM device_requests WHERE status = '审核中' AND approver_id = ?", uid(username)))

describe('device hub, ledger and detail', () => {
  it('shows the permitted tiles with their counts and walks the ledger to a device', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    const hub = await openFromWorkbench(page, '设备管理', '/device')
    await expect.poll(() => tileTitles(hub)).toEqual(['设备台账', '异常设备录入', '异常设备提交', '异常设备审核', '异常设备', '台账维护审核'])
    await expect.poll(() => tileBadge(hub, '异常设备审核')).toBe(pendingFor('kezhang'))
    // This badge counts pending edits without regard to an approver, unlike the request badge
    // above it.
    await expect.poll(() => tileBadge(hub, '台账维护审核')).toBe(String(dbCount(stack, "SELECT COUNT(*) FROM device_edits WHERE status = '审核中'")))
    // Read after the other badges have been polled to their values, so the missing badge here is
    // not just one that has yet to load.
    expect(await tileBadge(hub, '设备台账')).toBe('(none)')
    await page.screenshot({ path: shot('device_hub') })

    await hub.locator('[data-tile="设备台账"]').click()
    const filter = top(page, '/device/selectDevice2')
    await expect.poll(() => filter.locator('.my-app-bar .title').textContent()).toBe('设备台账')
    await page.screenshot({ path: shot('device_filter') })
    // Submitting the untouched filter must put no restriction on the list, hence the comparison
    // with the count of all devices.
    await filter.getByRole('button', { name: '查询' }).click()
    const list = top(page, '/device/queryDevicePage')
    await expect.poll(() => list.locator('.my-app-bar .title').textContent()).toBe('查询设备')
    await expect.poll(() => list.locator('.total').textContent()).toBe(`总条目数：${dbCount(stack, 'SELECT COUNT(*) FROM devices')} 条`)
    await page.screenshot({ path: shot('device_ledger') })

    const code = 'JD-SJ-111-001'
    // The card is found by its code, so its place in the list does not matter.
    const card = list.getByTestId('device-card').filter({ hasText: code })
    await card.click()
    const detail = top(page, '/device/deviceInformation2Page')
    await expect.poll(() => detail.getByTestId('device-detail').textContent()).toContain(code)
    await detail.locator('svg[aria-label="二维码"]').waitFor()
    await page.screenshot({ path: shot('device_detail') })
    await detail.getByTestId('photo-link').click()
    await top(page, '/photoView').locator('img').first().waitFor()
    // Each step back is followed by a wait for the screen beneath, so that the next one is not
    // sent while the previous is still under way.
    await page.goBack()
    await detail.waitFor()
    await page.goBack()
    await list.waitFor()
    await page.goBack()
    // The filter closes with its list: back lands on the hub.
    await expect.poll(() => page.locator('[data-route]').last().getAttribute('data-route')).toBe('/device')
    await context.close()
  })

  it('"取消" in the filter also forgets the chosen location', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    const hub = await openFromWorkbench(page, '设备管理', '/device')
    await hub.locator('[data-tile="设备台账"]').click()
    const filter = top(page, '/device/selectDevice2')
    await filter.locator('[data-field="site"]').click()
    const picker = top(page, '/device/selectAddress')
    const rows = picker.locator('.site-row')
    await rows.first().waitFor()
    // A long press picks the node.
    const box = (await rows.first().boundingBox())!
    // A point just inside the row's top left corner, held for 700 ms; a quick tap would descend or
    // show a hint instead of picking.
    await page.mouse.move(box.x + 20, box.y + 10)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await picker.waitFor({ state: 'detached' })
    // Without this check the test would also pass if no location had ever been chosen, since the
    // final total is the unfiltered one.
    await expect.poll(() => filter.locator('[data-field="site"] input, [data-field="site"] textarea').first().inputValue()).not.toBe('')
    // "取消" clears the filter but leaves it open, which is why "查询" can be pressed on the same
    // screen next.
    await filter.getByRole('button', { name: '取消' }).click()
    await filter.getByRole('button', { name: '查询' }).click()
    const list = top(page, '/device/queryDevicePage')
    await expect.poll(() => list.locator('.total').textContent()).toBe(`总条目数：${dbCount(stack, 'SELECT COUNT(*) FROM devices')} 条`)
    await context.close()
  })
})

describe('abnormality requests', () => {
  it('files, submits and approves a request; a second one is refused', async () => {
    // Picks a working device that has no request in any state, because an open request would make
    // the form refuse it. Later steps find its cards by `code`.
    const device = stack.server.db
      .prepare("SELECT id, code, name FROM devices d WHERE status = '正常' AND name = '1号广场高杆灯' AND NOT EXISTS (SELECT 1 FROM device_requests q WHERE q.device_id = d.id) ORDER BY id LIMIT 1")
      .get() as { id: number; code: string; name: string }
    const approver = await signedIn(stack, 'gongcheng')
    const approverHub = await openFromWorkbench(approver.page, '设备管理', '/device')
    // Taken before the request is filed, so that the badge can later be compared with exactly one
    // more.
    const before = pendingFor('gongcheng')
    await expect.poll(() => tileBadge(approverHub, '异常设备审核')).toBe(before)

    const { page, context } = await signedIn(stack, 'kezhang')
    const hub = await openFromWorkbench(page, '设备管理', '/device')
    // Expects the hub on top and goes through filter, list and form. It returns right after the
    // second "提交" without waiting for the outcome, which is left to the caller.
    const fileRequest = async () => {
      await hub.locator('[data-tile="异常设备录入"]').click()
      const filter = top(page, '/device/selectDevice2')
      await filter.locator('[data-field="deviceName"] input').fill(device.name)
      await filter.getByRole('button', { name: '查询' }).click()
      const list = top(page, '/device/queryDevicePage')
      await list.getByTestId('device-card').filter({ hasText: device.code }).click()
      const form = top(page, '/device/formForScrapPage')
      await expect.poll(() => form.locator('.my-app-bar .title').textContent()).toBe('异常申请')
      // The first submit is made with nothing filled in: it must name the missing approver and
      // leave the form open for the steps below.
      await form.getByRole('button', { name: '提交' }).click()
      await toastShows(page, '请选择审核人！')
      await form.locator('[data-field="approver"]').click()
      await pickOption(page, '赵工')
      await form.locator('[data-field="kind"]').click()
      await pickOption(page, '停用')
      await form.locator('[data-field="reason"] textarea, [data-field="reason"] input').first().fill('灯杆倾斜，需停用检修')
      await page.screenshot({ path: shot('device_request_form') })
      await form.getByRole('button', { name: '提交' }).click()
      return { form, list }
    }

    const first = await fileRequest()
    await toastShows(page, '成功！')
    await first.form.waitFor({ state: 'detached' })
    // One step back is enough to reach the hub, because the filter closes together with its list.
    await page.goBack()
    await hub.waitFor()

    await hub.locator('[data-tile="异常设备提交"]').click()
    await top(page, '/device/selectDevice2').getByRole('button', { name: '查询' }).click()
    const mine = top(page, '/device/queryDevice2Page')
    // A locator is resolved again at each use, so the same `row` shows the new status after the
    // submit.
    const row = mine.getByTestId('request-card').filter({ hasText: device.code })
    // Filing only creates a draft. It becomes visible to the approver's count after the separate
    // submit below moves it from "未提交" to "审核中".
    await expect.poll(() => row.getByTestId('request-status').textContent()).toBe('未提交')
    await page.screenshot({ path: shot('device_request_list') })
    await row.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '提交成功,进入审核阶段')
    await expect.poll(() => row.getByTestId('request-status').textContent()).toBe('审核中')
    // Once under audit the applicant can no longer submit or delete the request, so its card has
    // no buttons left.
    expect(await row.getByRole('button').count()).toBe(0)
    await row.click()
    const detail = top(page, '/device/deviceInformationPage')
    await expect.poll(() => detail.getByTestId('request-device').textContent()).toContain(device.name)
    // Each label shows what it names: the device's model, and the request's kind on its own line.
    const line = (title: string) => detail.locator('.list-item', { has: page.getByText(title, { exact: true }) })
    // `pluck()` makes `get` return the bare column value instead of a row object, so it can be
    // compared with the text directly.
    expect(await line('设备型号').locator('.v').textContent()).toBe(stack.server.db.prepare('SELECT model FROM devices WHERE id = ?').pluck().get(device.id))
    expect(await line('申请类型').locator('.v').textContent()).toBe('停用')
    await detail.locator('svg[aria-label="二维码"]').waitFor()
    await page.screenshot({ path: shot('device_request_detail') })
    await page.goBack()
    await page.goBack()
    await hub.waitFor()

    // While it is open, picking the device for a second request says so at once, before any typing.
    await hub.locator('[data-tile="异常设备录入"]').click()
    // These steps are written out instead of calling `fileRequest`, because this time the form
    // must never open.
    await top(page, '/device/selectDevice2').locator('[data-field="deviceName"] input').fill(device.name)
    await top(page, '/device/selectDevice2').getByRole('button', { name: '查询' }).click()
    const entries = top(page, '/device/queryDevicePage')
    await entries.getByTestId('device-card').filter({ hasText: device.code }).click()
    await toastShows(page, '该设备已有未完成的异常申请')
    await page.screenshot({ path: shot('device_request_open_refused') })
    expect(await page.locator('[data-route="/device/formForScrapPage"]').count()).toBe(0)
    // Exactly one row means the refused attempt left nothing behind in the table.
    expect(dbCount(stack, 'SELECT COUNT(*) FROM device_requests WHERE device_id = ?', device.id)).toBe(1)
    await context.close()

    // The approver's badge grew; the approver passes it and the device is out of service.
    await approverHub.getByRole('button', { name: '刷新' }).click()
    // The conversion to a number matters: with "2" before, the badge must read "3", while adding 1
    // to the text would give "21".
    await expect.poll(() => tileBadge(approverHub, '异常设备审核')).toBe(String(Number(before) + 1))
    await approverHub.locator('[data-tile="异常设备审核"]').click()
    await top(approver.page, '/device/selectDevice2').getByRole('button', { name: '查询' }).click()
    const audit = top(approver.page, '/device/queryDevice2Page')
    const pending = audit.getByTestId('request-card').filter({ hasText: device.code })
    await pending.getByRole('button', { name: '通过' }).click()
    await confirmDialog(approver.page, '确认审核通过吗？')
    await toastShows(approver.page, '成功！')
    // The list holds requests awaiting audit, so a passed one drops out of it.
    await pending.waitFor({ state: 'detached' })
    // Matching id and status in one query gives 1 only if the approval set the device to the
    // requested kind, "停用".
    expect(dbCount(stack, 'SELECT COUNT(*) FROM devices WHERE id = ? AND status = ?', device.id, '停用')).toBe(1)
    await approver.page.screenshot({ path: shot('device_request_audit') })
    await approver.context.close()
  })

  it("refuses to delete someone else's request", async () => {
    // Needs a draft that belongs to kezhang. The request filed in the test above does not serve,
    // as it has been approved by then.
    const id = dbCount(stack, "SELECT id FROM device_requests WHERE applicant_id = ? AND status = '未提交' LIMIT 1", uid('kezhang'))
    // The administrator holds every permission, but the request is not his.
    const admin = accountSettings().staff.find((a) => a.username === 'admin')!
    // The password is looked up in the account settings used for seeding, so the test does not
    // depend on a literal.
    const token = await apiToken(stack, 'admin', admin.password)
    // Calls the endpoint directly, since the point is that the server itself refuses, whatever
    // buttons the app would show.
    const r = await fetch(`${stack.api}/electromechanicalDeviceManagement/electromechanicalDeviceStopDelete?ids=${id}`, { method: 'DELETE', headers: { authorization: token } })
    // The refusal is read from the `code` in the JSON body; the HTTP status is not examined.
    expect(await r.json()).toMatchObject({ code: -1 })
    expect(dbCount(stack, 'SELECT COUNT(*) FROM device_requests WHERE id = ?', id)).toBe(1)
  })

  it('asks before deleting, and deletes only on "确 认"', async () => {
    const { page, context } = await signedIn(stack, 'kezhang')
    const hub = await openFromWorkbench(page, '设备管理', '/device')
    await hub.locator('[data-tile="异常设备提交"]').click()
    await top(page, '/device/selectDevice2').getByRole('button', { name: '查询' }).click()
    const mine = top(page, '/device/queryDevice2Page')
    // Drafts are recognised by their "删除" button. Because of `first()`, this locator moves on to
    // the next draft after a deletion, so success is judged by the row count and not by the card
    // disappearing.
    const draft = mine.getByTestId('request-card').filter({ has: page.getByRole('button', { name: '删除' }) }).first()
    const before = dbCount(stack, 'SELECT COUNT(*) FROM device_requests')
    await draft.getByRole('button', { name: '删除' }).click()
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '取 消' }).click()
    expect(dbCount(stack, 'SELECT COUNT(*) FROM device_requests')).toBe(before)
    await draft.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '确认删除该申请吗？')
    await toastShows(page, '删除成功')
    // Exactly one less than before: the cancelled attempt removed nothing and the confirmed one
    // removed a single row.
    await expect.poll(() => dbCount(stack, 'SELECT COUNT(*) FROM device_requests')).toBe(before - 1)
    await context.close()
  })
})

describe('ledger edit audit', () => {
  it('shows before and after with the changed fields marked, and passing it changes the ledger', async () => {
    // Keeps the device's id under the alias `device`, for reading the ledger row after the
    // approval.
    const edit = stack.server.db.prepare("SELECT e.id, d.id AS device FROM device_edits e JOIN devices d ON d.id = e.device_id WHERE d.code = 'JD-XQ-122-012'").get() as { id: number; device: number }
    const { page, context } = await signedIn(stack, 'kezhang')
    const hub = await openFromWorkbench(page, '设备管理', '/device')
    await hub.locator('[data-tile="台账维护审核"]').click()
    await top(page, '/device/selectDevice2').getByRole('button', { name: '查询' }).click()
    const list = top(page, '/device/queryDevicePage')
    const card = list.getByTestId('device-card').filter({ hasText: 'JD-XQ-122-012' })
    await card.click()
    const details = top(page, '/device/electromechanicalEditAuditDetailsPage')
    const after = details.getByTestId('after')
    // Takes the panel as a parameter so that the same line can be read in both the after and the
    // before view.
    const stake = (scope: typeof after) => scope.locator('.list-item', { hasText: '桩号' })
    await expect.poll(() => stake(after).getAttribute('data-marked')).toBe('1')
    expect(await stake(after).textContent()).toContain('k52+480')
    // A single mark on the whole panel shows that unchanged fields are not marked, not just that
    // the changed one is.
    expect(await after.locator('[data-marked="1"]').count()).toBe(1)
    await page.screenshot({ path: shot('device_edit_after') })
    await details.getByRole('tab', { name: '修改前' }).click()
    const earlier = details.getByTestId('before')
    await expect.poll(() => stake(earlier).textContent()).toContain('k52+650')
    expect(await stake(earlier).getAttribute('data-marked')).toBe('1')
    await page.screenshot({ path: shot('device_edit_before') })
    await page.goBack()

    await card.getByRole('button', { name: '通过' }).click()
    await confirmDialog(page, '确认通过请求吗？')
    await toastShows(page, '成功！')
    await card.waitFor({ state: 'detached' })
    // The stake is stored in parts: of "k52+480" the `meter` column holds 480, which replaces the
    // earlier 650.
    expect(dbCount(stack, 'SELECT meter FROM devices WHERE id = ?', edit.device)).toBe(480)
    await context.close()
  })
})
