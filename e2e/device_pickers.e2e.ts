/*
 * Drives the location picker, the work-order device picker and the ledger list in a browser
 * against one started stack. Each test signs in, pushes the screen under test straight onto the
 * app's navigator, and where a result matters reads what the screen closed with from
 * `window.__results`. Expected totals and many card texts come from SQL run on the stack's own
 * database, so they follow its data. The tests share that database: passing a ledger edit leaves
 * one pending edit fewer for the refusal test after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shot, startStack, type Stack } from './harness'
import { APP_MODULE } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
// If the start fails, `stack` is still undefined and the optional call makes the teardown a no-op
// instead of raising a second error.
afterAll(() => stack?.close())


/**
 * Starting storage for the phone. The value is itself JSON text, and with it in place `signedIn`
 * can wait for the login route without any consent step in between.
 */
const CONSENTED = { 'kv:privacy': JSON.stringify({ t: 'b', v: true }) }

/** A phone with a seeded staff user signed in through the sign-in page. */
async function signedIn(username: string) {
  const phone = await openPhone(stack, { storage: CONSENTED })
  const { page } = phone
  await page.waitForSelector('[data-route="/login"]', { timeout: 8000 })
  await page.fill('[data-testid="login-account"]', username)
  await page.fill('[data-testid="login-password"]', '123456')
  await page.locator('[data-testid="login-submit"] button').click()
  // Returning only once the home route is visible lets callers push further routes at once. The
  // whole phone is returned because the caller has to close its context.
  await page.waitForSelector('[data-route="/home"]', { timeout: 8000 })
  return phone
}

/** Opens a route as another screen would; its result lands in `window.__results[name]`. */
async function openRoute(page: Page, name: string, arg?: unknown): Promise<void> {
  // The function runs inside the page, so it sees only what is passed in the argument object. The
  // indirect `(0, eval)` evaluates the module text in global scope, and the navigator is then
  // found by shape, a `toNamed` function plus a `stack`, not by an export name. The `toNamed`
  // promise is deliberately not awaited: it settles when the screen closes, so waiting here would
  // hang the test. `r ?? null` turns an undefined result into null, which keeps "closed with
  // nothing" comparable.
  await page.evaluate(
    async ({ name, arg, code }) => {
      const mods: any[] = await (0, eval)(code)
      const nav = mods.find((v) => v && typeof v === 'object' && typeof v.toNamed === 'function' && 'stack' in v)
      const w = window as any
      w.__results = w.__results ?? {}
      nav.toNamed(name, arg).then((r: unknown) => (w.__results[name] = { closed: true, result: r ?? null }))
    },
    { name, arg, code: APP_MODULE },
  )
  await page.waitForSelector(`[data-route="${name}"]`)
}

/**
 * Gives null while the route is still open and `{ closed: true, result: null }` once it closed
 * without a value, so a poll can tell the two apart. Results are keyed by route name, so reopening
 * a route on the same page overwrites its entry.
 */
const result = (page: Page, name: string) => page.evaluate((n) => (window as any).__results?.[n] ?? null, name)
/**
 * The query must alias its number as `n`, since only that column is read; extra arguments bind to
 * the `?` placeholders in order.
 */
const count = (sql: string, ...args: unknown[]) => (stack.server.db.prepare(sql).get(...args) as { n: number }).n

/**
 * Holds the mouse still at the centre of the element for 700 ms, where `click()` would release at
 * once and count as a tap. A box at x 0, y 100, 360 wide and 48 high is pressed at (180, 124). The
 * element must already be visible, otherwise there is no box to read.
 */
async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor()

describe('location picker', () => {
  it('walks down from the user\'s site, asks for a long press on a leaf and closes with the chosen node', async () => {
    const { page, context } = await signedIn('kezhang')
    await openRoute(page, '/device/selectAddress')
    const picker = page.locator('[data-route="/device/selectAddress"]')
    const rows = picker.locator('.site-row .name')
    await expect.poll(() => rows.allTextContents()).toEqual(['收费大棚', '机电机房', '收费广场'])
    await page.screenshot({ path: shot('device_select_address') })

    await picker.getByText('机电机房', { exact: true }).click()
    await expect.poll(() => rows.allTextContents()).toEqual(['1号机柜', '2号机柜'])
    await picker.getByText('1号机柜', { exact: true }).click()
    await toast(page, '长按进行地址选择！')
    // Read after the hint has appeared, so the tap has been handled: the unchanged rows show that
    // tapping a leaf neither descends nor picks.
    expect(await rows.allTextContents()).toEqual(['1号机柜', '2号机柜'])

    await longPress(page, '[data-route="/device/selectAddress"] .site-row >> nth=0')
    await page.waitForSelector('[data-route="/device/selectAddress"]', { state: 'detached' })
    const r = await result(page, '/device/selectAddress')
    expect(r.result).toMatchObject({ title: '选择位置', value: { id: 1121, name: '1号机柜', parentName: '机电机房' } })
    await context.close()
  })

  it('closes with no result on back', async () => {
    const { page, context } = await signedIn('kezhang')
    await openRoute(page, '/device/selectAddress')
    // Waiting for a row makes sure back is pressed on a loaded picker.
    await page.locator('[data-route="/device/selectAddress"] .site-row').first().waitFor()
    await page.locator('[data-route="/device/selectAddress"] button[aria-label="返回"]').click()
    await expect.poll(() => result(page, '/device/selectAddress')).toEqual({ closed: true, result: null })
    await context.close()
  })
})

