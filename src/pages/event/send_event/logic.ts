import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { ToastUtils } from '@/utils/toast'
import { DialogUtils } from '@/widgets/dialog_utils'
import { PickerUtil } from '@/widgets/picker_util'
import { loadPeople } from '@/widgets/people'
import { pdtFromDate } from '@/widgets/pickers/date_select'
import { EventReturn, postEventStep, type EventEntry } from '../common/event_entry'

/** The dispatch page: one event to repairers with a completion deadline. */
export class SendEventLogic extends Logic {
  data: EventEntry = {}
  /** Repairer id -> name, in reply order. */
  readonly staff = shallowRef<[string, string][]>([])
  readonly repairersText = ref('')
  readonly deadlineText = ref('')
  chosenIds: string[] = []
  readonly busy = ref(false)

  override onInit(): void {
    this.data = ((this.args as { data?: EventEntry } | null)?.data ?? {}) as EventEntry
    void this.getEntryworkerListNew()
  }

  async getEntryworkerListNew(): Promise<void> {
    const people = await loadPeople('/personalWorkbench/EntryworkerListNew', {}, '获取人员失败！')
    if (people) this.staff.value = people
  }

  selectRepairers(): void {
    DialogUtils.showRenYuanDialog(this.staff.value, (ids, names) => {
      this.chosenIds = ids
      this.repairersText.value = names.join(',')
    })
  }

  /** The deadline picker offers nothing before the moment it opens. */
  selectDeadline(): void {
    PickerUtil.showDatePicker((t) => (this.deadlineText.value = PickerUtil.dataFormat(t)), { minDate: pdtFromDate(new Date()) })
  }

  /** "派 单": closes with "分派事件" only when the stand-in took the dispatch; a refusal keeps the choices. */
  async setData(ids: unknown): Promise<void> {
    if (this.busy.value) return
    if (!this.chosenIds.length) return ToastUtils.toast('请选择维修人员')
    if (!this.deadlineText.value) return ToastUtils.toast('请选择完成时间')
    this.busy.value = true
    try {
      const ok = await postEventStep('/personalWorkbench/EventEntryDispatch', { ids, operatorId: this.chosenIds.join(','), deadLine: this.deadlineText.value }, null)
      if (ok) nav.back(EventReturn.dispatched)
    } finally {
      this.busy.value = false
    }
  }
}
