import { reactive, ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import type { JsonMap } from '../device_record'

/** The scan's route argument. */
export interface ScanArguments {
  qRCode: string
  /** [holds "PERSONAL_SPACE_ORDER_INPUT", holds "INSPECTION_ENTRY"]. */
  scannerPermissions: [boolean, boolean]
}

/** The look-up of a scanned device code: the device, then "报修" or "巡检". */
export class ScannerDeviceInfoLogic extends Logic {
  qRCode = ''
  scannerPermissions: [boolean, boolean] = [false, false]
  readonly data = reactive<JsonMap>({})
  /** 'loading' until the reply; 'notFound' when no device carries the code; 'failed' after a failed look-up. */
  readonly state = ref<'loading' | 'shown' | 'notFound' | 'failed'>('loading')
  private leaving = false

  override onInit(): void {
    const a = (this.args && typeof this.args === 'object' ? this.args : {}) as Partial<ScanArguments>
    this.qRCode = typeof a.qRCode === 'string' ? a.qRCode : ''
    const p = Array.isArray(a.scannerPermissions) ? a.scannerPermissions : []
    this.scannerPermissions = [p[0] === true, p[1] === true]
    void this.lookUp()
  }

  async lookUp(): Promise<void> {
    try {
      const r = await httpHelp.get('/electromechanicalDeviceManagement/findByQRCode', { params: { QRCode: this.qRCode }, switchBaseUrl: HttpHelp.tessorUrl })
      const body = r.data
      if (body == null || body === '') {
        this.state.value = 'notFound'
        return
      }
      if (typeof body !== 'object' || Array.isArray(body)) throw new TypeError('device look-up: not a record')
      Object.assign(this.data, body)
      this.state.value = 'shown'
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('获取设备信息失败！')
      this.state.value = 'failed'
    }
  }

  get site(): JsonMap | null {
    const s = this.data.ommDeviceSite2
    return s && typeof s === 'object' ? (s as JsonMap) : null
  }

  /** "报修": the fault report with the device and its location names, in place of this page. */
  gotoWorkOrder(): void {
    if (this.leaving) return
    this.leaving = true
    const record: JsonMap = { ...this.data, siteParentName: this.site?.parentName, siteName: this.site?.name }
    void nav.offNamed('/weiXiu/addOrder', { data: record })
  }

  /** "巡检": the procedures of the device's type, in place of this page. */
  gotoMaintenanceProcedures(): void {
    if (this.leaving) return
    this.leaving = true
    const d = { ...this.data }
    void nav.offNamed('/patrolManagement/aintenanceProcedures001Page', { tag: 1, deviceName: d.deviceName, ommDeviceAccountId: d.id, deviceID: d.deviceId, data: d })
  }
}
