import { shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ProcedureItems, ProcedurePanels } from '../common/procedure_items'
import { orEmpty, type JsonMap, type PatrolKind } from '../common/patrol'

/** A procedure's panel for the scanned device: its content items that the device has a plan for. */
export class ItemExpansionPanelListLogic extends ProcedureItems {
  constructor(
    readonly device: JsonMap,
    procedure: JsonMap,
    kind: PatrolKind,
  ) {
    super(procedure, kind, true, device.id ?? null)
  }

  /**
   * Opens the single form for the device's plan of this content item: the form loads the
   * plan by `id`, so the device record goes with the plan's id, not the device's.
   */
  open(item: JsonMap): void {
    const site = this.device.ommDeviceSite2 as JsonMap | undefined
    const data: JsonMap = { ...this.device, id: item.planId, ommDeviceAccountId: this.device.id, procedures: item }
    if (site) data.unitName = `${orEmpty(site.parentName)}-${orEmpty(site.name)}`
    void nav.toNamed('/patrolManagement/inspectionDetailTemporaryPage', { data, tag: this.kind })
  }
}

/** The procedures that apply to a scanned device. */
export class MaintenanceProcedures001Logic extends Logic {
  device: JsonMap = {}
  tag: PatrolKind = 1
  readonly procedures = shallowRef<JsonMap[]>([])
  readonly panels = new ProcedurePanels((p) => new ItemExpansionPanelListLogic(this.device, p, this.tag))
  private seq = 0

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    this.device = a.data && typeof a.data === 'object' ? (a.data as JsonMap) : {}
    this.tag = a.tag === 2 ? 2 : 1
  }

  override onReady(): void {
    void this.getData()
  }

  get title(): string {
    return this.tag === 1 ? '巡检内容' : '维护内容'
  }

  async getData(): Promise<void> {
    const my = ++this.seq
    try {
      const d = this.device
      const r = await httpHelp.get('/inspectionmanagement/findByDeviceType', {
        params: { ommDeviceType: d.ommDeviceType, isSystem: d.itsSystem, deviceName: d.deviceName, type: this.tag, ommDeviceAccountId: d.id },
        switchBaseUrl: HttpHelp.tessorUrl,
      })
      if (my === this.seq && Array.isArray(r.data)) this.procedures.value = r.data as JsonMap[]
    } catch (e) {
      Log.e(e)
    }
  }
}
