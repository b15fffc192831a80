/**
 * Patrol plans and their results. A plan is one device carrying out one content item of a
 * procedure, cycle after cycle; it is due while fewer results than its frequency were saved
 * in the current cycle. Every read and write checks, in this order, the caller's permission
 * for the kind, the plan's person and the plan's state; refusals carry a Chinese message.
 */
import type { DB } from '../db'
import { statement } from '../db'
import { hasPermission, type StaffUser } from './auth'
import { cstText, forbidden, refuse } from './reply'
import { pastTime } from './dates'
import { money } from './amounts'
import { imageAddresses } from './image_address'
import { limitedText } from './flow_rules'
import { distanceMeters, EARTH_RADIUS_M } from './geo'

/** 1 inspection (巡检), 2 maintenance (维护). */
export type PatrolKind = 1 | 2

export const KIND_WORD: Record<PatrolKind, string> = { 1: '巡检', 2: '维护' }

/** The kind's permission codes: carrying out plans, and reading the saved results. */
export const KIND_PERMISSIONS: Record<PatrolKind, { entry: string; records: string }> = {
  1: { entry: 'INSPECTION_ENTRY', records: 'INSPECTION_MANAGEMENT_RECORD' },
  2: { entry: 'UNMAINTAINED_EQUIPMENT', records: 'MAINTAINED_EQUIPMENT' },
}

export interface PatrolRule {
  label: string
  permission: 'entry' | 'records'
  /** 'operator': a plan given to one person is only for that person. */
  who: 'any' | 'operator'
  /** The plan must still be due in its current cycle. */
  due?: boolean
}

export const RULES = {
  plans: { label: '查看计划', permission: 'entry', who: 'any' },
  plan: { label: '查看计划', permission: 'entry', who: 'operator' },
  procedures: { label: '查看内容', permission: 'entry', who: 'any' },
  record: { label: '提交', permission: 'entry', who: 'operator', due: true },
  records: { label: '查看记录', permission: 'records', who: 'any' },
} satisfies Record<string, PatrolRule>

export type PatrolAction = keyof typeof RULES

export const CYCLES = ['日', '周', '月', '季', '年'] as const
export type Cycle = (typeof CYCLES)[number]
export const LEVELS = ['一级', '二级', '三级', '四级'] as const

const HOUR = 3600_000
export const DAY = 24 * HOUR
const CST = 8 * HOUR

/** The cycle containing `at`, as CST calendar bounds in ms: [start, end). Weeks start on Monday. */
export function periodOf(cycle: Cycle, at: number): { start: number; end: number } {
  const t = new Date(at + CST)
  const y = t.getUTCFullYear()
  const m = t.getUTCMonth()
  const utc = (yy: number, mm: number, dd: number) => Date.UTC(yy, mm, dd) - CST
  switch (cycle) {
    case '日': {
      const start = utc(y, m, t.getUTCDate())
      return { start, end: start + DAY }
    }
    case '周': {
      const back = (t.getUTCDay() + 6) % 7
      const start = utc(y, m, t.getUTCDate() - back)
      return { start, end: start + 7 * DAY }
    }
    case '月':
      return { start: utc(y, m, 1), end: utc(y, m + 1, 1) }
    case '季': {
      const q = m - (m % 3)
      return { start: utc(y, q, 1), end: utc(y, q + 3, 1) }
    }
    case '年':
      return { start: utc(y, 0, 1), end: utc(y + 1, 0, 1) }
  }
}

/** The start of each cycle's current period, bound as @d, @w, @m, @q, @y in the due test. */
export function periodStarts(now: number): Record<'d' | 'w' | 'm' | 'q' | 'y', number> {
  return { d: periodOf('日', now).start, w: periodOf('周', now).start, m: periodOf('月', now).start, q: periodOf('季', now).start, y: periodOf('年', now).start }
}

/** SQL of "the current period's start" of plan alias `pl`. */
export const PERIOD_SQL = "(CASE pl.cycle WHEN '日' THEN @d WHEN '周' THEN @w WHEN '月' THEN @m WHEN '季' THEN @q ELSE @y END)"
/** SQL of "plan `pl` is due now" (binds @now and the period starts). */
export const DUE_SQL = `(pl.start_at <= @now AND NOT (pl.done_period IS NOT NULL AND pl.done_period = ${PERIOD_SQL} AND pl.done_count >= pl.frequency))`

/** "1次/月": the frequency text of a content item. */
export function cycleText(frequency: number, cycle: string): string {
  return `${frequency}次/${cycle}`
}

/** The inverse of cycleText; null when the text is not one. */
export function parseCycleText(s: string | null): { frequency: number; cycle: Cycle } | null {
  const m = s == null ? null : /^(\d{1,3})次\/(日|周|月|季|年)$/.exec(s.trim())
  return m ? { frequency: Number(m[1]), cycle: m[2] as Cycle } : null
}

