import { ref, shallowRef } from 'vue'
import { nav } from '@/platform/nav'
import { PickerUtil } from '@/widgets/picker_util'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { currentUser } from '@/pages/weixiu/common/session'
import { PhotoFormLogic, loadFaultTypes } from '@/pages/weixiu/common/photo_form'
import { formatLocal } from '@/pages/weixiu/common/work_order'
import { EventReturn, EventStatus, orEmpty, postEventStep, type JsonMap } from '../common/event_entry'

/** The survey and completion of one event: fault type, repair process, devices concerned and a photo. */
export class ConditionLogic extends PhotoFormLogic {
  eventId: unknown = null
  description: string | null = null
  readonly movoltUserInfo: MovoltUserInfo | null = currentUser()
  readonly faultType = ref('')
  readonly procedure = ref('')
  readonly deviceNames = ref('')
  /** The chosen devices' codes joined by ","; null until a pick returned. */
  deviceCodes: string | null = null
  readonly faultTypes = shallowRef<string[]>([])

  override onInit(): void {
    const a = (this.args ?? {}) as { id?: unknown; description?: unknown }
    this.eventId = a.id ?? null
    this.description = typeof a.description === 'string' ? a.description : null
    void loadFaultTypes(this.faultTypes, this.faultType)
  }

  selectFaultType(): void {
    PickerUtil.showSinglePicker(this.faultTypes.value, (text) => (this.faultType.value = text))
  }

  async gotoSelectDevice(): Promise<void> {
    const r = await nav.toNamed<JsonMap>('/event/EventSelectDevicePage', { id: this.eventId })
    if (!r || r.title !== EventReturn.devices || !Array.isArray(r.value)) return
    const devices = r.value as JsonMap[]
    this.deviceNames.value = devices.map((d) => orEmpty(d.deviceName)).join(',')
    this.deviceCodes = devices.map((d) => orEmpty(d.deviceId)).join(',')
  }

  /** "完 成": the photo is compressed and uploaded, then the completion posted; a second tap sends nothing. */
  async upLoadFile(): Promise<void> {
    await this.submitWithPhoto(
      () => null,
      () => this.setData(),
    )
  }

  async setData(): Promise<void> {
    const ok = await postEventStep(
      '/personalWorkbench/maintenanceEventComplete',
      {
        id: this.eventId,
        maintenanceTime: formatLocal(new Date()),
        faultType: this.faultType.value,
        // The wire name says "name", but the back end reads the user's department code.
        departmentName: this.movoltUserInfo?.departmentCode ?? null,
        status: EventStatus.repaired,
        maintenanceProcedure: this.procedure.value,
        ommDeviceAccountId: this.deviceCodes,
        maintainImgPaths: this.photo.uploadedPath,
      },
      null,
    )
    if (ok) nav.back(EventReturn.surveyed)
  }
}
