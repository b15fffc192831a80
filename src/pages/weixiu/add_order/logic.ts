import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { Loading } from '@/widgets/loading'
import { PickerUtil } from '@/widgets/picker_util'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser } from '../common/session'
import { PhotoSlot } from '../common/photo_slot'
import { defaultPhotoPipeline, type PhotoAsset } from '../common/photo_pipeline'
import { failText, formatLocal, isSuccessReply, orEmpty, replyMsg, type JsonMap } from '../common/work_order'

/** The optional route argument: a device to report, and a fault description. */
export interface AddOrderArguments {
  data?: JsonMap | null
  faultDescription?: string | null
}

/** The fault report: creates a work order for a device with one photo. */
export class AddOrderLogic extends Logic {
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  data: JsonMap | null = null
  faultDescription: string | null = null
  photo = new PhotoSlot<PhotoAsset>(defaultPhotoPipeline())
  imgPaths: string | null = null
  readonly failureTypes = shallowRef<string[]>([])

  readonly guzhangTypeController = ref('')
  readonly weiiubumenController = ref('')
  readonly timeController = ref('')
  readonly miaoshuController = ref('')
  readonly deviceNameController = ref('')
  readonly deviceCodeController = ref('')
  readonly installationSiteController = ref('')
  readonly subordinateSystemController = ref('')

  deviceCode = ''
  faultType = ''
  faultDetectionTime = ''
  /** True while a submit is under way; the button is inactive. */
  readonly submitting = ref(false)

  override onInit(): void {
    const a = (this.args ?? {}) as AddOrderArguments
    this.data = a.data ?? null
    this.faultDescription = a.faultDescription ?? null
    this.timeController.value = formatLocal(new Date())
    void this.getEquipmentFailureType()
    this.initData()
  }

  initData(): void {
    const d = this.data
    if (d) {
      this.deviceNameController.value = orEmpty(d.deviceName)
      this.deviceCodeController.value = orEmpty(d.deviceId)
      this.installationSiteController.value = `${orEmpty(d.siteParentName)}-${orEmpty(d.siteName)}`
      this.subordinateSystemController.value = orEmpty(d.itsSystem)
    }
    if (this.faultDescription != null) this.miaoshuController.value = this.faultDescription
    this.weiiubumenController.value = this.movoltUserInfo?.departmentCode ?? ''
  }

  async getEquipmentFailureType(): Promise<void> {
    try {
      const r = await httpHelp.get('/parameterDefinition/equipmentFailureType', { switchBaseUrl: HttpHelp.tessorUrl })
      if (!Array.isArray(r.data)) throw new TypeError('failure types: not a list')
      this.failureTypes.value = (r.data as JsonMap[]).map((e) => orEmpty(e?.value))
      if (this.failureTypes.value.length) this.guzhangTypeController.value = this.failureTypes.value[0]
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('获取数据失败!')
    }
  }

  selectFailureType(): void {
    PickerUtil.showSinglePicker(this.failureTypes.value, (text) => (this.guzhangTypeController.value = text))
  }

  selectTime(): void {
    PickerUtil.showDatePicker((t) => (this.timeController.value = PickerUtil.dataFormat(t)))
  }

  async gotoSelectDevice(): Promise<void> {
    const r = await nav.toNamed<JsonMap>('/device/selectDevicePage')
    if (!r || r.title !== '查询设备' || !r.value || typeof r.value !== 'object') return
    const v = r.value as JsonMap
    this.deviceNameController.value = orEmpty(v.deviceName)
    this.deviceCodeController.value = orEmpty(v.deviceId)
    this.installationSiteController.value = `${orEmpty(v.ommDeviceSite2?.parentName)}-${orEmpty(v.ommDeviceSite2?.name)}`
    this.subordinateSystemController.value = orEmpty(v.itsSystem)
  }

  onPhotosChanged(list: readonly PhotoAsset[]): void {
    this.photo.onChanged(list)
    if (!list.length) this.imgPaths = null
  }

  /** Checks the form, then compresses and uploads the photo and creates the order. */
  async upLoadFile(): Promise<void> {
    if (this.submitting.value) return
    this.deviceCode = this.deviceCodeController.value
    this.faultType = this.guzhangTypeController.value
    this.faultDetectionTime = this.timeController.value
    this.faultDescription = this.miaoshuController.value
    if (!this.deviceCode) return ToastUtils.toast('请选择设备')
    if (!this.faultDescription) return ToastUtils.toast('请填写故障描述')
    this.submitting.value = true
    try {
      const file = await this.photo.takeFile()
      if (!file) return ToastUtils.toast('请选择一张照片！')
      Loading.showLoading()
      const path = await this.photo.upload(file)
      if (path == null) {
        Loading.hideLoading()
        return
      }
      this.imgPaths = path
      await this.createOrder()
    } finally {
      this.submitting.value = false
    }
  }

  async createOrder(): Promise<void> {
    try {
      const r = await httpHelp.post(
        '/personalWorkbench/maintenanceEntryPhoneAdd',
        {
          OmmDevicecode: this.deviceCode,
          failureType: this.faultType,
          failureTimeStr: this.faultDetectionTime,
          parentId: 0,
          failureDescription: this.faultDescription,
          imgPaths: this.imgPaths,
          orderSource: '人工报修',
          departmentName: this.weiiubumenController.value,
        },
        { switchBaseUrl: HttpHelp.tessorUrl },
      )
      Loading.hideLoading()
      if (isSuccessReply(r.data)) {
        ToastUtils.toast(replyMsg(r.data) ?? '提交成功！')
        nav.back()
      } else {
        ToastUtils.toast(replyMsg(r.data) ?? '提交失败！')
      }
    } catch (e) {
      Log.e(e)
      Loading.hideLoading()
      ToastUtils.toast(failText(e, '提交失败！'))
    }
  }
}
