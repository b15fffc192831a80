/*
 * Tests the map tab against the device table: markers, their colours, the details dialog, and the
 * toggle buttons. The expected devices are read from the database after one of them has lost its
 * position, then compared with what a search by type draws. A request listener records the
 * searches sent, so a search that should not happen is noticed too. A second test signs in a user
 * who gets the map without the search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/**
 * Expected data-hue for each status. A status not listed here is expected as '0' in the comparison
 * below, the same as 故障.
 */
const HUE: Record<string, string> = { 正常: '120', 故障: '0', 报废: '180' }

describe('device map tab', () => {
  it('shows the devices of a type as markers coloured by status, with their details', async () => {
    const type = '射流风机'
    const db = stack.server.db
    // One fan loses its position: it must stay off the map.
    const lost = db.prepare("SELECT id FROM devices WHERE type_name = ? ORDER BY id LIMIT 1").get(type) as { id: number }
    db.prepare('UPDATE devices SET latitude = NULL WHERE id = ?').run(lost.id)
    // Read after the update above, so the device without a position is already excluded. Ordering
    // by id matters because markers are compared with this list by index.
    const want = db.prepare("SELECT name, status, code, system_name, begin_use_time FROM devices WHERE type_name = ? AND latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY id").all(type) as {
      name: string
      status: string
      code: string
      system_name: string
      begin_use_time: string
    }[]
    // With a single device, the checks of marker order and colour would say little.
    expect(want.length).toBeGreaterThan(1)

    const { page, context } = await signedIn(stack, 'kezhang')
    await page.locator('[data-tab-title="地图"]').click()
    const tab = page.locator('[data-tab="1"]')
    await tab.locator('.leaflet-container').waitFor()
    await page.screenshot({ path: shot('map-empty') })
    // An empty box sends nothing: the one search that goes out is the next one.
    const searches: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/ommDeviceAccountMapDate')) searches.push(new URL(r.url()).searchParams.get('deviceType') ?? '')
    })
    await tab.getByRole('button', { name: '搜索' }).click()
    expect(await tab.locator('.leaflet-marker-icon').count()).toBe(0)

    await tab.getByPlaceholder('请输入设备类型').fill(type)
    await tab.getByRole('button', { name: '搜索' }).click()
    const markers = tab.locator('.leaflet-marker-icon')
    await expect.poll(() => markers.count()).toBe(want.length)
    // The array would hold an extra entry if the click with an empty box had sent a request, so
    // this line checks both clicks.
    expect(searches).toEqual([type])
    const hues = await markers.evaluateAll((els) => els.map((e) => e.getAttribute('data-hue')))
    expect(hues).toEqual(want.map((d) => HUE[d.status] ?? '0'))
    await page.screenshot({ path: shot('map-markers') })

    // The event is sent straight to the marker, so another marker lying over it cannot block the
    // click.
    await markers.first().dispatchEvent('click')
    const dialog = page.getByText(want[0].name, { exact: true })
    await dialog.waitFor()
    // The date line shows only the part before the space: '2020-05-01 00:00:00' would appear as
    // '2020-05-01'.
    for (const line of [`所属系统：${want[0].system_name}`, `状    态：${want[0].status}`, `设备编号：${want[0].code}`, `开始使用日期：${want[0].begin_use_time.split(' ')[0]}`]) {
      await page.getByText(line, { exact: true }).waitFor()
    }
    // The blanks that align the labels are shown, not collapsed.
    expect(await page.getByTestId('map-dialog').locator('.line').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText))).toContain(`状    态：${want[0].status}`)
    await page.screenshot({ path: shot('map-dialog') })
    // A click outside the dialog closes it.
    await page.mouse.click(20, 600)
    await dialog.waitFor({ state: 'detached' })

    // The own-position and traffic buttons toggle.
    await tab.getByRole('button', { name: '我的位置' }).click()
    await toastShows(page, '定位中...')
    await tab.locator('.map-own-position').waitFor()
    await tab.getByRole('button', { name: '我的位置' }).click()
    await toastShows(page, '停止定位')
    await tab.getByRole('button', { name: '路况' }).click()
    await expect.poll(() => tab.locator('.map-view').getAttribute('data-traffic')).toBe('true')

    // A type without devices clears the map; switching tabs keeps the map's state.
    await tab.getByPlaceholder('请输入设备类型').fill('不存在的类型')
    await tab.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => markers.count()).toBe(0)
    await page.locator('[data-tab-title="首页"]').click()
    await page.locator('[data-tab-title="地图"]').click()
    expect(await tab.getByPlaceholder('请输入设备类型').inputValue()).toBe('不存在的类型')
    await context.close()
  })

  it('offers no search to a user without device management', async () => {
    const { page, context } = await signedIn(stack, 'norole')
    await page.locator('[data-tab-title="地图"]').click()
    const tab = page.locator('[data-tab="1"]')
    await tab.locator('.leaflet-container').waitFor()
    // The map is awaited first, because a count of 0 taken before the tab is drawn would prove
    // nothing. The traffic button below shows that the other controls remain.
    expect(await tab.getByPlaceholder('请输入设备类型').count()).toBe(0)
    await tab.getByRole('button', { name: '路况' }).waitFor()
    await page.screenshot({ path: shot('map-norole') })
    await context.close()
  })
})
