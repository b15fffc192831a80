import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { PickerUtil } from '@/widgets/picker_util'
import type { JsonMap } from '../device_record'
import { PICK_LOCATION } from '../select_address/logic'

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
export class SelectDevice2Logic extends Logic {
  title = ''
  readonly siteName = ref('')
  readonly parentName = ref('')
  readonly deviceName = ref('')
  readonly deviceType = ref('')
  /** The chosen location's id; none until one is chosen. */
  pId: unknown = null
  readonly typeNames = shallowRef<string[]>([])
  private searching = false
  private closed = false

  override onInit(): void {
    this.title = typeof this.args === 'string' ? this.args : ''
    void this.loadTypeNames()
  }

  override onClose(): void {
    this.closed = true
  }

  async loadTypeNames(): Promise<void> {
    try {
      const r = await httpHelp.get('/electromechanicalDeviceManagement/getOmmDeviceType', { switchBaseUrl: HttpHelp.tessorUrl })
      if (!Array.isArray(r.data)) throw new TypeError('device types: not a list')
      this.typeNames.value = [...this.typeNames.value, ...(r.data as unknown[]).filter((t): t is string => typeof t === 'string')]
    } catch (e) {
      Log.e(e)
    }
  }

  async selectAddress(): Promise<void> {
    const r = await nav.toNamed<JsonMap>('/device/selectAddress')
    if (!r || r.title !== PICK_LOCATION || !r.value || typeof r.value !== 'object') return
    const v = r.value as JsonMap
    this.siteName.value = v.name == null ? '' : String(v.name)
    this.pId = v.id ?? null
    this.parentName.value = v.parentName == null ? '' : String(v.parentName)
  }

  selectType(): void {
    PickerUtil.showSinglePicker(this.typeNames.value, (text) => (this.deviceType.value = text))
  }

  /** Empties the fields and forgets the chosen location, so "查询" then searches everywhere. */
  clear(): void {
    this.siteName.value = ''
    this.parentName.value = ''
    this.deviceName.value = ''
    this.deviceType.value = ''
    this.pId = null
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
