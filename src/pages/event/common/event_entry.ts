import { HttpHelp, httpHelp } from '@/http/http_help'
import { nav } from '@/platform/nav'
import { formatDateTime, orEmpty, photoPaths, photoUrl, pickLocation, textOf, type JsonMap } from '@/pages/weixiu/common/work_order'
import { sendStep } from '@/pages/weixiu/common/send_step'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'

export { formatDateTime, orEmpty, pickLocation, textOf, type JsonMap }

/** An event as the event endpoints send it, read by key and passed whole between the event pages. */
export type EventEntry = JsonMap

/** The event's status texts, compared and sent as plain strings. */
export const EventStatus = {
  undispatched: '未派单',
  repairing: '维修中',
  repaired: '维修完成',
  rejected: '验收不合格',
  accepted: '验收合格',
  archived: '已归档',
} as const

/** The statuses in the order of the query's status choice. */
export const EVENT_STATUSES: readonly string[] = Object.values(EventStatus)

/** The texts with which an event page closes, so that its opener reloads or closes in turn. */
export const EventReturn = {
  reported: '刷新',
  dispatched: '分派事件',
  surveyed: '勘查情况',
  handedOver: '交接同事',
  details: '事件详情',
  devices: 'EventDevicePage',
} as const

/** The tags of the detail page's openers; the pending list's adds the handling actions. */
export const EventDetailTag = {
  pending: '待处理事件',
  query: '事件查询',
} as const

/** The status chip colour of the query rows. */
export function eventStatusColor(status: unknown): string {
  switch (status) {
    case EventStatus.undispatched:
      return 'rgba(0,0,0,0.38)'
    case EventStatus.repairing:
      return '#EF5350'
    case EventStatus.repaired:
      return '#43A047'
    case EventStatus.rejected:
      return '#E57373'
    default:
      return '#2196F3'
  }
}

/** The event's location nodes; anything but a list gives none. */
function sitesOf(e: EventEntry): JsonMap[] {
  return Array.isArray(e.ommDeviceSites) ? (e.ommDeviceSites as JsonMap[]).filter((n) => n && typeof n === 'object') : []
}

/** One "位置：" row per location node: the node above, "-", the node. */
export function siteLines(e: EventEntry): OrderCardLine[] {
  return sitesOf(e).map((n) => ({ title: '位置：', value: `${orEmpty(n.parentName)}-${orEmpty(n.name)}` }))
}

/** The repairers' names joined by ","; null when the event has no such list. */
export function repairerNames(e: EventEntry): string | null {
  return Array.isArray(e.keepRealNameList) ? (e.keepRealNameList as unknown[]).map(orEmpty).join(',') : null
}

/** The rows every event card shows, from the status to the reporter. */
export function eventCardLines(e: EventEntry): OrderCardLine[] {
  return [
    { title: '工单状态：', value: orEmpty(e.status) },
    { title: '事件编号：', value: orEmpty(e.id) },
    ...siteLines(e),
    { title: '故障发生时间：', value: formatDateTime(e.failureTime) },
    { title: '报修时间：', value: e.reportFixTime === null || e.reportFixTime === undefined ? '未录入' : formatDateTime(e.reportFixTime) },
    { title: '报修人员：', value: orEmpty(e.roadName) },
  ]
}

/** Whether a photo field holds a stored path. */
export function hasPhoto(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== ''
}

/**
 * Posts one move of an event and shows how it went (the reply's message, or `failToast` on
 * a refusal without one or a failed request). Resolves true only on a success reply.
 */
export function postEventStep(path: string, params: Record<string, unknown>, successToast: string | null = '成功！', failToast = '失败！'): Promise<boolean> {
  return sendStep(() => httpHelp.post(path, params, { switchBaseUrl: HttpHelp.tessorUrl }), { successToast, failToast })
}

/** One page of an event list, as the lists and the hub's counters ask for it. */
export function getEventPage(path: string, params: Record<string, unknown>) {
  return httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
}

/** Opens the photo viewer on every photo of a comma-joined photo field. */
export function openPhotos(v: unknown): void {
  const paths = photoPaths(v)
  if (paths.length) void nav.toNamed('/photoView', paths.map(photoUrl))
}
