import { computed, ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, errorMsg, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { Log } from '@/platform/log'
import { replyMsg, type JsonMap, type ReplyBody } from '@/pages/weixiu/common/work_order'
import { sendStep } from '@/pages/weixiu/common/send_step'

/** The audit progress text of an application's `status`. */
export function progressText(status: unknown): string {
  switch (status) {
    case 0:
      return '维修员申请'
    case 1:
      return '机电科长审批'
    case 2:
      return '分中心审批'
    case 3:
      return '费用为0 无需审批'
    case 4:
      return '费用大于五千 OA处理'
    default:
      return '未提交审核'
  }
}

/** The audit outcome text of an application's `refuseFlag`. */
export function refuseText(flag: unknown): string {
  if (flag === 0) return '同意'
  if (flag === 1) return '拒绝申请'
  return '未审核'
}

const isSet = (v: unknown) => v !== undefined && v !== null

/**
 * Lines may be changed before the application is submitted and again after a refusal;
 * while it is under audit the back end refuses changes, so no "修改" is offered.
 */
export function isEditable(app: JsonMap): boolean {
  if (!isSet(app.status)) return true
  return app.refuseFlag === 1 && app.status === 1
}

/** "提交审核" is offered for an application with lines that was never submitted or was refused. */
export function isSubmittable(app: JsonMap): boolean {
  const lines = app.costAccessoriesList
  if (!Array.isArray(lines) || lines.length === 0) return false
  return !isSet(app.status) || (app.refuseFlag === 1 && app.status === 1)
}

/** The cost application of one work order: reason, lines and submission for audit. */
export class RepairFeesLogic extends Logic {
  orderId: unknown = null
  /** The application as the back end last sent it; empty until the first reply. */
  readonly fees = ref<JsonMap>({})
  /** The stored application reason. */
  readonly reason = ref('')
  /** What the reason dialog holds while it is open. */
  reasonDraft = ''
  readonly writingReason = ref(false)
  readonly submitting = ref(false)

  readonly loaded = computed(() => Object.keys(this.fees.value).length > 0)
  readonly lines = computed<JsonMap[]>(() => (Array.isArray(this.fees.value.costAccessoriesList) ? this.fees.value.costAccessoriesList : []))
  readonly editable = computed(() => isEditable(this.fees.value))
  readonly submittable = computed(() => isSubmittable(this.fees.value))

  private loadSeq = 0

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    this.orderId = a.id ?? null
    void this.getRepairFees()
  }

  /** Loads the application; the newest reply wins, a failure changes nothing. */
  async getRepairFees(): Promise<void> {
    const seq = ++this.loadSeq
    try {
      const r = await httpHelp.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: this.orderId }, { switchBaseUrl: HttpHelp.tessorUrl })
      if (seq !== this.loadSeq) return
      const body = r.data as ReplyBody
      const data = body?.data
      if (body?.code !== 0 || !data || typeof data !== 'object') {
        if (!this.loaded.value) ToastUtils.toast(replyMsg(body) ?? '获取数据失败！')
        return
      }
      // The reply is the whole application: a key it leaves out has no value any more
      // (a refusal cleared by a new submission), so nothing of the previous reply is kept.
      const fees = data as JsonMap
      this.fees.value = { ...fees }
      this.reason.value = typeof fees.faultCause === 'string' ? fees.faultCause : ''
    } catch (e) {
      if (seq !== this.loadSeq) return
      Log.e(e)
      ToastUtils.toast(errorMsg(e) ?? '获取数据失败！')
    }
  }

  /** The reason dialog opens with the stored reason. */
  beginReason(): void {
    this.reasonDraft = this.reason.value
  }

  changeReason(text: string): void {
    this.reasonDraft = text
  }

  /**
   * Confirms the reason dialog. Answers true when the dialog may close: an empty reason
   * is refused with a toast, and a failed write keeps the dialog and its text.
   */
  async confirmReason(): Promise<boolean> {
    if (this.writingReason.value) return false
    const text = this.reasonDraft.trim()
    if (!text) {
      ToastUtils.toast('请填写申请原因')
      return false
    }
    this.writingReason.value = true
    try {
      const done = await sendStep(
        () => httpHelp.get('/deviceMaintenance/writeDeviceMaintenanceCost', { params: { faultId: this.orderId, faultCause: text }, switchBaseUrl: HttpHelp.tessorUrl }),
        { successToast: null },
      )
      if (!done) return false
      this.reason.value = text
      void this.getRepairFees()
      return true
    } finally {
      this.writingReason.value = false
    }
  }

  /** Submits the application for audit with the stored reason. */
  async submit(): Promise<void> {
    if (this.submitting.value) return
    this.submitting.value = true
    try {
      const done = await sendStep(
        () => httpHelp.post('/deviceMaintenance/submitAudit', { 'ids[]': [this.fees.value.id], faultCause: this.reason.value }, { switchBaseUrl: HttpHelp.tessorUrl }),
        { successToast: '提交成功！', successFromReply: true },
      )
      if (done) await this.getRepairFees()
    } finally {
      this.submitting.value = false
    }
  }

  /** Opens the line page; the application reloads when a line was saved. */
  async openLine(line: JsonMap | null): Promise<void> {
    const result = await nav.toNamed('/weiXiu/AddDevFeesPage', { id: this.fees.value.id, data: line })
    if (result === '添加明细') await this.getRepairFees()
  }
}
