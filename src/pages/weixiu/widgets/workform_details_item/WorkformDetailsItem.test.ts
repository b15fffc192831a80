/*
 * Mounts the order view against a fake back end and checks which source feeds its timeline: the
 * fetched process steps or the order's own fields. The presence of `repairProcess` on the order
 * decides between them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeBackend } from '../../testing/fake_backend'
import WorkformDetailsItem from './WorkformDetailsItem.vue'

const STEPS = '/repairProcedure/getRepairProcessList'
const order = { id: 9, rank: 1, status: '维修中', ommDeviceName: '1号风机', reportFixTime: '2026-01-02 03:04:05', failureDescription: '<b>异响</b>', imgPaths: '' }

describe('order view', () => {
  it('asks the process once it is shown and draws the steps when the order carries its process', async () => {
    const be = fakeBackend({ [STEPS]: { code: 0, data: [{ status: '故障上报', names: '李明', time: 't1' }, { status: '工单分派', names: '张建国', time: 't2' }] } })
    // The value 2 holds no steps itself; both tiles come from the fetched reply.
    const w = mount(WorkformDetailsItem, { props: { data: { ...order, repairProcess: 2 } } })
    await flushPromises()
    expect(be.to(STEPS)[0].query).toEqual([['deviceFaultId', '9']])
    expect(w.findAll('[data-test="progress-tile"]').map((t) => t.find('.dot').text())).toEqual(['1', '2'])
    // Rank 1 is the red first-level row; an empty photo field shows no photo row; server text stays text.
    expect(w.text()).toContain('一级事件')
    expect(w.find('[data-test="fault-photo"]').exists()).toBe(false)
    // The markup must appear literally, and the next check makes sure that no real `b` element was
    // created from it.
    expect(w.find('.desc').text()).toBe('<b>异响</b>')
    expect(w.find('.desc b').exists()).toBe(false)
    w.unmount()
  })

  it('draws the timeline from the order itself without a process', async () => {
    // This step's title would show up in the tiles if the reply were used by mistake.
    fakeBackend({ [STEPS]: { code: 0, data: [{ status: '不应显示' }] } })
    const w = mount(WorkformDetailsItem, { props: { data: order } })
    await flushPromises()
    expect(w.findAll('[data-test="progress-tile"]').map((t) => t.find('.tile-title').text())).toEqual(['故障上报'])
    // The report tile keeps a photo slot for the empty photo field.
    expect(w.find('[data-test="progress-photo"]').exists()).toBe(true)
    w.unmount()
  })
})
