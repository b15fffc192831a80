/*
 * Moves an event to other staff in three steps that share the fields below. Init takes the event
 * id from the page arguments and loads the people who can be picked, the dialog records the
 * choice, and submitting posts it and closes the page with a result for the caller.
 */
import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { ToastUtils } from '@/utils/toast'
import { DialogUtils } from '@/widgets/dialog_utils'
import { loadPeople } from '@/widgets/people'
import { EventReturn, postEventStep } from '../common/event_entry'

/** Hands a pending event over to colleagues, with a reason. */
export class FailoverLogic extends Logic {
  eventId: unknown = null
  description: string | null = null
  /** Colleague id -> name, in reply order. */
  readonly colleagues = shallowRef<[string, string][]>([])
  chosenIds: string[] = []
  readonly reason = ref('')
  readonly names = ref('')
  readonly busy = ref(false)

  override onInit(): void {
    const a = (this.args ?? {}) as { id?: unknown; description?: unknown }
    // Must be set before the load below, which sends this id.
    this.eventId = a.id ?? null
    this.description = typeof a.description === 'string' ? a.description : null
    void this.getData()
  }

  async getData(): Promise<void> {
    const people = await loadPeople('/personalWorkbench/otherEntryColleague', { id: this.eventId })
    if (people) this.colleagues.value = people
  }

  selectColleagues(): void {
    DialogUtils.showRenYuanDialog(this.colleagues.value, (ids, names) => {
      // Ids and names are stored together: the names serve display and the check on submit, the
      // ids go into the request.
      this.chosenIds = ids
      this.names.value = names.join(',')
    })
  }

  async setData(): Promise<void> {
    if (this.busy.value) return
    if (!this.reason.value) return ToastUtils.toast('请填写转报原因！')
    if (!this.names.value) return ToastUtils.toast('请选择同事！')
    // Set before the first await, so a second tap during the request returns at the top.
    this.busy.value = true
    try {
      const ok = await postEventStep('/personalWorkbench/eventTransfer', { id: this.eventId, reasonForReferral: this.reason.value, flag: '交接同事', operatorId: this.chosenIds.join(',') })
      // Without success the page stays open and keeps the reason and choice for another try.
      if (ok) nav.back(EventReturn.handedOver)
    } finally {
      this.busy.value = false
    }
  }
}
