import { firstPhoto, formatDateTime, orEmpty, textOf, type JsonMap, type WorkOrder } from '../../common/work_order'

/** One tile of the progress timeline. `photo` null: no photo slot; '' : a slot whose image cannot load. */
export interface ProgressTile {
  indicator: string
  title: string
  line1: string
  line2: string
  photo: string | null
}

const has = (v: unknown) => v !== null && v !== undefined

/** The timeline built from the order's own keys, in the fixed order of the steps. */
export function tilesFromOrder(o: WorkOrder): ProgressTile[] {
  const tiles: ProgressTile[] = [
    {
      indicator: '障',
      title: '故障上报',
      line1: `${orEmpty(o.repairManRealName)} ${orEmpty(o.reportFixTime)}`,
      line2: orEmpty(o.failureDescription),
      photo: has(o.imgPaths) ? firstPhoto(o.imgPaths) : null,
    },
  ]
  if (has(o.assigningerName)) {
    const names = Array.isArray(o.maintenancePersonnelRealNameList) ? o.maintenancePersonnelRealNameList.map(orEmpty).join(',') : orEmpty(o.maintenancePersonnelRealNameList)
    tiles.push({
      indicator: '派',
      title: '工单分派',
      line1: `${orEmpty(o.assigningerName)} ${orEmpty(o.assigningerTime)}`,
      line2: `要求${names}在${orEmpty(o.deadLine)}前完成`,
      photo: null,
    })
  }
  if (has(o.orderTime)) tiles.push({ indicator: '收', title: '接受工单', line1: formatDateTime(o.orderTime), line2: '', photo: null })
  if (has(o.bePresentTime)) {
    tiles.push({
      indicator: '到',
      title: '到达现场',
      line1: `${orEmpty(o.bePresentPeople)} ${orEmpty(o.bePresentTime)}`,
      line2: '',
      photo: has(o.bePresentImgPaths) ? String(o.bePresentImgPaths) : null,
    })
  }
  if (has(o.maintainImgPaths)) {
    tiles.push({
      indicator: '修',
      title: '维修完成',
      line1: `${orEmpty(o.maintenanceHandler)} ${orEmpty(o.maintenanceTime)}`,
      line2: `${orEmpty(o.handleStatus)} ${orEmpty(o.maintenanceProcedure)}`,
      photo: String(o.maintainImgPaths),
    })
  }
  if (has(o.acceptorRealName)) {
    tiles.push({
      indicator: '验',
      title: '工单验收 ',
      line1: `${orEmpty(o.acceptorRealName)} ${orEmpty(o.acceptanceTime)}`,
      line2: orEmpty(o.reason),
      photo: has(o.verificarImgPaths) ? String(o.verificarImgPaths) : null,
    })
  }
  if (has(o.closePeople)) {
    tiles.push({
      indicator: '结',
      title: '结案 ',
      line1: `${orEmpty(o.closePeople)} ${formatDateTime(o.closeTime)}`,
      line2: orEmpty(o.closeOpinion),
      photo: null,
    })
  }
  return tiles
}

/** The timeline built from the back end's process steps, numbered from 1. */
export function tilesFromProcess(steps: readonly JsonMap[]): ProgressTile[] {
  return steps.map((s, i) => ({
    indicator: String(i + 1),
    title: textOf(s?.status),
    line1: `${orEmpty(s?.names)} ${orEmpty(s?.time)}`,
    line2: orEmpty(s?.maintainProcedure),
    photo: has(s?.imgPaths) ? firstPhoto(s.imgPaths) : null,
  }))
}

/** Whether the order's progress comes from the process steps rather than its own keys. */
export function usesProcessSteps(o: WorkOrder): boolean {
  return o?.repairProcess !== null && o?.repairProcess !== undefined
}
