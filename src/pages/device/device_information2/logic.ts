import { Logic } from '@/platform/nav'
import type { JsonMap } from '../device_record'

/** The detail of one ledger device, shown as the list received it. */
export class DeviceInformation2Logic extends Logic {
  data: JsonMap = {}

  override onInit(): void {
    this.data = this.args && typeof this.args === 'object' ? (this.args as JsonMap) : {}
  }
}