/** The kind of a request's `type`; anything but 1 or 2 is refused. */
export function kindOf(value: number | null): PatrolKind {
  if (value !== 1 && value !== 2) refuse('类型参数错误')
  return value
}

/** The plan list's own coding of the kind: `mark` 2 inspection, 1 maintenance. */
export function kindOfMark(mark: number | null): PatrolKind {
  if (mark === 2) return 1
  if (mark === 1) return 2
  refuse('类型参数错误')
}

export interface PlanRow {
  id: number
  code: string
  device_id: number
  content_id: number
  kind: PatrolKind
  lv: string
  cycle: Cycle
  frequency: number
  operator_id: number | null
  start_at: number
  done_period: number | null
  done_count: number
}

export function loadPlan(db: DB, id: number | null): PlanRow {
  if (id == null) refuse('请指定计划')
  const p = statement(db, 'SELECT * FROM patrol_plans WHERE id = ?').get(id) as PlanRow | undefined
  if (!p) refuse('计划不存在')
  return p
}

/** What the plan's window depends on: its cycle, start and the results counted so far. */
export type PlanProgress = Pick<PlanRow, 'cycle' | 'frequency' | 'start_at' | 'done_period' | 'done_count'>

/**
 * The window whose work is open at `now`: the current cycle, or the cycle before it when the
 * plan ran then and that cycle was left short (`missed`). A result counts for this window, so
 * a missed cycle is made up first and the current one comes up after it. Results in the
 * current cycle mean the one before was settled already.
 */
export function openWindow(p: PlanProgress, now: number): { start: number; end: number; missed: boolean; done: boolean } {
  const current = periodOf(p.cycle, now)
  const last = periodOf(p.cycle, current.start - 1)
  const doneFor = (start: number) => p.done_period === start && p.done_count >= p.frequency
  const missed = p.start_at < current.start && p.done_period !== current.start && !doneFor(last.start)
  return missed ? { ...last, missed, done: false } : { ...current, missed, done: doneFor(current.start) }
}

/** Whether the plan is due at `now`: started, and fewer results than its frequency in this cycle. */
export function isDue(p: PlanRow, now: number): boolean {
  if (p.start_at > now) return false
  return !(p.done_period === periodOf(p.cycle, now).start && p.done_count >= p.frequency)
}

/** Checks an action of a staff user on a kind (and a plan); refuses with the reason when it may not happen. */
export function guard(action: PatrolAction, staff: StaffUser, kind: PatrolKind, plan: PlanRow | null = null, now = 0): void {
  const rule: PatrolRule = RULES[action]
  if (!hasPermission(staff, KIND_PERMISSIONS[kind][rule.permission])) forbidden()
  if (!plan) return
  if (plan.kind !== kind) refuse(`该计划不是${KIND_WORD[kind]}计划`)
  if (rule.who === 'operator' && plan.operator_id != null && plan.operator_id !== staff.id) refuse(`该计划已指派给其他${KIND_WORD[kind]}人员`)
  if (rule.due) {
    if (plan.start_at > now) refuse('该计划尚未开始')
    if (!isDue(plan, now)) refuse(`该计划本周期已${KIND_WORD[kind]}完成`)
  }
}

/** The result of one device as a form sends it, read and checked already. */
export interface ResultInput {
  time: string
  normal: 0 | 1
  cost: number
  faultDescription: string | null
  remark: string | null
  picPath: string | null
  longitude: number | null
  latitude: number | null
  address: string | null
  flag: number | null
}

/** Result fields of a form, checked: a refusal names the first field that does not fit. */
export function readResult(
  raw: { time: string | null; normal: number | null; cost: string | null; faultDescription: string | null; remark: string | null; picPath: string | null; longitude: number | null; latitude: number | null; address: string | null; flag: number | null },
  now: number,
): ResultInput {
  const ms = pastTime(raw.time, '时间', now).ms
  if (raw.normal !== 0 && raw.normal !== 1) refuse('请选择是否正常')
  let cost = 0
  if (raw.cost != null && raw.cost.trim() !== '') {
    cost = money(raw.cost, '金额', '金额格式错误')
  }
  const fault = raw.normal === 1 ? (raw.faultDescription?.trim() ?? '') : ''
  if (raw.normal === 1 && !fault) refuse('请填写故障描述')
  const text = (v: string | null, max: number, what: string) => limitedText(v, max, what, 'trim')
  const lat = raw.latitude
  const lng = raw.longitude
  if (lat != null && (lat < -90 || lat > 90)) refuse('位置格式错误')
  if (lng != null && (lng < -180 || lng > 180)) refuse('位置格式错误')
  return {
    time: cstText(ms),
    normal: raw.normal,
    cost,
    faultDescription: raw.normal === 1 ? text(fault, 500, '故障描述') : null,
    remark: text(raw.remark, 500, '备注'),
    picPath: imageAddresses(raw.picPath),
    longitude: lng,
    latitude: lat,
    address: text(raw.address, 200, '地址'),
    flag: raw.flag,
  }
}

