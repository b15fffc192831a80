import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { ToastUtils } from '@/utils/toast'
import { kindOfTitle, type JsonMap } from '../common/patrol'

/** The batch flow's first step: a location (and optionally a device name). */
export class BatchInspectionLogic extends Logic {
  title = ''
  readonly siteController = ref('')
  readonly parentController = ref('')
  readonly deviceNameController = ref('')
  siteId: unknown = null

  override onInit(): void {
    this.title = typeof this.args === 'string' ? this.args : ''
  }

  async gotoSelectAddressPage(): Promise<void> {
    const r = await nav.toNamed<JsonMap>('/device/selectAddress')
    if (!r || r.title !== '选择位置' || !r.value || typeof r.value !== 'object') return
    const v = r.value as JsonMap
    this.siteController.value = v.name == null ? '' : String(v.name)
    this.parentController.value = v.parentName == null ? '' : String(v.parentName)
    this.siteId = v.id ?? null
  }

  /** Empties the fields and forgets the chosen location with them. */
  clear(): void {
    this.siteController.value = ''
    this.parentController.value = ''
    this.deviceNameController.value = ''
    this.siteId = null
  }

  gotoMaintenanceProceduresPage(): void {
    if (this.siteId == null) return ToastUtils.toast('请选择位置！')
    void nav.offNamed('/patrolManagement/maintenanceProcedures', {
      ommDeviceSiteId: this.siteId,
      ommDeviceSiteName: this.siteController.value,
      ommDeviceSiteParentName: this.parentController.value,
      ommDeviceName: this.deviceNameController.value,
      tag: kindOfTitle(this.title),
    })
  }
}
