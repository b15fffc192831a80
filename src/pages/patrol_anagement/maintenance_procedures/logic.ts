/*
 * Lists the procedures for one location and device name, and leads from a content item inside a
 * procedure to the batch form. The arguments are read on init, before the list asks for its pages
 * with them. Panels are created per procedure with the current kind, and open passes the location
 * on, since a panel does not hold it.
 */
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { ProcedureItems, ProcedurePanels } from '../common/procedure_items'
import type { JsonMap, PatrolKind } from '../common/patrol'

/** A procedure's panel on the batch flow's procedure screen. */
export class ItemLogic extends ProcedureItems {
  gotoInspectionDetailTemporaryBatchPage(item: JsonMap, siteId: unknown, siteName: unknown, parentName: unknown): void {
    // The batch form reads data, tag and ommDeviceSiteId under exactly these names, so a renamed
    // key would reach it as a default.
    void nav.toNamed('/patrolManagement/inspectionDetailTemporaryBatch', {
      data: item,
      tag: this.kind,
      ommDeviceSiteId: siteId,
      ommDeviceSiteName: siteName,
      ommDeviceSiteParentName: parentName,
    })
  }
}

/** The procedures with due devices at the chosen location. */
export class MaintenanceProceduresLogic extends Logic {
  ommDeviceSiteId: unknown = null
  ommDeviceSiteName = ''
  ommDeviceSiteParentName = ''
  ommDeviceName = ''
  tag: PatrolKind = 1
  readonly list = new PagedListController<JsonMap>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  /**
   * The factory reads tag when a panel is made, not when this field is initialised; onInit has set
   * the kind by then.
   */
  readonly panels = new ProcedurePanels((p) => new ItemLogic(p, this.tag, false))

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    this.ommDeviceSiteId = a.ommDeviceSiteId ?? null
    this.ommDeviceSiteName = typeof a.ommDeviceSiteName === 'string' ? a.ommDeviceSiteName : ''
    this.ommDeviceSiteParentName = typeof a.ommDeviceSiteParentName === 'string' ? a.ommDeviceSiteParentName : ''
    this.ommDeviceName = typeof a.ommDeviceName === 'string' ? a.ommDeviceName : ''
    // Any value but the number 2 counts as kind 1, which also decides the title.
    this.tag = a.tag === 2 ? 2 : 1
  }

  get title(): string {
    return this.tag === 1 ? '巡检内容' : '维护内容'
  }

  async getData(page: number) {
    // Page 0 means the list starts over, so the panels are reloaded with it; later pages only add
    // rows and leave open panels alone.
    if (page === 0) this.panels.reload()
    const r = await httpHelp.get('/pollingManagement/batchInspectionByName', {
      params: { deviceSiteId: this.ommDeviceSiteId, deviceName: this.ommDeviceName, type: this.tag, page, size: 10 },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<JsonMap>(r.data)
  }

  open(panel: ItemLogic, item: JsonMap): void {
    panel.gotoInspectionDetailTemporaryBatchPage(item, this.ommDeviceSiteId, this.ommDeviceSiteName, this.ommDeviceSiteParentName)
  }

  override onClose(): void {
    this.list.dispose()
  }
}
