/*
 * Holds the edited record it was opened with and fetches the state before the edit by that
 * record's id. onInit must set data before getData reads the id from it. If loading fails, the
 * error is logged, earlier stays null and keys stays empty.
 */
import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import type { JsonMap } from '../device_record'


/** A pending ledger edit: the record after it and before it, with the changed fields marked. */
export class ElectromechanicalEditAuditDetailsLogic extends Logic {
  data: JsonMap = {}
  readonly tabs = ['修改后', '修改前'] as const
  readonly earlier = shallowRef<JsonMap | null>(null)
  readonly keys = ref<string[]>([])

  override onInit(): void {
    this.data = this.args && typeof this.args === 'object' ? (this.args as JsonMap) : {}
    void this.getData()
  }

  async getData(): Promise<void> {
    try {
      const r = await httpHelp.get('/electromechanicalTestSearchDetail', { params: { id: this.data.id }, switchBaseUrl: HttpHelp.tessorUrl })
      const first = Array.isArray(r.data) ? (r.data[0] as JsonMap | undefined) : undefined
      const before = first?.data
      const edit = first?.edit
      // The whole reply is checked before either ref is written, so a bad one, such as an empty
      // list, changes neither. An empty edit array is accepted.
      if (!before || typeof before !== 'object' || Array.isArray(before) || !Array.isArray(edit)) throw new TypeError('edit detail: unexpected reply')
      this.earlier.value = before as JsonMap
      this.keys.value = edit.filter((k): k is string => typeof k === 'string')
    } catch (e) {
      Log.e(e)
    }
  }
}
