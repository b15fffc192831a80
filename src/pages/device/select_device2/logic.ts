import { nav } from '@/platform/nav'
import type { JsonMap } from '../device_record'
import { DeviceFilterLogic } from '../common/device_filter'

/** The list page and mode of each filter title; first match wins, a title not listed opens the ledger without a mode. */
const TARGETS: [title: string, route: string | null, tag?: string][] = [
  ['设备台账', '/device/queryDevicePage', '查询设备'],
  ['报废录入', '/device/queryDevicePage', '报废录入'],
  ['报废提交', '/device/queryDevice2Page', '报废提交'],
  ['停用录入', '/device/queryDevicePage', '停用录入'],
  ['异常设备录入', '/device/queryDevicePage', '异常设备录入'],
  ['异常设备提交', '/device/queryDevice2Page', '异常设备提交'],
  ['停用提交', '/device/queryDevice2Page', '停用提交'],
  ['报废/停用审核', '/device/queryDevice2Page', '报废/停用审核'],
  ['异常设备审核', '/device/queryDevice2Page', '异常设备审核'],
  ['异常设备', '/device/queryDevicePage', '异常设备'],
  ['台账维护', null],
  ['台账维护审核', '/device/queryDevicePage', '台账维护审核'],
  ['领用安装审核', '/device/queryDevicePage', '领用安装审核'],
]

/** The device filter: location, device name and type, then the list of the hub tile's title. */
export class SelectDevice2Logic extends DeviceFilterLogic {
  title = ''
  private searching = false
  private closed = false

  override onInit(): void {
    this.title = typeof this.args === 'string' ? this.args : ''
    void this.loadTypeNames()
  }

  override onClose(): void {
    this.closed = true
  }

  /** The list route and its arguments for the title; null when the title opens nothing. */
  target(): { route: string; args: JsonMap } | null {
    const row = TARGETS.find(([t]) => t === this.title)
    if (row && row[1] == null) return null
    const args: JsonMap = { pId: this.pId, deviceName: this.deviceName.value, deviceType: this.deviceType.value, showFlag: false }
    if (row?.[2] != null) args.tag = row[2]
    return { route: row ? (row[1] as string) : '/device/queryDevicePage', args }
  }

  /** Opens the list; when it closes, this filter closes too, back to its opener. */
  async search(): Promise<void> {
    const t = this.target()
    if (!t || this.searching || this.closed) return
    this.searching = true
    try {
      await nav.toNamed(t.route, t.args)
      if (!this.closed) nav.back()
    } finally {
      this.searching = false
    }
  }
}
