/*
 * Drives three patrol screens in a browser against one running stack: the nearby list, the batch
 * form and the procedures of a single device. Expected values come from the server's own database,
 * by a scan or a count, so they follow the data the stack starts with. The batch and procedures
 * tests submit a form and then look for its rows in patrol_records. The stack starts once and is
 * not reset between tests, so what one test records is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows, top } from './home_support'
import { count, fromPendingList, longPress, openRoute } from './patrol_support'
import { isDue, type PlanRow } from '../server/lib/patrol_flow'
import { distanceMeters } from '../server/lib/geo'
import { findDevice } from '../server/routes/device_record'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
}, 60000)
// When startStack rejects, stack is still undefined; the optional call keeps a second error from
// covering the real one.
afterAll(() => stack?.close())

// The phone's position (e2e/harness.ts).
const HERE = { lat: 31.031, lng: 121.221 }

/** The due inspection plans of one cycle within 5 km of the phone, nearest first, by a full scan. */
function nearbyByScan(cycle: string): string[] {
  const uid = (stack.server.db.prepare("SELECT id FROM users WHERE username = 'xunjian'").get() as { id: number }).id
  // The inner join drops plans that have no matching device row. Only plans with frequency 1 are
  // read, which matches the (1次/周) expected on the weekly card.
  const rows = stack.server.db
    .prepare('SELECT pl.*, d.code AS dcode, d.latitude AS lat, d.longitude AS lng FROM patrol_plans pl JOIN devices d ON d.id = pl.device_id WHERE pl.kind = 1 AND pl.cycle = ? AND pl.frequency = 1')
    .all(cycle) as (PlanRow & { dcode: string; lat: number; lng: number })[]
  // A plan counts when it is unassigned or assigned to this user, and is due by the stack's clock,
  // not the machine's. Equal distances fall back to the plan id, so the order is fully fixed and
  // can be compared item by item. Rows are plans, so a device with two due plans is listed twice.
  return rows
    .filter((p) => (p.operator_id == null || p.operator_id === uid) && isDue(p, stack.now()))
    .map((p) => ({ id: p.id, code: p.dcode, d: distanceMeters(HERE.lat, HERE.lng, p.lat, p.lng) }))
    .filter((p) => p.d <= 5000)
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .map((p) => p.code)
}

describe('nearby due devices', () => {
  it('lists the plans near the phone by distance, per frequency, and shows a device sheet with its QR code', async () => {
    const { page, context } = await signedIn(stack, 'xunjian')
    await fromPendingList(page, '待巡检设备', 'nearby', '/patrolManagement/nearbyPendingInspection')
    const list = top(page, '/patrolManagement/nearbyPendingInspection')
    expect(await list.locator('.title').first().textContent()).toBe('附近待巡检设备')
    const cards = list.getByTestId('nearby-card')
    // A card without a code gives undefined, which fails the comparison instead of shortening the
    // list.
    const codes = async () => (await cards.allTextContents()).map((t) => t.match(/JD-[A-Z]+-\d+-\d+/)?.[0])
    const daily = nearbyByScan('日')
    // The screen is expected to hold ten cards at first: with 23 matching plans the ten nearest
    // are compared, with 4 all of them.
    await expect.poll(codes).toEqual(daily.slice(0, 10))
    expect(await cards.first().textContent()).toContain('开始巡检')
    await page.screenshot({ path: shot('patrol_nearby') })

    await list.locator('[data-toggle="次/周"]').click()
    const weekly = nearbyByScan('周')
    await expect.poll(codes).toEqual(weekly.slice(0, 10))
    expect(await list.locator('[aria-pressed="true"]').allTextContents()).toEqual(['次/周'])
    expect(await cards.first().textContent()).toContain('(1次/周)')

    // textContent joins the labels without a separator, so the lazy match ends where the next
    // label, 设备编号, begins. A name with a space in it would not match.
    const name = ((await cards.first().textContent()) ?? '').match(/设备名称：(\S+?)设备编号/)?.[1] as string
    await cards.first().getByText('查看详情').click()
    const sheet = top(page, '/patrolManagement/patrolDeviceDetailsPage')
    await sheet.getByText(name, { exact: true }).first().waitFor()
    expect(await sheet.textContent()).toContain(weekly[0])
    await sheet.getByTestId('device-qr').locator('path').waitFor()
    await page.screenshot({ path: shot('patrol_device_sheet') })
    await context.close()
  })
})

