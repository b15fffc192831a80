/*
 * Collects an approver, a reason and optional details for one device and posts them as a request.
 * onInit copies the tag and ids from the route arguments and starts loading the approver names
 * that feed the picker. The tag sets both the title and the endpoint that save uses. If the names
 * fail to load, the error is logged and the picker's list stays empty.
 */
import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { PickerUtil } from '@/widgets/picker_util'
import { sendStep } from '@/pages/weixiu/common/send_step'
import type { JsonMap } from '../device_record'

const BASE = '/electromechanicalDeviceManagement'
/** The back office's ids of the permissions whose holders may approve a request. */
const APPROVER_PERMISSIONS = 'ff80808178af9cc80178b06ba8040003#ff80808178f724b90178fe058a5b003b'

/** The form that files an abnormality request for one device. */
export class FormForScrapLogic extends Logic {
  tag = ''
  deviceId: unknown = null
  id: unknown = null
  readonly approver = ref('')
  readonly reason = ref('')
  readonly remark = ref('')
  readonly kind = ref('')
  readonly approverNames = shallowRef<string[]>([])
  readonly type = ['停用', '报废', '丢失', '封存'] as const
  readonly saving = ref(false)

  override onInit(): void {
    const a = (this.args && typeof this.args === 'object' ? this.args : {}) as JsonMap
    this.tag = typeof a.tag === 'string' ? a.tag : ''
    this.deviceId = a.deviceId ?? null
    this.id = a.id ?? null
    void this.getData()
  }

  get title(): string {
    return `${this.tag}申请`
  }

  async getData(): Promise<void> {
    try {
      const r = await httpHelp.get('/systemSetting/getOperatorHasPermission', { params: { permission: APPROVER_PERMISSIONS }, switchBaseUrl: HttpHelp.tessorUrl })
      if (!Array.isArray(r.data)) throw new TypeError('approvers: not a list')
      // A user without a name stays in the list as an empty text; picking that row leaves approver
      // empty, and save then refuses it.
      this.approverNames.value = (r.data as JsonMap[]).map((u) => (u?.realName == null ? '' : String(u.realName)))
    } catch (e) {
      Log.e(e)
    }
  }

  selectApprover(): void {
    PickerUtil.showSinglePicker(this.approverNames.value, (name) => (this.approver.value = name))
  }

  selectKind(): void {
    PickerUtil.showSinglePicker(this.type, (text) => (this.kind.value = text))
  }

  /** Checks the approver and the reason, then files the request; the form closes only on a success reply. */
  async save(): Promise<void> {
    if (this.saving.value) return
    if (!this.approver.value) return ToastUtils.toast('请选择审核人！')
    if (!this.reason.value) return ToastUtils.toast('请输入原因！')
    // Any tag but "报废", the empty one included, goes to the stop endpoint.
    const path = this.tag === '报废' ? `${BASE}/electromechanicalDeviceStopScrapAdd` : `${BASE}/electromechanicalDeviceStopAdd`
    this.saving.value = true
    try {
      // auditerID carries the approver's name as picked, since the picker offers names and no ids.
      // Remark and kind are not checked and may go out empty.
      const fields = { id: this.id, deviceAccountId: this.deviceId, auditerID: this.approver.value, reason: this.reason.value, remark: this.remark.value, type: this.kind.value }
      if (await sendStep(() => httpHelp.post(path, fields, { switchBaseUrl: HttpHelp.tessorUrl }))) nav.back()
    } finally {
      // Runs after a refusal or an exception too; otherwise the guard at the top of save would
      // block every later attempt.
      this.saving.value = false
    }
  }
}
