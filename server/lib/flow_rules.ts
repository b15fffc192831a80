/**
 * The shape every record life cycle of the stand-in shares: a table of transitions, each
 * with the statuses it leaves from, the permission code it needs and who among the
 * permitted may take it; `checkRule` refuses in that order, with a Chinese message.
 */
import { hasPermission, type StaffUser } from './auth'
import type { DB } from '../db'
import { forbidden, pageOf, refuse } from './reply'

export interface FlowRule<W extends string> {
  /** What the refusal messages call the action. */
  label: string
  from: readonly string[]
  /** Permission code of the caller's first role; the back office's own steps have none. */
  permission?: string
  who: W
  /**
   * Set on an approval step: the refusal when the caller made what it approves. An
   * approval is always made by someone other than the person who asked for it.
   */
  selfApproval?: string
}

/** The back office's role: it takes the steps no phone screen offers. */
export const BACK_OFFICE_ROLE = 'admin'
export const BACK_OFFICE_ONLY = '只有后台管理员可以进行此操作'

/** Whether the staff user's first role is the back office's. */
export function isBackOffice(u: StaffUser): boolean {
  return u.roleKeys[0] === BACK_OFFICE_ROLE
}

/** Why an approval is refused to the applicant himself. */
export const OWN_REQUEST = '不能审批自己提交的申请'

/**
 * Refuses an approval step to a maker of the record: `makers` are the ids of whoever
 * filed, made or did what is to be approved. Steps without `selfApproval` pass.
 */
export function refuseOwnApproval(rule: { selfApproval?: string }, callerId: number, makers: readonly (number | null | undefined)[]): void {
  if (rule.selfApproval && makers.includes(callerId)) refuse(rule.selfApproval)
}

export function requireCode(caller: StaffUser, ...codes: string[]): void {
  if (!codes.some((c) => hasPermission(caller, c))) forbidden()
}

/** How one life cycle applies its rule table to its records. */
export interface RuleSubject<W extends string, R extends { status: string }, C extends StaffUser | null> {
  /** What the status refusal calls the record: "工单状态为“…”，不能…". */
  what: string
  /** The status refusal, where a life cycle words it otherwise. */
  statusRefusal?: (status: string, rule: FlowRule<W>) => string
  /** The refusal of a back-office step to anyone else; forbidden()'s own text when absent. */
  backOfficeRefusal?: string
  /** A check of the record that comes before its status (the source of a work order). */
  precondition?: (rule: FlowRule<W>, record: R) => void
  /** Whether the caller stands in the rule's relation to the record. */
  isWho: (who: W, caller: C, record: R) => boolean
  whoRefusal: (who: W, record: R, rule: FlowRule<W>) => string
  /** Who asked for the record, whom an approval step refuses; read only for an approval step. */
  makers?: (record: R) => readonly (number | null | undefined)[]
}

/**
 * Checks one transition of a record for a caller, refusing in this order: the permission
 * code (and the back-office role for its steps), the subject's precondition, the record's
 * status, the caller's relation to it, and an approval by its own maker. A null caller is
 * no staff user (a contractor) whom the life cycle has admitted itself: it holds no codes
 * and approves nothing.
 */
export function checkRule<W extends string, R extends { status: string }, C extends StaffUser | null>(
  rule: FlowRule<W>,
  caller: C,
  record: R,
  subject: RuleSubject<W, R, C>,
): void {
  if (caller) {
    if (rule.permission && !hasPermission(caller, rule.permission)) forbidden()
    if (rule.who === 'backOffice' && !isBackOffice(caller)) forbidden(subject.backOfficeRefusal)
  }
  subject.precondition?.(rule, record)
  if (!rule.from.includes(record.status)) refuse(subject.statusRefusal?.(record.status, rule) ?? `${subject.what}状态为“${record.status}”，不能${rule.label}`)
  if (!subject.isWho(rule.who, caller, record)) refuse(subject.whoRefusal(rule.who, record, rule))
  if (!rule.selfApproval) return
  if (!subject.makers) throw new Error(`approval step "${rule.label}" needs the record's makers`)
  if (caller) refuseOwnApproval(rule, caller.id, subject.makers(record))
}

/** A record id sent as one value ("ids[]" or "id[]" with exactly one element, or a plain key). */
export function oneId(values: string[]): number {
  if (values.length !== 1) refuse(values.length ? '一次只能处理一条记录' : '请选择记录')
  const s = values[0]
  const n = /^\d+$/.test(s) ? Number(s) : NaN
  if (!Number.isSafeInteger(n)) refuse('参数错误')
  return n
}

/** A text that must be there: absent or only white space is refused with `msg`; it is handed back as sent. */
export function required(value: string | null | undefined, msg: string): string {
  if (value == null || !value.trim()) refuse(msg)
  return value
}

/**
 * A text of at most `max` characters, or a refusal naming it. `'trim'` stores it trimmed
 * and an empty one as null; `'keep'` stores it as sent (an empty text stays empty).
 */
export function limitedText(value: string, max: number, what: string, spaces: 'keep'): string
export function limitedText(value: string | null | undefined, max: number, what: string, spaces: 'trim' | 'keep'): string | null
export function limitedText(value: string | null | undefined, max: number, what: string, spaces: 'trim' | 'keep'): string | null {
  const t = spaces === 'trim' ? value?.trim() || null : (value ?? null)
  if (t != null && t.length > max) refuse(`${what}不能超过${max}个字`)
  return t
}

/** One page of a filtered list: the total over all pages and the mapped rows of the page. */
export function pagedRows<T>(
  db: DB,
  q: { select: string; from: string; where: string[]; args: unknown[]; order: string },
  page: number,
  size: number,
  map: (row: Record<string, unknown>) => T,
) {
  const where = q.where.length ? ` WHERE ${q.where.join(' AND ')}` : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n ${q.from}${where}`).get(...q.args) as { n: number }).n
  const rows = db.prepare(`SELECT ${q.select} ${q.from}${where} ORDER BY ${q.order} LIMIT ? OFFSET ?`).all(...q.args, size, page * size) as Record<string, unknown>[]
  return pageOf(rows.map(map), total, page, size)
}

/**
 * Runs each named step of a flow whole in one transaction: the reads its checks make and
 * the writes they allow commit together, so no other write lands between a check and its
 * write. Transactions a step opens itself nest in it.
 */
export function stepsInTransactions<T extends object>(db: DB, flow: T, steps: readonly (keyof T & string)[]): void {
  for (const name of steps) {
    const step = flow[name] as unknown as (...args: unknown[]) => unknown
    Object.defineProperty(flow, name, { value: (...args: unknown[]) => db.transaction(() => step.apply(flow, args))(), configurable: true, writable: true })
  }
}