interface PlanFacts {
  device_code: string | null
  device_name: string
  system_name: string | null
  type_name: string | null
  location_id: number | null
  site_name: string | null
  site_parent_name: string | null
  content: string
}

function factsOf(db: DB, plan: PlanRow): PlanFacts {
  return statement(
    db,
    `SELECT d.code AS device_code, d.name AS device_name, d.system_name, d.type_name, d.location_id, l.name AS site_name, lp.name AS site_parent_name, c.content
     FROM patrol_plans p JOIN devices d ON d.id = p.device_id JOIN patrol_contents c ON c.id = p.content_id
     LEFT JOIN locations l ON l.id = d.location_id LEFT JOIN locations lp ON lp.id = l.pid WHERE p.id = ?`,
  ).get(plan.id) as PlanFacts
}

/**
 * Saves the results of plans in one transaction: each plan is checked, counted done for its
 * open window and gets one record. Any refusal leaves nothing saved.
 */
export function saveResults(db: DB, staff: StaffUser, kind: PatrolKind, planIds: number[], input: ResultInput, now: number): number[] {
  return db.transaction(() => {
    const ids: number[] = []
    for (const planId of planIds) {
      const plan = loadPlan(db, planId)
      guard('record', staff, kind, plan, now)
      // Counted for the window the plan list shows, and only from the progress just read.
      const period = openWindow(plan, now).start
      const r = statement(
        db,
        `UPDATE patrol_plans SET done_count = CASE WHEN done_period = @period THEN done_count + 1 ELSE 1 END, done_period = @period
         WHERE id = @id AND done_period IS @was AND done_count = @count`,
      ).run({ id: plan.id, period, was: plan.done_period, count: plan.done_count })
      if (r.changes !== 1) refuse(`该计划本周期已${KIND_WORD[kind]}完成`)
      const f = factsOf(db, plan)
      const rec = statement(
        db,
        `INSERT INTO patrol_records (kind, plan_id, device_id, device_code, device_name, system_name, type_name, location_id, site_parent_name, site_name,
           content_id, content_text, cycle_text, time, normal, cost, fault_description, remark, maintance_pic_path, longitude, latitude, address, flag,
           operator_id, operator_name, created_at)
         VALUES (@kind, @plan, @device, @code, @name, @system, @type, @location, @parent, @site, @content, @contentText, @cycleText, @time, @normal, @cost,
           @fault, @remark, @pic, @lng, @lat, @address, @flag, @operator, @operatorName, @created)`,
      ).run({
        kind,
        plan: plan.id,
        device: plan.device_id,
        code: f.device_code,
        name: f.device_name,
        system: f.system_name,
        type: f.type_name,
        location: f.location_id,
        parent: f.site_parent_name,
        site: f.site_name,
        content: plan.content_id,
        contentText: f.content,
        cycleText: cycleText(plan.frequency, plan.cycle),
        time: input.time,
        normal: input.normal,
        cost: input.cost,
        fault: input.faultDescription,
        remark: input.remark,
        pic: input.picPath,
        lng: input.longitude,
        lat: input.latitude,
        address: input.address,
        flag: input.flag,
        operator: staff.id,
        operatorName: staff.real_name,
        created: cstText(now),
      })
      ids.push(Number(rec.lastInsertRowid))
    }
    return ids
  })()
}

const withDistance = new WeakSet<DB>()

/** Makes `patrol_distance(lat1, lng1, lat2, lng2)` available to the connection's SQL. */
export function registerDistance(db: DB): void {
  if (withDistance.has(db)) return
  db.function('patrol_distance', { deterministic: true }, (a, b, c, d) =>
    a == null || b == null || c == null || d == null ? null : distanceMeters(Number(a), Number(b), Number(c), Number(d)),
  )
  withDistance.add(db)
}

/** How far the nearby list looks around the phone. */
export const NEARBY_RADIUS_M = 5000

/**
 * The latitude and longitude bounds of a circle around a point, on the sphere of
 * distanceMeters: a box on another scale would cut off the circle's rim.
 */
export function boundingBox(lat: number, lng: number, radius: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const deg = 180 / Math.PI
  const angle = radius / EARTH_RADIUS_M
  const dLat = angle * deg
  // The circle's widest point east or west lies a little off the parallel: asin, not a ratio.
  const s = Math.sin(angle) / Math.max(0.01, Math.cos(lat / deg))
  const dLng = s >= 1 ? 180 : Math.asin(s) * deg
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng }
}
