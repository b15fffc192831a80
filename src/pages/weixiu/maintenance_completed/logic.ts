/*
 * Records the end of a repair and closes the page with a result the opening page can react to.
 * onInit fills the form from the order passed in; upLoadFile uploads the photo and then hands over
 * to submitCompletion, which reads the uploaded path. Handing the order over or notifying the
 * superiors closes the page with the same result, so the opener needs to know one signal for all
 * three endings.
 */
import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PickerUtil } from '@/widgets/picker_util'
import { PhotoSlot } from '../common/photo_slot'
import { defaultPhotoPipeline, type PhotoAsset } from '../common/photo_pipeline'
import { sendStep } from '../common/send_step'
import { isMaintenanceFlag, orEmpty, ReturnSignal, WorkOrderStatus, type WorkOrder } from '../common/work_order'

export const REPAIR_STATES = ['已修复', '未修复']

/** Repair completion: the repair state, a description and one photo. */
export class MaintenanceCompletedLogic extends Logic {
  data: WorkOrder = {}
  /** Present ("weibao") when a maintenance contractor opened the page. */
  weibao: unknown = null
  readonly repairStates = REPAIR_STATES
  readonly stateField = ref('')
  readonly procedureField = ref('')
  /**
   * Copies of the two fields, taken when the submit starts; the request is built from these and
   * not from the live inputs.
   */
  maintainLabel = ''
  maintainProcedure = ''
  photo = new PhotoSlot<PhotoAsset>(defaultPhotoPipeline())
  readonly detailsOpen = ref(false)
  readonly busy = ref(false)

  override onInit(): void {
    const a = (this.args ?? {}) as { data?: WorkOrder; weibao?: unknown }
    this.data = a.data ?? {}
    this.weibao = a.weibao ?? null
    // A missing handleStatus preselects 已修复, while a stored one such as 未修复 is kept.
    this.stateField.value = this.data.handleStatus == null ? '已修复' : orEmpty(this.data.handleStatus)
    this.procedureField.value = orEmpty(this.data.maintenanceProcedure)
  }

  /**
   * Depends on the page argument alone. The isMaintenance value sent with the request comes from
   * isMaintenanceFlag() instead, so the two are separate sources.
   */
  get isContractor(): boolean {
    return this.weibao != null
  }

  selectState(): void {
    PickerUtil.showSinglePicker(this.repairStates, (t) => (this.stateField.value = t))
  }

  onChanged(list: readonly PhotoAsset[]): void {
    this.photo.onChanged(list)
  }

  async upLoadFile(): Promise<void> {
    // A second tap during the upload or the request is dropped; without this the step could be
    // sent twice.
    if (this.busy.value) return
    this.busy.value = true
    try {
      // Must come before the submit, because uploadedPath is read there. A null answer ends the
      // attempt with the page still open, and finally frees the button.
      if ((await this.photo.uploadChosen()) == null) return
      await this.submitCompletion()
    } finally {
      this.busy.value = false
    }
  }

  async submitCompletion(): Promise<void> {
    this.maintainLabel = this.stateField.value
    this.maintainProcedure = this.procedureField.value
    // An order with source 系统报修 moves to selfChecking, any other source, or none, to repaired. The
    // message in the reply is preferred over the fixed success text.
    const done = await sendStep(
      () =>
        httpHelp.get('/repairProcedure/saveOrUpdateRepairProcess', {
          params: {
            ommDeviceFaultId: this.data.id,
            maintainProcedure: this.maintainProcedure,
            imgPaths: this.photo.uploadedPath,
            maintainLabel: this.maintainLabel,
            status: this.data.orderSource === '系统报修' ? WorkOrderStatus.selfChecking : WorkOrderStatus.repaired,
            isMaintenance: isMaintenanceFlag(),
          },
          switchBaseUrl: HttpHelp.tessorUrl,
        }),
      { successToast: '提交成功！', successFromReply: true },
    )
    // A refused step leaves the page and its input in place for another try.
    if (done) nav.back(ReturnSignal.repaired)
  }

  gotoRepairFees(): void {
    void nav.toNamed('/weiXiu/RepairFeesPage', { id: this.data.id })
  }

  async gotoNotifySuperiorPage(): Promise<void> {
    const r = await nav.toNamed('/weiXiu/notifySuperior', { saveId: this.data.id })
    // Leaving the notice page in any other way, such as going back, keeps this page open.
    if (r === ReturnSignal.notified) nav.back(ReturnSignal.repaired)
  }

  async gotoHandoverPage(): Promise<void> {
    const r = await nav.toNamed('/weiXiu/handover', { saveId: this.data.id })
    if (r === ReturnSignal.handedOver) nav.back(ReturnSignal.repaired)
  }
}