describe('batch inspection', () => {
  it('records one result for every ticked device of a content item at a location', async () => {
    const { page, context } = await signedIn(stack, 'xunjian')
    await fromPendingList(page, '待巡检设备', 'batch', '/patrolManagement/batchInspection')
    const form = top(page, '/patrolManagement/batchInspection')
    expect(await form.locator('.title').first().textContent()).toBe('批次巡检')
    await form.getByRole('button', { name: '确 定' }).click()
    await toastShows(page, '请选择位置！')
    await form.locator('[data-field="site"]').click()
    const picker = top(page, '/device/selectAddress')
    await picker.locator('.site-row', { hasText: '收费大棚' }).waitFor()
    await longPress(page, '[data-route="/device/selectAddress"] .site-row:has-text("收费大棚")')
    await picker.waitFor({ state: 'detached' })
    expect(await form.locator('[data-field="site"] input').inputValue()).toBe('收费大棚')
    expect(await form.locator('[data-field="parent"] input').inputValue()).toBe('松江收费站')
    await page.screenshot({ path: shot('patrol_batch_location') })
    await form.getByRole('button', { name: '确 定' }).click()

    const procedures = top(page, '/patrolManagement/maintenanceProcedures')
    const panel = procedures.getByTestId('procedure-panel').filter({ hasText: '车道控制器(车道控制器)' })
    await panel.waitFor()
    await panel.locator('[role="button"]').click()
    const item = panel.getByTestId('content-item').filter({ hasText: '检查工控机运行状态及指示灯' })
    await item.waitFor()
    // Waits for animations to end so that the picture is settled. An endless animation would keep
    // this waiting until it times out.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await page.screenshot({ path: shot('patrol_batch_procedures') })
    await item.getByRole('button', { name: '巡检' }).click()

    const batch = top(page, '/patrolManagement/inspectionDetailTemporaryBatch')
    const boxes = batch.getByTestId('batch-devices').locator('[data-device]')
    // Counted before the submission and used twice: the form must offer this many devices, and one
    // fewer must be recorded afterwards.
    const due = count(
      stack,
      `SELECT COUNT(*) AS n FROM patrol_plans pl JOIN devices d ON d.id = pl.device_id JOIN patrol_contents c ON c.id = pl.content_id
       WHERE d.location_id = 111 AND c.content = '检查工控机运行状态及指示灯' AND pl.operator_id IS NULL AND pl.start_at <= ? AND pl.done_count = 0`,
      stack.now(),
    )
    // With at least three devices, unticking one still leaves two or more, so one submission has
    // to write several rows.
    expect(due).toBeGreaterThan(2)
    await expect.poll(() => boxes.count()).toBe(due)
    const left = await boxes.first().getAttribute('data-device')
    // The boxes start ticked, so this click takes the first device out; its code was read above to
    // check that it gets no record.
    await boxes.first().click()
    await batch.getByTestId('normal-no').click()
    await batch.locator('[data-field="fault"] textarea').fill('批量发现松动')
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await page.screenshot({ path: shot('patrol_batch_form') })
    await batch.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '成功！')
    await batch.waitFor({ state: 'detached' })
    // The typed fault text picks out the rows of this submission, which are expected to hold
    // normal = 1 after normal-no was chosen. With 5 due devices there must be 4 rows.
    expect(count(stack, "SELECT COUNT(*) AS n FROM patrol_records WHERE fault_description = '批量发现松动' AND normal = 1")).toBe(due - 1)
    expect(count(stack, "SELECT COUNT(*) AS n FROM patrol_records WHERE fault_description = '批量发现松动' AND device_code = ?", left)).toBe(0)
    await context.close()
  })
})

describe('procedures of a scanned device', () => {
  it('lists the procedures of the device’s own type and opens the single form for its plan', async () => {
    const { page, context } = await signedIn(stack, 'xunjian')
    // A camera whose monthly lens check is still due.
    const id = (
      stack.server.db
        .prepare(
          `SELECT d.id FROM devices d JOIN patrol_plans pl ON pl.device_id = d.id JOIN patrol_contents c ON c.id = pl.content_id
           WHERE d.type_name = '摄像机' AND c.content = '检查镜头及防护罩清洁' AND pl.done_count = 0 AND pl.operator_id IS NULL AND pl.start_at <= ? ORDER BY d.id LIMIT 1`,
        )
        .get(stack.now()) as { id: number }
    ).id
    const device = findDevice(stack.server.db, id) as Record<string, any>
    // Opens the screen with its arguments directly, without scanning: the record itself under
    // data, its database id as ommDeviceAccountId and its device code as deviceID.
    await openRoute(page, '/patrolManagement/aintenanceProcedures001Page', { tag: 1, deviceName: device.deviceName, ommDeviceAccountId: device.id, deviceID: device.deviceId, data: device })
    const screen = top(page, '/patrolManagement/aintenanceProcedures001Page')
    const panels = screen.getByTestId('procedure-panel')
    await expect.poll(() => panels.allTextContents()).toHaveLength(1)
    expect(await panels.first().textContent()).toContain('摄像机(摄像机)')
    const items = panels.first().getByTestId('content-item')
    await expect.poll(() => items.count()).toBe(2)
    await page.screenshot({ path: shot('patrol_scanned_procedures') })
    await items.filter({ hasText: '检查镜头及防护罩清洁' }).getByRole('button', { name: '巡检' }).click()
    const form = top(page, '/patrolManagement/inspectionDetailTemporaryPage')
    await expect.poll(() => form.getByTestId('content-row').textContent()).toContain('检查镜头及防护罩清洁')
    expect(await form.textContent()).toContain(device.deviceId)
    await form.getByRole('button', { name: '提交' }).click()
    await toastShows(page, '成功！')
    // Exactly one row also requires that this device had none for the check before, which fits the
    // plan chosen above with done_count = 0.
    expect(count(stack, "SELECT COUNT(*) AS n FROM patrol_records WHERE device_id = ? AND content_text = '检查镜头及防护罩清洁'", id)).toBe(1)
    await context.close()
  })
})
