import { ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import type { JsonMap } from '../device_record'

/** The key of a device in the selection: its id, so a reloaded row of the same device is the same pick. */
function keyOf(d: JsonMap): string {
  return String(d.id ?? d.deviceId ?? '')
}

/** The survey's device list: the filter's devices, page by page, ticked in any number. */
export class EventDeviceLogic extends Logic {
  readonly size = 10
  eventId: unknown = null
  pId: unknown = null
  deviceName: string | null = null
  deviceType: string | null = null
  system: string | null = null
  readonly totalText = ref('')
  /** The ticked devices by id, in the order they were ticked. */
  readonly selection = shallowRef<Map<string, JsonMap>>(new Map())
  readonly list = new PagedListController<JsonMap>((page) => this.getData(page), { failToast: '加载数据失败！', preferReplyMsg: true })

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    this.eventId = a.id ?? null
    this.pId = a.pId ?? null
    this.deviceName = typeof a.deviceName === 'string' ? a.deviceName : null
    this.deviceType = typeof a.deviceType === 'string' ? a.deviceType : null
    this.system = typeof a.system === 'string' ? a.system : null
    void this.list.refresh()
  }

  async getData(page: number) {
    const r = await httpHelp.get('/personalWorkbench/searchDeviceByEvent', {
      params: {
        page,
        size: this.size,
        id: this.eventId,
        siteId: this.pId,
        ommDeviceType: this.deviceType ?? '',
        deviceName: this.deviceName ?? '',
        ommDeviceSite: this.pId,
        system: this.system ?? '',
      },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    const chunk = readPage<JsonMap>(r.data)
    if (chunk.totalElements != null) this.totalText.value = `总条目数：${chunk.totalElements} 条`
    return chunk
  }

  isTicked(d: JsonMap): boolean {
    return this.selection.value.has(keyOf(d))
  }

  toggle(d: JsonMap): void {
    const next = new Map(this.selection.value)
    const k = keyOf(d)
    if (next.has(k)) next.delete(k)
    else next.set(k, d)
    this.selection.value = next
  }

  selectEquipment(): void {
    nav.back({ title: 'EventDevicePage', value: [...this.selection.value.values()] })
  }

  override onClose(): void {
    this.list.dispose()
  }
}
