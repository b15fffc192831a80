import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { PickerUtil } from '@/widgets/picker_util'
import { pickLocation } from '@/pages/event/common/event_entry'
import { text } from '../device_record'

/** The filter of the survey's device pick: location, name, type and system; its list's result passes through. */
export class EventSelectDeviceLogic extends Logic {
  eventId: unknown = null
  /** The id of the last location picked; "取消" forgets it with the fields. */
  locationId: unknown = null
  readonly locationName = ref('')
  readonly parentName = ref('')
  readonly deviceName = ref('')
  readonly deviceType = ref('')
  readonly system = ref('')
  readonly deviceTypes = shallowRef<string[]>([])
  readonly systems = shallowRef<string[]>([])
  private searching = false

  override onInit(): void {
    this.eventId = (this.args as { id?: unknown } | null)?.id ?? null
    void this.getData()
    void this.getData2()
  }

  private async names(path: string): Promise<string[]> {
    const r = await httpHelp.get(path, { switchBaseUrl: HttpHelp.tessorUrl })
    if (!Array.isArray(r.data)) throw new TypeError(`${path}: not a list`)
    return (r.data as unknown[]).map(text)
  }

  async getData(): Promise<void> {
    try {
      this.deviceTypes.value = [...this.deviceTypes.value, ...(await this.names('/electromechanicalDeviceManagement/getOmmDeviceType'))]
    } catch (e) {
      Log.e(e)
    }
  }

  async getData2(): Promise<void> {
    try {
      this.systems.value = ['全部', ...(await this.names('/electromechanicalDeviceManagement/searchDistinctItsSystem'))]
    } catch (e) {
      Log.e(e)
    }
  }

  async selectAddress(): Promise<void> {
    const node = await pickLocation()
    if (!node) return
    this.locationName.value = text(node.name)
    this.locationId = node.id
    this.parentName.value = text(node.parentName)
  }

  selectType(): void {
    PickerUtil.showSinglePicker(this.deviceTypes.value, (t) => (this.deviceType.value = t))
  }

  selectSystem(): void {
    PickerUtil.showSinglePicker(this.systems.value, (t) => (this.system.value = t))
  }

  clear(): void {
    this.locationName.value = ''
    this.parentName.value = ''
    this.deviceName.value = ''
    this.deviceType.value = ''
    this.system.value = ''
    this.locationId = null
  }

  /** Opens the device list (once for a double tap); when it closes, this page closes with its result, whatever it is. */
  async search(): Promise<void> {
    if (this.searching) return
    this.searching = true
    const r = await nav.toNamed('/event/EventDevicePage', {
      id: this.eventId,
      pId: this.locationId,
      deviceName: this.deviceName.value,
      deviceType: this.deviceType.value,
      system: this.system.value,
    })
    nav.back(r)
  }
}
