import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { DialogUtils } from '@/widgets/dialog_utils'
import { PickerUtil } from '@/widgets/picker_util'
import { loadPeople } from '@/widgets/people'
import { hasPermissions } from '../common/session'
import { askText } from '../common/dialogs'
import { selfCheck } from '../common/self_check'
import { sendStep } from '../common/send_step'
import { formatLocal, type WorkOrder } from '../common/work_order'

/** The dispatch page: dispatch, outsource, pass on, or close a system order as a false alarm. */
export class SendOrderLogic extends Logic {
  data: WorkOrder = {}
  /** Staff id -> name, in reply order. */
  readonly staff = shallowRef<[string, string][]>([])
  /** The ids ticked in the staff sheet; null until the sheet was confirmed once. */
  operatorId: string[] | null = null
  outreachId = ''
  readonly staffNames = ref('')
  readonly deadlineText = ref('')
  readonly outreachHandlerName = ref('')
  readonly mayPassOn = ref(false)
  readonly mayOutsource = ref(false)
  readonly outreachOpen = ref(false)
  readonly detailsOpen = ref(false)
  /** True while an outcome is being sent; the buttons are inactive. */
  readonly busy = ref(false)

  override onInit(): void {
    this.deadlineText.value = formatLocal(new Date())
    this.data = (this.args ?? {}) as WorkOrder
    void this.getData(this.data.id)
    this.mayPassOn.value = hasPermissions('TURNTOELE')
    this.mayOutsource.value = hasPermissions('TURNTOOUT')
  }

  get isSystemOrder(): boolean {
    return this.data.orderSource === '系统报修'
  }

  async getData(id: unknown): Promise<void> {
    const people = await loadPeople('/personalWorkbench/workerListNew', { id }, '获取维修人员失败！')
    if (people) this.staff.value = people
  }

  selectStaff(): void {
    DialogUtils.showRenYuanDialog(this.staff.value, (ids, names) => {
      this.operatorId = ids
      this.staffNames.value = names.map((n) => `${n},`).join('')
    })
  }

  selectTime(): void {
    PickerUtil.showDatePicker((t) => (this.deadlineText.value = PickerUtil.dataFormat(t)))
  }

  selectOutreachHandler(): void {
    const entries = this.staff.value
    PickerUtil.showSinglePicker(
      entries.map(([, n]) => n),
      (text, index) => {
        this.outreachHandlerName.value = text
        this.outreachId = entries[index]?.[0] ?? ''
      },
    )
  }

  toggleOutreach(): void {
    this.outreachOpen.value = !this.outreachOpen.value
  }

  /** "派 单": dispatch to the ticked repairers with the deadline. */
  async dispatch(): Promise<void> {
    if (this.busy.value) return
    if (this.operatorId == null) {
      ToastUtils.toast('请选择维修人员！')
      return
    }
    this.busy.value = true
    try {
      const done = await sendStep(
        () =>
          httpHelp.post(
            '/personalWorkbench/orderRepairListAllotedCountSend',
            { id: this.data.id, 'operatorId[]': this.operatorId, deadLine: this.deadlineText.value },
            { switchBaseUrl: HttpHelp.tessorUrl },
          ),
        { successToast: null },
      )
      if (done) nav.back()
    } finally {
      this.busy.value = false
    }
  }

  /** "确 定" of the outreach panel: hands the order to one person for an outreach form. */
  async sendToOutreach(): Promise<void> {
    if (this.busy.value) return
    if (!this.outreachId) {
      ToastUtils.toast('请选择经办人！')
      return
    }
    this.busy.value = true
    try {
      const done = await sendStep(
        () => httpHelp.post('/personalWorkbench/outreachRepairOrderSend', { id: this.data.id, operatorId: this.outreachId }, { switchBaseUrl: HttpHelp.tessorUrl }),
        { successFromReply: true },
      )
      if (done) nav.back()
    } finally {
      this.busy.value = false
    }
  }

  /** "转 达": asks for the reason, then passes the order on. */
  passOn(): void {
    askText('转达原因', '确定', '请填写转达原因！', (cause) => this.sendPassOn(cause))
  }

  async sendPassOn(cause: string): Promise<void> {
    if (this.busy.value) return
    this.busy.value = true
    try {
      const done = await sendStep(
        () => httpHelp.get('/personalWorkbench/reportedElectricalDivision', { params: { id: this.data.id, cause }, switchBaseUrl: HttpHelp.tessorUrl }),
        { successToast: null, successFromReply: true },
      )
      if (done) nav.back()
    } finally {
      this.busy.value = false
    }
  }

  /** "系统自检": a normal device lets the order end as a false alarm. */
  getAccountStatusById(): Promise<void> {
    return selfCheck(this.data, 1, () => nav.back())
  }
}
