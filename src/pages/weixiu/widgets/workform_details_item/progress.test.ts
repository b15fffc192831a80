/*
 * Pins down how timeline tiles are built from plain data, without mounting a component.
 * `tilesFromOrder` derives a fixed sequence of steps from the order's fields, `tilesFromProcess`
 * numbers the back end's steps, and `usesProcessSteps` tells which of the two applies.
 */
import { describe, expect, it } from 'vitest'
import { formatLocal } from '../../common/work_order'
import { tilesFromOrder, tilesFromProcess, usesProcessSteps } from './progress'

/**
 * Two photos in one comma-separated field; a tile takes the first.
 */
const reported = { repairManRealName: '张三', reportFixTime: '2024-03-01 08:00:00', failureDescription: '不亮', imgPaths: 'a.jpg,b.jpg' }

describe('progress timeline', () => {
  it('shows only the report for a fresh order, with its first photo', () => {
    const t = tilesFromOrder(reported)
    expect(t).toEqual([{ indicator: '障', title: '故障上报', line1: '张三 2024-03-01 08:00:00', line2: '不亮', photo: 'a.jpg' }])
  })

  it('keeps the fixed order of the steps and shows each once its key is set', () => {
    // Sets the fields of all seven steps, so the whole sequence appears.
    const full = {
      ...reported,
      assigningerName: '科长',
      assigningerTime: '2024-03-01 09:00:00',
      maintenancePersonnelRealNameList: ['李四', '王五'],
      deadLine: '2024-03-02 09:00:00',
      orderTime: '2024-03-01 09:30:00',
      bePresentPeople: '李四',
      bePresentTime: '2024-03-01 10:00:00',
      bePresentImgPaths: 'p.jpg',
      maintenanceHandler: '李四',
      maintenanceTime: '2024-03-01 11:00:00',
      handleStatus: '已修复',
      maintenanceProcedure: '换灯',
      maintainImgPaths: 'm.jpg',
      acceptorRealName: '科长',
      acceptanceTime: '2024-03-01 12:00:00',
      verificarImgPaths: 'v.jpg',
      closePeople: '主任',
      closeTime: '2024-03-02T04:00:00Z',
    }
    const t = tilesFromOrder(full)
    expect(t.map((x) => x.indicator)).toEqual(['障', '派', '收', '到', '修', '验', '结'])
    expect(t[1].line2).toBe('要求李四,王五在2024-03-02 09:00:00前完成')
    expect(t[2].line1).toBe('2024-03-01 09:30:00')
    expect(t[4].line2).toBe('已修复 换灯')
    // The trailing space belongs to the expected title, here and in the closing step.
    expect(t[5]).toMatchObject({ title: '工单验收 ', line2: '', photo: 'v.jpg' })
    // The closing time is given in UTC but shown in local time, so the expected text is computed
    // with `formatLocal` and holds in any time zone. `Date.UTC` counts months from 0, so 2 is
    // March.
    expect(t[6]).toMatchObject({ title: '结案 ', line1: `主任 ${formatLocal(new Date(Date.UTC(2024, 2, 2, 4)))}`, photo: null })
    // A repair shows only once its photo is recorded.
    expect(tilesFromOrder({ ...reported, maintenanceHandler: '李四' }).map((x) => x.indicator)).toEqual(['障'])
  })

  it('gives an empty photo field a slot that cannot load, and no field no slot', () => {
    // An empty string and null mean different things: '' keeps the photo slot, null drops it.
    expect(tilesFromOrder({ ...reported, imgPaths: '' })[0].photo).toBe('')
    // With name and time both absent, just the space that joins them is left.
    expect(tilesFromOrder({ failureDescription: 'x' })[0]).toMatchObject({ photo: null, line1: ' ' })
  })

  it('numbers the back end steps from 1 when the order carries its process', () => {
    // An empty list still counts as carrying a process; null and a missing key do not.
    expect(usesProcessSteps({ repairProcess: [] })).toBe(true)
    expect(usesProcessSteps({ repairProcess: null })).toBe(false)
    expect(usesProcessSteps({})).toBe(false)
    // The second step lacks status, names and photos: its title becomes the text "null", its first
    // line keeps the joining space, and its photo is null.
    const t = tilesFromProcess([{ status: '故障上报', names: '张三', time: 't1', imgPaths: 'x.jpg,y.jpg' }, { time: 't2', maintainProcedure: '处理' }])
    expect(t).toEqual([
      { indicator: '1', title: '故障上报', line1: '张三 t1', line2: '', photo: 'x.jpg' },
      { indicator: '2', title: 'null', line1: ' t2', line2: '处理', photo: null },
    ])
  })
})
