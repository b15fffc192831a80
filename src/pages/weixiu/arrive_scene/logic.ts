/*
 * Records a technician's arrival for a work order with a position and one photo. Once the page is
 * ready it asks for permission and starts listening for fixes, and each fix overwrites address and
 * coordinates until the page closes. Confirming either locates again or uploads the photo and then
 * sends the arrival with the latest fix. The page closes itself only when that request succeeded.
 */
import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { AmapLocationUtil, type LocationFix } from '@/utils/amap_location_util'
import { PermissionUtil } from '@/utils/permission_util'
import { PhotoSlot } from '../common/photo_slot'
import { defaultPhotoPipeline, type PhotoAsset } from '../common/photo_pipeline'
import { sendStep } from '../common/send_step'
import { isMaintenanceFlag, ReturnSignal, WorkOrderStatus, type WorkOrder } from '../common/work_order'

/** Arrive on site: one location fix with its address and one photo; the repair is then under way. */
export class ArriveSceneLogic extends Logic {
  data: WorkOrder = {}
  /**
   * The placeholder is not empty, so confirming before the first fix goes to `upLoadFile`, which
   * stops at the missing longitude. Only a fix without an address sets ''.
   */
  readonly address = ref('请稍后...')
  latitude: string | null = null
  longitude: string | null = null
  private _amapLocationUtil: ReturnType<typeof AmapLocationUtil> | null = null
  photo = new PhotoSlot<PhotoAsset>(defaultPhotoPipeline())
  readonly busy = ref(false)
  private closed = false
  /**
   * Kept as one field because `listen` and `stop` must receive the same function; a new arrow at
   * each call would not match the registered one.
   */
  private readonly handler = (fix: LocationFix) => this.onFix(fix)

  override onInit(): void {
    this.data = ((this.args as { data?: WorkOrder } | null)?.data ?? {}) as WorkOrder
  }

  override onReady(): void {
    void this.requestLocation()
  }

  async requestLocation(): Promise<void> {
    const granted = await PermissionUtil.requestLocationPermission()
    // The page may close while the permission prompt is open. Going on would start a listener
    // after `onClose` had already run, and nothing would stop it.
    if (this.closed) return
    ToastUtils.toast('正在获取位置信息，请稍后...')
    if (!granted) return
    const util = AmapLocationUtil().init()
    util.listen(this.handler)
    util.stat()
    this._amapLocationUtil = util
  }

  onFix(fix: LocationFix): void {
    // A fix delivered late must not change a page that has closed.
    if (this.closed) return
    const a = fix.address
    this.address.value = a === null || a === undefined ? '' : String(a)
    // The explicit null tests keep a coordinate of 0, which becomes '0'; a plain truth test would
    // drop it.
    this.latitude = fix.latitude === null || fix.latitude === undefined ? null : String(fix.latitude)
    this.longitude = fix.longitude === null || fix.longitude === undefined ? null : String(fix.longitude)
  }

  onChanged(list: readonly PhotoAsset[]): void {
    this.photo.onChanged(list)
  }

  /** "确 定": without an address it locates again, else it submits. */
  onConfirm(): void {
    if (this.address.value === '') void this.requestLocation()
    else void this.upLoadFile()
  }

  async upLoadFile(): Promise<void> {
    if (this.busy.value) return
    // The longitude is text or null, so '0' passes here.
    if (this.longitude == null) {
      ToastUtils.toast('请重新定位！')
      return
    }
    this.busy.value = true
    try {
      // Null means `uploadChosen` has already shown its toast, so nothing is added here.
      if ((await this.photo.uploadChosen()) == null) return
      await this.submitArrival()
    } finally {
      // Runs after the early return and after a refusal too, so the user can try again.
      this.busy.value = false
    }
  }

  /**
   * Expects the upload to have stored its path. The coordinates are read when the request is
   * built, so a fix that arrived during the upload is the one sent.
   */
  async submitArrival(): Promise<void> {
    const path = this.photo.uploadedPath
    if (!path) {
      ToastUtils.toast('请选择照片！')
      return
    }
    const ok = await sendStep(() =>
      httpHelp.get('/repairProcedure/saveOrUpdateRepairProcess', {
        params: {
          ommDeviceFaultId: this.data.id,
          imgPaths: path,
          bePresentLat: this.latitude,
          bePresentLog: this.longitude,
          status: WorkOrderStatus.repairing,
          isMaintenance: isMaintenanceFlag(),
        },
        switchBaseUrl: HttpHelp.tessorUrl,
      }),
    )
    // The signal, '到达现场', tells the screen underneath that the arrival was accepted.
    if (ok) nav.back(ReturnSignal.arrived)
  }

  override onClose(): void {
    // Set before stopping, so a pending permission answer or late fix is ignored. The listener is
    // still null if permission was refused or not yet answered.
    this.closed = true
    this._amapLocationUtil?.stop(this.handler)
  }
}
