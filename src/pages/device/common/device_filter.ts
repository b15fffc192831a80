import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { PickerUtil } from '@/widgets/picker_util'
import { pickLocation } from '@/pages/weixiu/common/work_order'
import { text } from '../device_record'

/**
 * A device filter: the location (with its parent shown), the device name and the device
 * type; what "查询" opens is the screen's own.
 */
export abstract class DeviceFilterLogic extends Logic {
  readonly locationName = ref('')
  readonly parentName = ref('')
  readonly deviceName = ref('')
  readonly deviceType = ref('')
  /** The chosen location's id; none until one is chosen, and again after "取消". */
  pId: unknown = null
  readonly typeNames = shallowRef<string[]>([])

  /** "查询": opens the screen's list with the filter. */
  abstract search(): Promise<void>

  /** The name list a filter endpoint sends. */
  protected async names(path: string): Promise<string[]> {
    const r = await httpHelp.get(path, { switchBaseUrl: HttpHelp.tessorUrl })
    if (!Array.isArray(r.data)) throw new TypeError(`${path}: not a list`)
    return (r.data as unknown[]).map(text)
  }

  async loadTypeNames(): Promise<void> {
    try {
      this.typeNames.value = [...this.typeNames.value, ...(await this.names('/electromechanicalDeviceManagement/getOmmDeviceType'))]
    } catch (e) {
      Log.e(e)
    }
  }

  async selectAddress(): Promise<void> {
    const node = await pickLocation()
    if (!node) return
    this.locationName.value = text(node.name)
    this.pId = node.id ?? null
    this.parentName.value = text(node.parentName)
  }

  selectType(): void {
    PickerUtil.showSinglePicker(this.typeNames.value, (t) => (this.deviceType.value = t))
  }

  /** Empties the fields and forgets the chosen location, so "查询" then searches everywhere. */
  clear(): void {
    this.locationName.value = ''
    this.parentName.value = ''
    this.deviceName.value = ''
    this.deviceType.value = ''
    this.pId = null
  }
}
