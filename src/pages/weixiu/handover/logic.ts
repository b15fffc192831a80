import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { loadPeople } from '@/widgets/people'
import { DialogUtils } from '@/widgets/dialog_utils'
import { ToastUtils } from '@/utils/toast'
import { postTransfer } from '../common/transfer'
import { ReturnSignal } from '../common/work_order'

/** Hands an order under repair over to colleagues. */
export class HandoverLogic extends Logic {
  saveId: unknown = null
  readonly personField = ref('')
  readonly descField = ref('')
  readonly reasonField = ref('')
  failureDescription = ''
  informationFor = ''
  /** The ticked colleagues' ids; null until the sheet was confirmed once. */
  chosen: string[] | null = null
  /** Colleague id -> name; null until the reply arrived. */
  readonly colleagues = shallowRef<[string, string][] | null>(null)
  readonly busy = ref(false)

  override onInit(): void {
    this.saveId = (this.args as { saveId?: unknown } | null)?.saveId ?? null
    void this.getData()
  }

  async getData(): Promise<void> {
    const people = await loadPeople('/personalWorkbench/otherColleague', { id: this.saveId })
    if (people) this.colleagues.value = people
  }

  selectPeople(): void {
    const c = this.colleagues.value
    if (!c) return
    DialogUtils.showRenYuanDialog(c, (ids, names) => {
      this.chosen = ids
      this.personField.value = names.map((n) => `${n},`).join('')
    })
  }

  async setData(): Promise<void> {
    if (this.busy.value) return
    this.failureDescription = this.descField.value
    this.informationFor = this.reasonField.value
    // Without colleagues the same request would be recorded as a notice to superiors.
    if (!this.chosen?.length) {
      ToastUtils.toast('请选择人员！')
      return
    }
    this.busy.value = true
    try {
      const ok = await postTransfer({
        id: this.saveId,
        'maintenancePersonnelNameList[]': this.chosen,
        failureDescription: this.failureDescription,
        informationFor: this.informationFor,
      })
      if (ok) nav.back(ReturnSignal.handedOver)
    } finally {
      this.busy.value = false
    }
  }
}