describe('work-order device picker', () => {
  it('opens the ledger list of a leaf in the mode "选择设备", pages on, and hands the chosen device back', async () => {
    const { page, context } = await signedIn('kezhang')
    await openRoute(page, '/device/selectDevicePage')
    const picker = page.locator('[data-route="/device/selectDevicePage"]')
    await picker.getByText('收费大棚', { exact: true }).waitFor()
    await page.screenshot({ path: shot('device_select_device') })
    await picker.getByText('收费大棚', { exact: true }).click()

    const list = page.locator('[data-route="/device/queryDevicePage"]')
    await list.waitFor()
    await expect.poll(() => list.locator('.my-app-bar .title').textContent()).toBe('选择设备')
    // Scrapped devices are left out of the expected total in picking mode, whereas the ledger test
    // further down counts devices of every status.
    const total = count("SELECT COUNT(*) AS n FROM devices WHERE location_id = 111 AND status <> '报废'")
    // Guards the paging steps below: with pages of 10, more than 20 devices guarantee a full
    // second page.
    expect(total).toBeGreaterThan(20)
    await list.getByText(`总条目数：${total} 条`).waitFor()
    const cards = list.locator('[data-testid="device-card"]')
    await expect.poll(() => cards.count()).toBe(10)
    await page.screenshot({ path: shot('device_list_pick') })

    // Scrolling to the end loads the next page.
    await cards.nth(9).scrollIntoViewIfNeeded()
    await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The list may go on to a third page while the end is still in view.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(20)
    const positions = await cards.locator('.pos').allTextContents()
    // The position labels must run on across pages: index 10, the first card of page two, has to
    // read "11" rather than start again at "1".
    expect(positions).toEqual(positions.map((_, i) => String(i + 1)))
    const codes = await cards.locator('.name-line .v').allTextContents()
    // A page fetched twice or overlapping its neighbour would repeat a label and make the set
    // smaller than the array.
    expect(new Set(codes).size).toBe(codes.length)
    // A tap on the card itself picks nothing in this mode.
    await cards.nth(11).locator('.name-line').click()
    // Nothing happening cannot be polled for, so a short fixed wait gives a wrong navigation time
    // to show.
    await page.waitForTimeout(200)
    expect(await list.isVisible()).toBe(true)

    // Index 11 is the twelfth card, so the pick uses one that paging brought in. The label starts
    // with the device name followed by "-", and the part before the first dash is kept, which
    // relies on names without a dash.
    const name = (await cards.nth(11).locator('.name-line .v').textContent())!.split('-')[0]
    await cards.nth(11).getByRole('button', { name: '选 择' }).click()
    await page.waitForSelector('[data-route="/device/selectDevicePage"]', { state: 'detached' })
    expect(await page.locator('[data-route="/device/queryDevicePage"]').count()).toBe(0)
    // The result is stored under the picker's route, not the list's, because the picker is the one
    // opened through `openRoute`; the list passes the choice down and both close.
    const r = await result(page, '/device/selectDevicePage')
    expect(r.result.title).toBe('查询设备')
    expect(r.result.value).toMatchObject({ deviceName: name, ommDeviceSite2: { name: '收费大棚', parentName: '松江收费站' } })
    expect(r.result.value.deviceId).toMatch(/^JD-/)
    await context.close()
  })

  it('searches by name from the location reached, and back on the list closes both with no result', async () => {
    const { page, context } = await signedIn('kezhang')
    await openRoute(page, '/device/selectDevicePage')
    const picker = page.locator('[data-route="/device/selectDevicePage"]')
    await picker.getByText('机电机房', { exact: true }).click()
    // Seeing the child row proves the picker has descended; searching earlier would start from the
    // level above.
    await picker.getByText('1号机柜', { exact: true }).waitFor()
    await picker.locator('input').fill('交换机')
    await picker.getByRole('button', { name: '查询' }).click()
    const list = page.locator('[data-route="/device/queryDevicePage"]')
    // The search covers the node reached, 112, together with the cabinets below it, again without
    // scrapped devices.
    const total = count("SELECT COUNT(*) AS n FROM devices WHERE location_id IN (112, 1121, 1122) AND name LIKE '%交换机%' AND status <> '报废'")
    await list.getByText(`总条目数：${total} 条`).waitFor()
    await list.locator('button[aria-label="返回"]').click()
    await expect.poll(() => result(page, '/device/selectDevicePage')).toEqual({ closed: true, result: null })
    expect(await page.locator('[data-route="/device/queryDevicePage"]').count()).toBe(0)
    await context.close()
  })
})

