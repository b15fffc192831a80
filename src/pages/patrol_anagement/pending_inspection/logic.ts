import { ref } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PickerUtil } from '@/widgets/picker_util'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { FilteredListLogic } from '../common/filtered_list'
import { Colors } from '@/res/text_styles'
import { hasPermissions } from '@/pages/weixiu/common/session'
import { kindWord, orEmpty, RESULT_SAVED, type JsonMap } from '../common/patrol'

export const CYCLE_OPTIONS = ['日', '周', '月', '季', '年'] as const
export const LEVEL_OPTIONS = ['一级', '二级', '三级', '四级'] as const

const STATUS: Record<string, [text: string, color: string]> = {
  '1': ['计划已编制', Colors.black87],
  '2': ['计划已分解', '#ff9800'],
  '3': ['计划已完成', Colors.green400],
}

/** The status sentence of a plan and its colour: "2024年一级计划已分解 每月巡检2次". */
export function planSentence(plan: JsonMap): { text: string; color: string } {
  const [status, color] = (typeof plan.status === 'string' && STATUS[plan.status]) || STATUS['1']
  const work = plan.mark === 2 ? '巡检' : '保养'
  return { text: `${orEmpty(plan.planYear)}年${orEmpty(plan.lv)}${status} 每${orEmpty(plan.cycle)}${work}${orEmpty(plan.frequency)}次`, color }
}

/** The plans still to be carried out, filtered by device name, cycle and level. */
export class PendingInspectionLogic extends FilteredListLogic {
  readonly cycleOptions = CYCLE_OPTIONS
  readonly levelOptions = LEVEL_OPTIONS
  readonly deviceNameController = ref('')
  readonly cycleController = ref('')
  readonly levelController = ref('')

  /** One page with the conditions the panel shows. */
  override async getData1(page: number) {
    const r = await httpHelp.get('/resolvePlan/getResolvePlanPageNotStatus', {
      params: { page, size: this.size, deviceName: this.deviceNameController.value, lv: this.levelController.value, mark: this.kind === 1 ? 2 : 1, cycle: this.cycleController.value, status: 2 },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<JsonMap>(r.data)
  }

  pickCycle(): void {
    PickerUtil.showSinglePicker(this.cycleOptions, (t) => (this.cycleController.value = t))
  }

  pickLevel(): void {
    PickerUtil.showSinglePicker(this.levelOptions, (t) => (this.levelController.value = t))
  }

  /** Empties the panel; every condition it shows empty is forgotten for the next load. */
  clear(): void {
    this.deviceNameController.value = ''
    this.cycleController.value = ''
    this.levelController.value = ''
  }

  /** The nearby and batch flows of the same kind, for whoever may carry its plans out. */
  get mayCarryOut(): boolean {
    return hasPermissions(this.kind === 1 ? 'INSPECTION_ENTRY' : 'UNMAINTAINED_EQUIPMENT')
  }

  openNearby(): void {
    void nav.toNamed('/patrolManagement/nearbyPendingInspection', `附近待${kindWord(this.kind)}设备`)
  }

  openBatch(): void {
    void nav.toNamed('/patrolManagement/batchInspection', `批次${kindWord(this.kind)}`)
  }

  async gotoInspectionDetailTemporaryPage(row: JsonMap): Promise<void> {
    const r = await nav.toNamed('/patrolManagement/inspectionDetailTemporaryPage', { data: row, tag: this.kind })
    if (r === RESULT_SAVED) await this.list.refresh()
  }
}
