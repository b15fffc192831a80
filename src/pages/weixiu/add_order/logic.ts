/*
 * Collects a fault report for one device and posts it with one photo as a new work order. Opening
 * fills the fields from the route argument, the current user, the clock and a loaded list of
 * types; the pickers may overwrite them later. A submit copies the fields into plain properties,
 * checks them and lets the inherited `submitWithPhoto` upload the photo before `createOrder` runs.
 * `createOrder` relies on both the copies and the stored photo path being in place.
 */
import { ref, shallowRef } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser } from '../common/session'
import { PhotoFormLogic, loadFaultTypes } from '../common/photo_form'
import { sendStep } from '../common/send_step'
import { formatLocal, mapOf, orEmpty, type JsonMap } from '../common/work_order'

/** The optional route argument: a device to report, and a fault description. */
export interface AddOrderArguments {
  data?: JsonMap | null
  faultDescription?: string | null
}

/** The fault report: creates a work order for a device with one photo. */
export class AddOrderLogic extends PhotoFormLogic {
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  data: JsonMap | null = null
  faultDescription: string | null = null
  /**
   * Shallow, so a new list must be assigned as a whole; pushing into the existing array would not
   * notify watchers.
   */
  readonly failureTypes = shallowRef<string[]>([])

  readonly guzhangTypeController = ref('')
  readonly weiiubumenController = ref('')
  readonly timeController = ref('')
  readonly miaoshuController = ref('')
  readonly deviceNameController = ref('')
  readonly deviceCodeController = ref('')
  readonly installationSiteController = ref('')
  readonly subordinateSystemController = ref('')

  /**
   * These three and `faultDescription` are the copies taken at submit. Edits to those fields
   * during the upload therefore do not reach the order being sent.
   */
  deviceCode = ''
  faultType = ''
  faultDetectionTime = ''

  override onInit(): void {
    const a = (this.args ?? {}) as AddOrderArguments
    this.data = a.data ?? null
    this.faultDescription = a.faultDescription ?? null
    this.timeController.value = formatLocal(new Date())
    // Not awaited, so the form opens at once. `loadFaultTypes` catches its own failures; after
    // one, or with an empty list, the type stays ''.
    void loadFaultTypes(this.failureTypes, this.guzhangTypeController)
    this.initData()
  }

  initData(): void {
    const d = this.data
    if (d) {
      this.deviceNameController.value = orEmpty(d.deviceName)
      this.deviceCodeController.value = orEmpty(d.deviceId)
      // The parent site comes first: '新桥隧道' and '隧道中段' give '新桥隧道-隧道中段'.
      this.installationSiteController.value = `${orEmpty(d.siteParentName)}-${orEmpty(d.siteName)}`
      this.subordinateSystemController.value = orEmpty(d.itsSystem)
    }
    // Only a missing description is skipped, so the field keeps its initial ''.
    if (this.faultDescription != null) this.miaoshuController.value = this.faultDescription
    this.weiiubumenController.value = this.movoltUserInfo?.departmentCode ?? ''
  }

  selectFailureType(): void {
    PickerUtil.showSinglePicker(this.failureTypes.value, (text) => (this.guzhangTypeController.value = text))
  }

  selectTime(): void {
    PickerUtil.showDatePicker((t) => (this.timeController.value = PickerUtil.dataFormat(t)))
  }

  async gotoSelectDevice(): Promise<void> {
    const r = await nav.toNamed<JsonMap>('/device/selectDevicePage')
    // A picker left without a result, another title or a value that is no object leaves the fields
    // as they were.
    if (!r || r.title !== '查询设备' || !r.value || typeof r.value !== 'object') return
    const v = r.value as JsonMap
    this.deviceNameController.value = orEmpty(v.deviceName)
    this.deviceCodeController.value = orEmpty(v.deviceId)
    // The picker nests the site under `ommDeviceSite2`, with the parent's name beside the site's
    // own, unlike the flat keys read in `initData`.
    this.installationSiteController.value = `${orEmpty(mapOf(v.ommDeviceSite2).parentName)}-${orEmpty(mapOf(v.ommDeviceSite2).name)}`
    this.subordinateSystemController.value = orEmpty(v.itsSystem)
  }

  /** Checks the fields, then the photo; compresses and uploads it and creates the order. */
  async upLoadFile(): Promise<void> {
    // `submitWithPhoto` tests the same flag, but only after the copies below. Stopping here keeps
    // a second tap from changing values that the running submit has yet to send.
    if (this.submitting.value) return
    this.deviceCode = this.deviceCodeController.value
    this.faultType = this.guzhangTypeController.value
    this.faultDetectionTime = this.timeController.value
    this.faultDescription = this.miaoshuController.value
    if (!this.deviceCode) return ToastUtils.toast('请选择设备')
    if (!this.faultDescription) return ToastUtils.toast('请填写故障描述')
    // The check passes unconditionally because the fields were tested above; only the photo is
    // left to ask for.
    await this.submitWithPhoto(
      () => null,
      () => this.createOrder(),
    )
  }

  /**
   * Runs inside `submitWithPhoto`, after the upload has set `photo.uploadedPath`. The department
   * is read from its field at this moment, not from a copy.
   */
  async createOrder(): Promise<void> {
    const done = await sendStep(
      () =>
        httpHelp.post(
          '/personalWorkbench/maintenanceEntryPhoneAdd',
          {
            OmmDevicecode: this.deviceCode,
            failureType: this.faultType,
            failureTimeStr: this.faultDetectionTime,
            parentId: 0,
            failureDescription: this.faultDescription,
            imgPaths: this.photo.uploadedPath,
            orderSource: '人工报修',
            departmentName: this.weiiubumenController.value,
          },
          { switchBaseUrl: HttpHelp.tessorUrl },
        ),
      { successToast: '提交成功！', failToast: '提交失败！', successFromReply: true },
    )
    // Anything but success keeps the form open with its values. A retry then goes through the
    // whole submit and uploads the photo again.
    if (done) nav.back()
  }
}
