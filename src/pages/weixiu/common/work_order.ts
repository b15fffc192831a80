import { HttpHelp, errorMsg } from '@/http/http_help'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'

/** A record from the back end, read by key. */
export type JsonMap = Record<string, unknown>

/** A nested record read by key; an absent value or one that is not a record reads as the empty record. */
export function mapOf(v: unknown): JsonMap {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {}
}

/** The envelope the back end's replies come in: `code` 0 on success, a `msg`, the payload `data`. */
export type ReplyBody = { code?: unknown; msg?: unknown; data?: unknown } | null | undefined

/** A repair work order as the order lists serve it; passed whole between the order pages. */
export type WorkOrder = JsonMap

/** The order's status texts, compared and sent as plain strings. */
export const WorkOrderStatus = {
  undispatched: '未派单',
  unanswered: '未响应',
  notArrived: '未到场',
  repairing: '维修中',
  repaired: '维修完成',
  selfChecking: '系统自检中',
  accepted: '验收合格',
  rejected: '验收不合格',
  closeRejected: '结案验收驳回',
  falseAlarm: '误报',
  outreachToFill: '待填写外联单',
  engineerRejected: '系统工程师已驳回',
  directorRejected: '中心主任已驳回',
  directorApproved: '中心主任已同意',
  outreachAcceptRejected: '外联验收驳回',
  dutyLeaderRejected: '外联-值班领导已驳回',
  chiefRejected: '外联-机电科长已驳回',
} as const

/** Statuses from which a repair is (again) recorded. */
export const REPAIRABLE_STATUSES: readonly string[] = [WorkOrderStatus.repairing, WorkOrderStatus.rejected, WorkOrderStatus.closeRejected]

/** First stage of the outreach form: filled (again) after the hand-over or a rejected audit. */
export const OUTREACH_STAGE1: readonly string[] = [WorkOrderStatus.outreachToFill, WorkOrderStatus.engineerRejected, WorkOrderStatus.directorRejected]
/** Second stage: filled after the approval or a rejected outreach acceptance. */
export const OUTREACH_STAGE2: readonly string[] = [
  WorkOrderStatus.directorApproved,
  WorkOrderStatus.outreachAcceptRejected,
  WorkOrderStatus.dutyLeaderRejected,
  WorkOrderStatus.chiefRejected,
]

/** The texts with which an order page closes, so that its opener reloads or closes in turn. */
export const ReturnSignal = {
  arrived: '到达现场',
  repaired: '开始维修',
  details: '工单详情',
  outreachWaiting: '待处理外联单',
  outreachAudit: '外联单审核',
  outreachAcceptance: '外联单验收',
  accepted: '工单验收',
  handedOver: '交接同事',
  notified: '通知上级',
} as const

/** The titles of the lists that open the detail page; they select its actions. */
export const OrderDetailTag = {
  todo: '待办工单',
  query: '工单查询',
  outreachWaiting: '待处理外联单',
  outreachAudit: '外联单审核',
  outreachAcceptance: '外联单验收',
  acceptance: '工单验收',
} as const

/** The text form of a value: an absent value reads "null", as the rows that join values show it. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null'
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v)
    } catch {
      return String(v)
    }
  }
  return String(v)
}

/** The text of a value, or the empty text when it is absent. */
export function orEmpty(v: unknown): string {
  return v === null || v === undefined ? '' : textOf(v)
}

/** The node the location picker closed with; null when it closed without a pick. */
export async function pickLocation(): Promise<JsonMap | null> {
  const r = await nav.toNamed<JsonMap>('/device/selectAddress')
  return r && r.title === '选择位置' && r.value && typeof r.value === 'object' ? (r.value as JsonMap) : null
}

