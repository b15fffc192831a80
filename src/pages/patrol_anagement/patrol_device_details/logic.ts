import { ref } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import type { JsonMap } from '../common/patrol'

/** One due device, read-only: from the nearby list's row, or loaded by its plan id. */
export class PatrolDeviceDetailsLogic extends Logic {
  id: unknown = null
  readonly data = ref<JsonMap>({})

  override onInit(): void {
    const a = (this.args ?? {}) as { data?: JsonMap | null; id?: unknown }
    if (a.data && typeof a.data === 'object') this.data.value = { ...a.data }
    if (a.id != null) {
      this.id = a.id
      void this.getData(a.id)
    }
  }

  async getData(id: unknown): Promise<void> {
    try {
      const r = await httpHelp.get('/personalWorkbench/orderRepairAllot', { params: { id }, switchBaseUrl: HttpHelp.tessorUrl })
      const body = r.data
      // A refusal envelope is not a record: the sheet keeps what it shows.
      if (!body || typeof body !== 'object' || Array.isArray(body) || 'code' in body) return
      this.data.value = { ...(body as JsonMap) }
    } catch (e) {
      Log.e(e)
    }
  }
}
