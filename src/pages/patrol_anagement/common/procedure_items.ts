import { ref, shallowRef, type Ref } from 'vue'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import type { JsonMap, PatrolKind } from './patrol'

/** A procedure's content items and whether its panel is open; one per procedure id on a screen. */
export class ProcedureItems {
  readonly expanded: Ref<boolean>
  readonly items = shallowRef<JsonMap[]>([])
  private seq = 0

  constructor(
    readonly procedure: JsonMap,
    readonly kind: PatrolKind,
    expanded: boolean,
    /** For one device: only the items it has a plan for, each with that plan's id. */
    readonly deviceId: unknown = null,
  ) {
    this.expanded = ref(expanded)
  }

  toggle(): void {
    this.expanded.value = !this.expanded.value
  }

  async getData(): Promise<void> {
    const my = ++this.seq
    try {
      const params: JsonMap = { procedureId: this.procedure.id, type: this.kind }
      if (this.deviceId != null) params.ommDeviceAccountId = this.deviceId
      const r = await httpHelp.get('/pollingManagement/batchInspectionContentByName', { params, switchBaseUrl: HttpHelp.tessorUrl })
      if (my === this.seq && Array.isArray(r.data)) this.items.value = r.data as JsonMap[]
    } catch (e) {
      Log.e(e)
    }
  }
}

/** The panel controllers of a screen, shared by procedures with the same id. */
export class ProcedurePanels<T extends ProcedureItems> {
  private readonly byId = new Map<string, T>()

  constructor(private readonly create: (procedure: JsonMap) => T) {}

  of(procedure: JsonMap): T {
    const key = String(procedure.id)
    let c = this.byId.get(key)
    if (!c) {
      c = this.create(procedure)
      this.byId.set(key, c)
      void c.getData()
    }
    return c
  }

  /** Asks every panel's items again (a pull-down). */
  reload(): void {
    for (const c of this.byId.values()) void c.getData()
  }
}
