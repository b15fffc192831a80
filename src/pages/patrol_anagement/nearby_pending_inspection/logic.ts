/*
 * Waits for a position fix, then lists the due devices around it for the chosen frequency. A
 * usable fix stores the coordinates and refreshes the list, whose loader sends them with every
 * page. If the loader runs without coordinates it returns an empty last page and, unless a request
 * is under way, asks for the position again. Closing drops late fixes and disposes the list.
 */
import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { AmapLocationUtil, type LocationFix } from '@/utils/amap_location_util'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { kindOfTitle, RESULT_SAVED, type JsonMap } from '../common/patrol'

/**
 * The first entry of each pair is the label, the second the cycle value sent; switchItemData
 * relies on their positions.
 */
export const FREQUENCY_TOGGLES: readonly [label: string, value: string][] = [
  ['次/日', '1次/日'],
  ['次/周', '1次/周'],
  ['次/月', '1次/月'],
  ['次/季', '1次/季'],
  ['次/年', '1次/年'],
]

/** The due devices near the phone for one frequency, nearest first. */
export class NearbyPendingInspectionLogic extends Logic {
  title = ''
  readonly size = 10
  readonly selected = ref(0)
  /**
   * Must match selected, which starts at 0.
   */
  cycle = FREQUENCY_TOGGLES[0][1]
  latitude: number | null = null
  longitude: number | null = null
  readonly list = new PagedListController<JsonMap>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })
  private _amapLocationUtil: ReturnType<typeof AmapLocationUtil> | null = null
  /**
   * Kept in a field so that stop gets the very function that listen was given.
   */
  private readonly handler = (fix: LocationFix) => this.onFix(fix)
  private closed = false
  /**
   * True from the request until a fix of any sort arrives, so repeated loads do not start a second
   * request.
   */
  private locating = false

  override onInit(): void {
    this.title = typeof this.args === 'string' ? this.args : ''
    this._requestLocation()
  }

  get kind() {
    return kindOfTitle(this.title)
  }

  _requestLocation(): void {
    this.locating = true
    this._amapLocationUtil = AmapLocationUtil().init().listen(this.handler).stat()
  }

  onFix(fix: LocationFix): void {
    // Cleared before the checks, so a fix without coordinates still lets the next load try again.
    this.locating = false
    if (this.closed || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return
    this.latitude = fix.latitude
    this.longitude = fix.longitude
    void this.list.refresh()
  }

  /** One page around the last fix; before a fix nothing is asked (locating starts again) and the list stays empty. */
  async getData(page: number) {
    if (this.latitude == null || this.longitude == null) {
      // No coordinates and no pending request means the last attempt gave nothing usable.
      if (!this.locating) this._requestLocation()
      return { rows: [] as JsonMap[], last: true }
    }
    const r = await httpHelp.get('/pollingManagement/pollingLocationData', {
      params: { page, size: this.size, cycle: this.cycle, type: this.kind, longitude: this.longitude, latitude: this.latitude },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<JsonMap>(r.data)
  }

  switchItemData(index: number): void {
    this.selected.value = index
    // Set before the refresh, which reads it: index 2 asks for '1次/月'. The index must lie within
    // FREQUENCY_TOGGLES.
    this.cycle = FREQUENCY_TOGGLES[index][1]
    void this.list.refresh()
  }

  async gotoInspectionDetailTemporaryPage(row: JsonMap): Promise<void> {
    const r = await nav.toNamed('/patrolManagement/inspectionDetailTemporaryPage', { data: row, tag: this.kind })
    // Only a saved result can change which devices are due, so going back without saving keeps the
    // list as it is.
    if (r === RESULT_SAVED) await this.list.refresh()
  }

  gotoPatrolDeviceDetailsPage(row: JsonMap): void {
    void nav.toNamed('/patrolManagement/patrolDeviceDetailsPage', { data: row })
  }

  override onClose(): void {
    // Set first, so a fix that arrives during or after the teardown cannot refresh a disposed
    // list.
    this.closed = true
    this._amapLocationUtil?.stop(this.handler)
    this.list.dispose()
  }
}
