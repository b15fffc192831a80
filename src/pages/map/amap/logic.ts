import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { Loading, DialogUtils } from '@/widgets'
import { PermissionUtil } from '@/utils/permission_util'
import { newMarkerId, normalizeLatLng, type MapMarker } from '@/platform/map'

export type DeviceRecord = Record<string, unknown>

/** First view of the map. */
export const INITIAL_CENTER = { latitude: 39.332194, longitude: 116.332197 }
export const INITIAL_ZOOM = 7

/** Marker hue of a device status: green normal, cyan scrapped, red otherwise. */
export function statusHue(status: unknown): number {
  if (status === '正常') return 120
  if (status === '报废') return 180
  return 0
}

/** A coordinate text read as a number; absent, empty or unreadable gives null. */
function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || !v.trim()) return null
  const n = Number(v.trim())
  return Number.isFinite(n) ? n : null
}

/** The record written out as "{key: value, key: value}", in the reply's key order. */
export function snippetOf(record: DeviceRecord): string {
  const text = (v: unknown): string => (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
  return `{${Object.entries(record)
    .map(([k, v]) => `${k}: ${text(v)}`)
    .join(', ')}}`
}

/** The lines of a marker's dialog, each only when its key is in the record. */
export function dialogLines(record: DeviceRecord): string[] {
  const lines: string[] = []
  if ('itsSystem' in record) lines.push(`所属系统：${record.itsSystem}`)
  if ('status' in record) lines.push(`状    态：${record.status}`)
  if ('deviceId' in record) lines.push(`设备编号：${record.deviceId}`)
  if ('beginUseTime' in record) lines.push(`开始使用日期：${String(record.beginUseTime).split(' ')[0]}`)
  return lines
}

/** The map view's state: traffic layer, own position and the device markers. */
export class AmapLogic extends Logic {
  readonly trafficEnabled = ref(false)
  readonly myLocationEnabled = ref(false)
  /** Marker id -> marker; replaced as a whole so the view redraws. */
  readonly markers = shallowRef<Map<string, MapMarker>>(new Map())
  private seq = 0

  /** Loads the devices of one type and replaces the markers; only the newest search counts. */
  async getData(deviceType: string): Promise<void> {
    const mine = ++this.seq
    Loading.showLoading()
    try {
      const r = await httpHelp.get('/electromechanicalDeviceManagement/ommDeviceAccountMapDate', { params: { deviceType } })
      if (mine !== this.seq) return
      if (Array.isArray(r.data)) this.addDevice(r.data as DeviceRecord[])
    } catch (e) {
      if (mine !== this.seq) return
      Log.e(e)
      ToastUtils.toast('获取数据失败!')
    } finally {
      if (mine === this.seq) Loading.hideLoading()
    }
  }

  /** Replaces the markers by those of the records that carry a position. */
  addDevice(list: DeviceRecord[]): void {
    this.clearMarker()
    const next = new Map<string, MapMarker>()
    for (const record of list) {
      if (!record || typeof record !== 'object') continue
      const lat = coordinate(record.latitude)
      const lng = coordinate(record.longitude)
      // A device without a usable position is left off the map rather than put at 0.
      if (lat == null || lng == null) continue
      const id = newMarkerId()
      next.set(id, {
        id,
        position: normalizeLatLng(lat, lng),
        hue: statusHue(record.status),
        snippet: snippetOf(record),
        onTap: () => this.onMarkerTap(record),
      })
    }
    this.markers.value = next
  }

  onMarkerTap(record: DeviceRecord): void {
    DialogUtils.showMapDialog(record.deviceName == null ? '' : String(record.deviceName), dialogLines(record))
  }

  clearMarker(): void {
    if (this.markers.value.size) this.markers.value = new Map()
  }

  showTraffic(): void {
    this.trafficEnabled.value = !this.trafficEnabled.value
  }

  async showMyLocation(): Promise<void> {
    if (!(await PermissionUtil.requestLocationPermission())) return
    this.myLocationEnabled.value = !this.myLocationEnabled.value
    ToastUtils.toast(this.myLocationEnabled.value ? '定位中...' : '停止定位')
  }
}
