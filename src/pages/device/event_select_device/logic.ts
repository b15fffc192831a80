import { ref, shallowRef } from 'vue'
import { nav } from '@/platform/nav'
import { Log } from '@/platform/log'
import { PickerUtil } from '@/widgets/picker_util'
import { DeviceFilterLogic } from '../common/device_filter'

/** The filter of the survey's device pick: location, name, type and system; its list's result passes through. */
export class EventSelectDeviceLogic extends DeviceFilterLogic {
  eventId: unknown = null
  readonly system = ref('')
  readonly systems = shallowRef<string[]>([])
  private searching = false

  override onInit(): void {
    this.eventId = (this.args as { id?: unknown } | null)?.id ?? null
    void this.loadTypeNames()
    void this.getData2()
  }

  async getData2(): Promise<void> {
    try {
      this.systems.value = ['全部', ...(await this.names('/electromechanicalDeviceManagement/searchDistinctItsSystem'))]
    } catch (e) {
      Log.e(e)
    }
  }

  selectSystem(): void {
    PickerUtil.showSinglePicker(this.systems.value, (t) => (this.system.value = t))
  }

  override clear(): void {
    super.clear()
    this.system.value = ''
  }

  /** Opens the device list (once for a double tap); when it closes, this page closes with its result, whatever it is. */
  async search(): Promise<void> {
    if (this.searching) return
    this.searching = true
    const r = await nav.toNamed('/event/EventDevicePage', {
      id: this.eventId,
      pId: this.pId,
      deviceName: this.deviceName.value,
      deviceType: this.deviceType.value,
      system: this.system.value,
    })
    nav.back(r)
  }
}
