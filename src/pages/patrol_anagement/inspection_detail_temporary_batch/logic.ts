/*
 * Loads the devices of one content item at one location and sends a single result for the ticked
 * ones. The page arguments are unpacked first, because the device request is built from them.
 * Devices and ticks then grow together page by page and are matched by index alone, so both must
 * change in step. Submitting goes through the inherited submitWith, which calls back with the
 * picture path, and the page closes only when that reports success.
 */
import { ref, shallowRef } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { Loading } from '@/widgets/loading'
import { readPage } from '@/widgets/paged_list/paged_list_controller'
import { failText } from '@/pages/weixiu/common/work_order'
import { ResultFormLogic } from '../common/result_form'
import { kindWord, type JsonMap, type PatrolKind } from '../common/patrol'

/** The most device pages the form loads (the list shows at most this many pages of devices). */
export const MAX_DEVICE_PAGES = 50

/** One result for every ticked device of one content item at one location. */
export class InspectionDetailTemporaryBatchLogic extends ResultFormLogic {
  siteId: unknown = null
  item: JsonMap = {}
  tag: PatrolKind = 1
  word = ''
  page = 0
  readonly devices = shallowRef<JsonMap[]>([])
  readonly ticks = ref<boolean[]>([])
  readonly loading = ref(false)
  /**
   * Set once on close; a load still waiting for its reply checks it and then stops without
   * touching the lists or showing a toast.
   */
  private closed = false

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    this.siteId = a.ommDeviceSiteId ?? null
    // The truthiness test comes first because typeof null is also 'object'.
    this.item = a.data && typeof a.data === 'object' ? (a.data as JsonMap) : {}
    // Only the number 2 selects kind 2; anything else, the string '2' included, falls back to 1.
    this.tag = a.tag === 2 ? 2 : 1
    this.word = kindWord(this.tag)
  }

  override onReady(): void {
    void this.getData()
  }

  /** Loads the devices page after page, each after the one before, until the last (or a bound). */
  async getData(): Promise<void> {
    this.loading.value = true
    Loading.showLoading()
    try {
      // Pages count from 0, so the bound of 50 allows pages 0 to 49.
      for (this.page = 0; this.page < MAX_DEVICE_PAGES && !this.closed; this.page++) {
        const r = await httpHelp.get('/pollingManagement/batchInspectionDevice', {
          params: {
            page: this.page,
            deviceSiteId: this.siteId,
            itsSystem: this.item.itsSystem,
            ommDeviceType: this.item.device,
            deviceName: this.item.item,
            contentId: this.item.id,
            cycle: this.item.cycle,
          },
          switchBaseUrl: HttpHelp.tessorUrl,
        })
        if (this.closed) return
        const chunk = readPage<JsonMap>(r.data)
        // A shallowRef reacts only when its value is replaced, so the rows go into a new array
        // instead of being pushed.
        this.devices.value = [...this.devices.value, ...chunk.rows]
        // One tick per new row, in the same order, keeps ticks[i] belonging to devices[i]; new
        // devices start ticked.
        this.ticks.value = [...this.ticks.value, ...chunk.rows.map(() => true)]
        // An empty page ends the loop too, even if the reply does not call it the last.
        if (chunk.last || !chunk.rows.length) break
      }
    } catch (e) {
      Log.e(e)
      if (!this.closed) ToastUtils.toast(failText(e, '获取设备失败！'))
    } finally {
      this.loading.value = false
      Loading.hideLoading()
    }
  }

  toggle(i: number, on: boolean): void {
    const t = [...this.ticks.value]
    t[i] = on
    this.ticks.value = t
  }

  async upLoadFile(): Promise<void> {
    if (!this.devices.value.length) return
    const ok = await this.submitWith((picPath) => this.setData(picPath))
    if (ok) nav.back()
  }

  setData(picPath: string | null) {
    // Ticks are looked up by position: with JD-1 to JD-4 loaded and index 1 unticked, deviceIds
    // becomes "JD-1,JD-3,JD-4".
    const ids = this.devices.value.filter((_, i) => this.ticks.value[i]).map((d) => d.deviceId)
    return httpHelp.get('/pollingManagement/batchInspectionDeviceAdd', {
      params: {
        deviceIds: ids.join(','),
        normal: this.normal.value,
        time: this.timeController.value,
        faultDescription: this.faultDescription,
        maintancePicPath: picPath,
        proceduresId: this.item.id,
        proceduresIdStr: this.item.content,
        proceduresStrCount: this.item.cycle,
        type: this.tag,
        remark: this.remarkController.value,
      },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
  }

  override onClose(): void {
    this.closed = true
    if (this.loading.value) Loading.hideLoading()
  }
}
