/*
 * Sends a failure description and the wanted information for one order through postTransfer, then
 * closes with the notified signal. The opener passes saveId; the completion page closes itself in
 * turn on that signal.
 */
import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { postTransfer } from '../common/transfer'
import { ReturnSignal } from '../common/work_order'

/** Reports an order under repair to the superiors. */
export class NotifySuperiorLogic extends Logic {
  saveId: unknown = null
  readonly descField = ref('')
  readonly reasonField = ref('')
  failureDescription = ''
  informationFor = ''
  readonly busy = ref(false)

  override onInit(): void {
    this.saveId = (this.args as { saveId?: unknown } | null)?.saveId ?? null
  }

  async setData(): Promise<void> {
    if (this.busy.value) return
    // The inputs are copied before the await, so later typing cannot alter what is sent.
    this.failureDescription = this.descField.value
    this.informationFor = this.reasonField.value
    this.busy.value = true
    try {
      const ok = await postTransfer({ id: this.saveId, failureDescription: this.failureDescription, informationFor: this.informationFor })
      // On a falsy answer the page stays open with its text.
      if (ok) nav.back(ReturnSignal.notified)
    } finally {
      this.busy.value = false
    }
  }
}