/** A location picked for a query's filter: its name shown, its id sent. */
export async function pickSiteFilter(): Promise<{ name: string; id: unknown } | null> {
  const node = await pickLocation()
  return node ? { name: orEmpty(node.name), id: node.id } : null
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "yyyy-MM-dd HH:mm:ss" of a date in local time. */
export function formatLocal(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const LOCAL_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

/**
 * A date-time text of the back end re-written as "yyyy-MM-dd HH:mm:ss" in local time;
 * the empty text when it is absent or not a date. A text without a zone is local time.
 */
export function formatDateTime(v: unknown): string {
  if (v === null || v === undefined) return ''
  const s = String(v).trim()
  if (!s) return ''
  const m = LOCAL_RE.exec(s)
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    if (d.getMonth() !== +m[2] - 1 || d.getDate() !== +m[3]) return ''
    return formatLocal(d)
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(s)) {
    const d = new Date(s)
    return Number.isNaN(d.getTime()) ? '' : formatLocal(d)
  }
  return ''
}

/** The addresses of a comma-joined photo field (empty entries dropped). */
export function photoPaths(v: unknown): string[] {
  if (v === null || v === undefined) return []
  return String(v)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** The first address of a comma-joined photo field ('' when there is none). */
export function firstPhoto(v: unknown): string {
  if (v === null || v === undefined) return ''
  return String(v).split(',')[0].trim()
}

/**
 * A stored photo path as an address the browser can load: relative paths are served by
 * the back end's host. A protocol-relative address ("//host/a.jpg", or "/\\host" that the
 * browser reads the same way) names another host and is not loaded, nor is any other scheme.
 */
export function photoUrl(raw: string): string {
  // The URL parser drops tabs and line breaks anywhere and leading blanks, so "/\t/host" is "//host".
  const path = raw ? raw.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '') : ''
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  if (/^[/\\]{2}/.test(path) || /^[a-z][a-z0-9+.-]*:/i.test(path)) return ''
  try {
    const base = new URL(HttpHelp.tessorUrl, typeof location !== 'undefined' ? location.href : 'http://localhost/')
    if (path.startsWith('/')) return new URL(path, base.origin).href
    return new URL(path, base.href.endsWith('/') ? base.href : base.href + '/').href
  } catch {
    return path
  }
}

/** A write reply that says it succeeded: a bare true, or an envelope with `code` 0. */
export function isSuccessReply(body: unknown): boolean {
  if (body === true) return true
  return !!body && typeof body === 'object' && !Array.isArray(body) && (body as JsonMap).code === 0
}

/** The reply's `msg` when it is a non-empty text. */
export function replyMsg(body: unknown): string | null {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const m = (body as JsonMap).msg
    if (typeof m === 'string' && m.trim()) return m
  }
  return null
}

/** The message of a failed request: the reply's `msg` when there is one, else the screen's text. */
export function failText(e: unknown, fallback: string): string {
  return errorMsg(e) ?? fallback
}

/** 1 while a maintenance contractor is signed in, else 0. */
export function isMaintenanceFlag(): number {
  return sp().getBool('weibaoLogin') === true ? 1 : 0
}

/** The status colour of the order view's status row. */
export function detailStatusColor(status: unknown): string {
  switch (status) {
    case WorkOrderStatus.undispatched:
      return 'rgba(0,0,0,0.38)'
    case WorkOrderStatus.repairing:
      return '#EF5350'
    case WorkOrderStatus.repaired:
      return '#43A047'
    default:
      return '#2196F3'
  }
}

/** The status chip colour of the work-order query. */
export function queryStatusColor(status: unknown): string {
  switch (status) {
    case WorkOrderStatus.undispatched:
      return 'rgba(0,0,0,0.38)'
    case WorkOrderStatus.repairing:
      return '#F44336'
    case WorkOrderStatus.notArrived:
      return '#FF5722'
    case WorkOrderStatus.unanswered:
      return '#FF8A65'
    case WorkOrderStatus.repaired:
      return '#43A047'
    case WorkOrderStatus.falseAlarm:
      return '#26A69A'
    default:
      return '#2196F3'
  }
}

/** The status badge colour of the to-do list. */
export function todoStatusColor(status: unknown): string {
  if (status === WorkOrderStatus.repairing) return '#F44336'
  if (status === WorkOrderStatus.notArrived) return '#FF9800'
  return '#4CAF50'
}

/** "设备：" of a to-do or query row: name and failure type joined by "-". */
export function deviceLine(o: WorkOrder): string {
  return `${textOf(o.ommDeviceName)}-${textOf(o.failureType)}`
}

/** "位置：" of a row: parent location (empty when absent) and location joined by "-". */
export function siteLine(o: WorkOrder): string {
  return `${orEmpty(o.upOmmDeviceSite)}-${textOf(o.deviceSite)}`
}

/** "报修：" of a row: the reporter, a space and the report time. */
export function reportLine(o: WorkOrder, absentTime = ''): string {
  const t = o.reportFixTime === null || o.reportFixTime === undefined ? absentTime : formatDateTime(o.reportFixTime)
  return `${textOf(o.repairManRealName)} ${t}`
}

/** The statuses the to-do list (and its counters) ask for until the user filters by one. */
export const TODO_DEFAULT_STATUSES: readonly string[] = [WorkOrderStatus.repairing, WorkOrderStatus.rejected]