describe('device ledger list', () => {
  it('shows the database\'s total, the card lines, and opens the device\'s detail', async () => {
    const { page, context } = await signedIn('kezhang')
    await openRoute(page, '/device/queryDevicePage', { pId: 11, deviceName: '', deviceType: '', showFlag: false, tag: '查询设备' })
    const list = page.locator('[data-route="/device/queryDevicePage"]')
    // The recursive query starts from location 11 and keeps adding locations whose `pid` is
    // already in the set, so devices at any depth are counted.
    const total = count('WITH RECURSIVE sub(id) AS (SELECT 11 UNION ALL SELECT l.id FROM locations l JOIN sub ON l.pid = sub.id) SELECT COUNT(*) AS n FROM devices WHERE location_id IN (SELECT id FROM sub)')
    await list.getByText(`总条目数：${total} 条`).waitFor()
    const first = list.locator('[data-testid="device-card"]').first()
    // The lowest id is compared with the first card, so this depends on the list being ordered by
    // id.
    const d = stack.server.db.prepare('SELECT * FROM devices ORDER BY id LIMIT 1').get() as Record<string, any>
    expect(await first.locator('.name-line').textContent()).toBe(`名称-类型：${d.name}-${d.code}-${d.type_name}|${d.status}`)
    // The whole array is compared, so a missing, extra or reordered line fails. Kilometer 52 and
    // meter 480 would read "k52-480" in the second line.
    expect(await first.locator('.list-item').allTextContents()).toEqual([
      `单价(元)：${d.price}`,
      `桩号：k${d.kilometer}-${d.meter}`,
      `型号-厂家：${d.model}-${d.manufacturer}`,
      '安装位置：松江收费站-收费大棚',
      `EPC编码：${d.epc_code}`,
      `最近更新时间：${d.update_time}`,
    ])
    await page.screenshot({ path: shot('device_list_ledger') })
    await first.click()
    await expect.poll(() => page.locator('[data-route="/device/deviceInformation2Page"] [data-testid="device-detail"]').textContent()).toContain(d.code)
    await context.close()
  })

  it('shows only the empty placeholder when nothing matches', async () => {
    const { page, context } = await signedIn('kezhang')
    await openRoute(page, '/device/queryDevicePage', { pId: 11, deviceName: '不存在的设备', deviceType: '', showFlag: false, tag: '查询设备' })
    const list = page.locator('[data-route="/device/queryDevicePage"]')
    await list.getByText('暂无数据').waitFor()
    // Checked after the placeholder is visible, since before loading the total would be absent
    // anyway.
    expect(await list.getByText(/总条目数/).count()).toBe(0)
    await page.screenshot({ path: shot('device_list_empty') })
    await context.close()
  })

  it('passes a ledger edit after confirmation and reloads without it', async () => {
    const { page, context } = await signedIn('kezhang')
    await openRoute(page, '/device/queryDevicePage', { deviceName: '', deviceType: '', showFlag: false, tag: '台账维护审核' })
    const list = page.locator('[data-route="/device/queryDevicePage"]')
    const pending = () => count("SELECT COUNT(*) AS n FROM device_edits WHERE status = '审核中'")
    const before = pending()
    await list.getByText(`总条目数：${before} 条`).waitFor()
    // Must be read before the approval, because afterwards the row no longer matches the pending
    // status. It is taken to be the edit on the first card, as both are the earliest.
    const edit = stack.server.db.prepare("SELECT id, device_id FROM device_edits WHERE status = '审核中' ORDER BY id LIMIT 1").get() as { id: number; device_id: number }
    await page.screenshot({ path: shot('device_list_audit') })
    await list.locator('[data-testid="device-card"]').first().getByRole('button', { name: '通过' }).click()
    await page.getByText('确认通过请求吗？').waitFor()
    await page.screenshot({ path: shot('device_list_audit_confirm') })
    await page.getByRole('button', { name: '确 认' }).click()
    await toast(page, '成功！')
    await list.getByText(`总条目数：${before - 1} 条`).waitFor()
    expect((stack.server.db.prepare('SELECT status FROM device_edits WHERE id = ?').get(edit.id) as { status: string }).status).toBe('审核通过')
    expect((stack.server.db.prepare('SELECT name FROM devices WHERE id = ?').get(edit.device_id) as { name: string }).name).toBe('1号入口车道控制器')
    await context.close()
  })

  it('reports a refused audit and keeps the row', async () => {
    const { page, context } = await signedIn('weixiu1')
    await openRoute(page, '/device/queryDevicePage', { showFlag: false, tag: '台账维护审核' })
    const list = page.locator('[data-route="/device/queryDevicePage"]')
    const cards = list.locator('[data-testid="device-card"]')
    await cards.first().waitFor()
    const n = await cards.count()
    await cards.first().getByRole('button', { name: '驳回' }).click()
    await page.getByRole('button', { name: '确 认' }).click()
    await toast(page, '没有操作权限')
    // This needs an edit still pending after the previous test passed one. The count is read once
    // the refusal is on screen, so a row dropped too early would show.
    expect(await cards.count()).toBe(n)
    await context.close()
  })
})
