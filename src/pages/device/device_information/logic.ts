import { Logic } from '@/platform/nav'
import type { JsonMap } from '../device_record'

/** The device of one abnormality request, read from the request as listed. */
export class DeviceInformationLogic extends Logic {
  data: JsonMap = {}

  override onInit(): void {
    this.data = this.args && typeof this.args === 'object' ? (this.args as JsonMap) : {}
  }

  /** The request's device; an empty record when it carries none. */
  get device(): JsonMap {
    const d = this.data.ommDeviceAccount
    return d && typeof d === 'object' ? (d as JsonMap) : {}
  }
}
