import { reactive } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { ringFraction } from '../common/report_chart'

type JsonMap = Record<string, unknown>

export const REFRESH_MS = 60_000

/** Today's three repair figures: key, label and colour. */
export const TODAY_FIGURES: readonly (readonly [key: string, label: string, color: string])[] = [
  ['bx', '报修数量', '#F9A825'],
  ['wx', '维修数量', '#29B6F6'],
  ['ys', '验收数量', '#66BB6A'],
]

function replaceAll(target: JsonMap, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) throw new TypeError('figures: not an object')
  for (const k of Object.keys(target)) delete target[k]
  Object.assign(target, source)
}

/** The first element of a figure list as text; empty when the list is absent or empty. */
export function firstFigure(v: unknown): string {
  return Array.isArray(v) && v.length && v[0] != null ? String(v[0]) : ''
}

/** The network's device figures and today's repairs, reloaded every minute while the page is open. */
export class OnlineRateLogic extends Logic {
  readonly network = reactive<JsonMap>({})
  readonly today = reactive<JsonMap>({})
  private timer: ReturnType<typeof setInterval> | null = null

  override onInit(): void {
    this.refresh1()
    // Runs on while a page opened from the card covers this one.
    this.timer = setInterval(() => this.refresh1(), REFRESH_MS)
  }

  refresh1(): void {
    void this.load('/EntryPageAllRoad/faultAndTotalNumber', (d) => replaceAll(this.network, d))
    void this.load('/EntryPageAllRoad/todayFalutCount', (d) => replaceAll(this.today, d))
    void this.load('/EntryPageAllRoad/goodrateDataBySystemSort', () => {})
  }

  private async load(path: string, use: (data: unknown) => void): Promise<void> {
    try {
      const r = await httpHelp.get(path)
      if (this.timer == null) return
      use(r.data)
    } catch (e) {
      if (this.timer == null) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  get ready(): boolean {
    return Object.keys(this.network).length > 0 && Object.keys(this.today).length > 0
  }

  /** Faulty devices over all devices; an empty ring when there are none. */
  faultShare(): number {
    return ringFraction(this.network.fault, this.network.total)
  }

  openLedger(): void {
    void nav.toNamed('/device/selectDevice2', '设备台账')
  }

  openOrders(): void {
    void nav.toNamed('/weiXiu/workformQuery')
  }

  override onClose(): void {
    if (this.timer != null) clearInterval(this.timer)
    this.timer = null
  }
}
