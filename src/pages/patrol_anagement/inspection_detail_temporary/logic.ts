import { ref } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { AmapLocationUtil, type LocationFix } from '@/utils/amap_location_util'
import { PermissionUtil } from '@/utils/permission_util'
import { failText, isSuccessReply, mapOf, replyMsg } from '@/pages/weixiu/common/work_order'
import { ResultFormLogic } from '../common/result_form'
import { orEmpty, RESULT_SAVED, type JsonMap, type PatrolKind } from '../common/patrol'

export interface InspectionFormArguments {
  data?: JsonMap | null
  tag?: PatrolKind
}

/** An amount as the form sends it: a decimal text with a fractional part ("0.0", "12.5"); null when it is not one. */
export function costText(text: string): string | null {
  const t = text.trim()
  if (t === '') return '0.0'
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const n = Number(t)
  return Number.isInteger(n) ? n.toFixed(1) : String(n)
}

/** The result of one inspection or maintenance of one plan's device, with position and photo. */
export class InspectionDetailTemporaryLogic extends ResultFormLogic {
  data: JsonMap = {}
  tag: PatrolKind = 1
  readonly costController = ref('')
  /** The plan with its content, once loaded. */
  readonly plan = ref<JsonMap>({})
  latitude: number | null = null
  longitude: number | null = null
  address = ''
  private _amapLocationUtil: ReturnType<typeof AmapLocationUtil> | null = null
  private readonly handler = (fix: LocationFix) => this.onFix(fix)
  private closed = false
  private handingOn = false

  override onInit(): void {
    const a = (this.args ?? {}) as InspectionFormArguments
    this.data = a.data ?? {}
    this.tag = a.tag === 2 ? 2 : 1
    this._amapLocationUtil = AmapLocationUtil().init()
    void this.getDeviceData()
  }

  override onReady(): void {
    void this._requestLocation()
  }

  get contentTitle(): string {
    return this.tag === 1 ? '巡检内容' : '维护内容'
  }

  async getDeviceData(): Promise<void> {
    try {
      const r = await httpHelp.get('/resolvePlan/findById', { params: { id: this.data.id } })
      if (!isSuccessReply(r.data)) {
        ToastUtils.toast(replyMsg(r.data) ?? '获取巡检内容失败！')
        return
      }
      const d = (r.data as JsonMap).data
      if (d && typeof d === 'object') this.plan.value = { ...this.plan.value, ...d }
    } catch (e) {
      Log.e(e)
      ToastUtils.toast(failText(e, '获取巡检内容失败！'))
    }
  }

  async _requestLocation(): Promise<void> {
    const granted = await PermissionUtil.requestLocationPermission()
    if (!granted || this.closed) return
    this._amapLocationUtil?.listen(this.handler).stat()
  }

  onFix(fix: LocationFix): void {
    if (this.closed) return
    if (fix.address != null) this.address = String(fix.address)
    this.latitude = typeof fix.latitude === 'number' ? fix.latitude : null
    this.longitude = typeof fix.longitude === 'number' ? fix.longitude : null
  }

  /** "提交": waits for the plan and a position, then uploads the photo (if any) and sends the result. */
  async upLoadFile(): Promise<void> {
    if (this.submitting.value) return
    if (!Object.keys(this.plan.value).length) return ToastUtils.toast('请稍后，正在获取巡检内容')
    if (this.latitude == null) {
      ToastUtils.toast('请稍后！正在获取位置信息！')
      void this._requestLocation()
      return
    }
    const cost = costText(this.costController.value)
    if (cost == null) return ToastUtils.toast('请输入正确的金额')
    const ok = await this.submitWith((picPath) => this.setData(cost, picPath))
    if (ok) nav.back(RESULT_SAVED)
  }

  setData(cost: string, picPath: string | null) {
    const plan = this.plan.value
    return httpHelp.post(
      '/pollingManagement/ommTemporaryInspectOrderdetailAdd',
      {
        cost,
        deviceAccountId: plan.deviceId,
        ommDeviceAccountId: plan.id,
        timeStr: this.timeController.value,
        normal: this.normal.value,
        faultDescription: this.faultDescription,
        maintancePicPath: picPath,
        remark: this.remarkController.value,
        deviceName: plan.deviceName,
        proceduresId: mapOf(plan.curingInspection).id,
        flag: 1,
        type: this.tag,
        longitude: this.longitude,
        latitude: this.latitude,
        address: this.address,
      },
      { switchBaseUrl: HttpHelp.tessorUrl },
    )
  }

  /** "报修": hands the device and the fault description to the fault report; this form closes after it. */
  async gotoAddOrderPage(): Promise<void> {
    // A second tap while the fault report is opening opens no second one.
    if (this.handingOn) return
    this.handingOn = true
    const unit = orEmpty(this.data.unitName)
    if (unit.includes('-')) {
      const [parent, site] = unit.split('-')
      this.data.siteParentName = parent
      this.data.siteName = site
    }
    await nav.toNamed('/weiXiu/addOrder', { data: this.data, faultDescription: this.faultController.value })
    if (!this.closed) nav.back()
  }

  override onClose(): void {
    this.closed = true
    this._amapLocationUtil?.stop(this.handler)
  }
}
