/*
 * Mounts the real page with one loaded application per test and reads the rendered text. The
 * states checked are not yet submitted, under audit, and refused, which together show when the
 * reason, the lines and the submit are on offer. The mounted page is held in a shared variable so
 * that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend } from '../testing/fake_backend'
import { mountPage } from '../testing/mount_page'
import RepairFeesPage from './view.vue'

/**
 * The second line has no specification and no unit, to show that missing values become empty
 * cells.
 */
const lines = [
  { id: 1, mountingsName: '灯管', specification: 'T8', price: 3.5, count: 2, unit: '根', totalCost: 7 },
  { id: 2, mountingsName: '开关', price: 12, count: 1, totalCost: 12 },
]
let page: ReturnType<typeof mountPage> | null = null

// Closing here and not at the end of a test also covers a failed assertion, which would skip the
// rest of its body.
afterEach(() => {
  page?.close()
  page = null
})

/**
 * Serves the given fields on top of a fixed id and faultId, then waits for the load that mounting
 * starts, so the wrapper already shows the application.
 */
async function show(app: Record<string, unknown>) {
  fakeBackend({ '/deviceMaintenance/addDeviceMaintenanceCost': () => ({ code: 0, data: { id: 7, faultId: 42, ...app } }) })
  page = mountPage(RepairFeesPage, { id: 42 })
  await flushPromises()
  return page.wrapper
}

describe('RepairFeesPage', () => {
  it('offers changes and the submit before the application is submitted', async () => {
    const w = await show({ costAccessoriesList: lines })
    // Without a faultCause the button offers to add a reason; the later tests, which have one,
    // look for 修改原因.
    expect(w.text()).toContain('添加原因')
    expect(w.text()).toContain('未提交审核')
    const rows = w.findAll('[data-test="fee-line"]')
    // Compares rows cell by cell: running number, name, specification, price, count, unit, total
    // and the change button.
    expect(rows.map((r) => r.findAll('td').map((c) => c.text()))).toEqual([
      ['1', '灯管', 'T8', '3.5', '2', '根', '7', '修改'],
      ['2', '开关', '', '12', '1', '', '12', '修改'],
    ])
    expect(w.find('thead').text()).toContain('操作')
    expect(w.text()).toContain('提交审核')
    expect(w.find('[aria-label="添加明细"]').exists()).toBe(true)
  })

  // A given refuseFlag of 0 alters the outcome text but not the rights: the page stays read-only.
  it.each([
    [{ status: 2 }, '分中心审批', '未审核'],
    [{ status: 2, refuseFlag: 0 }, '分中心审批', '同意'],
    [{ status: 1 }, '机电科长审批', '未审核'],
  ])('shows %j read-only', async (app, progress, outcome) => {
    const w = await show({ ...app, faultCause: '灯坏', costAccessoriesList: lines })
    expect(w.text()).toContain(progress)
    expect(w.text()).toContain(outcome)
    expect(w.text()).toContain('灯坏')
    expect(w.text()).not.toContain('修改原因')
    // The whole action column goes, header included, when lines cannot be changed.
    expect(w.find('thead').text()).not.toContain('操作')
    expect(w.text()).not.toContain('提交审核')
    // Adding a line stays on offer even in this state, unlike changing one.
    expect(w.find('[aria-label="添加明细"]').exists()).toBe(true)
  })

  it('lets a refused application be changed and submitted again', async () => {
    // The same status 1 was read-only above; the refuseFlag of 1 is what brings the buttons back.
    const w = await show({ status: 1, refuseFlag: 1, faultCause: '灯坏', costAccessoriesList: lines })
    expect(w.text()).toContain('拒绝申请')
    expect(w.text()).toContain('修改原因')
    expect(w.findAll('[data-test="fee-line"]')[0].text()).toContain('修改')
    expect(w.text()).toContain('提交审核')
  })
})
