import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { WRITES } from '../writer'
import { requirePermission, type StaffUser } from '../lib/auth'
import {
  KIND_PERMISSIONS,
  CYCLES,
  DUE_SQL,
  guard,
  kindOf,
  kindOfMark,
  LEVELS,
  loadPlan,
  NEARBY_RADIUS_M,
  parseCycleText,
  periodStarts,
  readResult,
  saveResults,
  cycleText,
  type PatrolKind,
} from '../lib/patrol_flow'
import { inspectionRecord, nearbyRecord, nearPoint, planDetail, planQuery, planRecord, recordQuery, PatrolQuery } from '../lib/patrol_query'
import { jsonBody, ok, refuse } from '../lib/reply'
import { likeText, type Params } from '../lib/wire'
import { timeFilter } from '../lib/work_order_record'

/** An id parameter: absent gives null, anything but an integer is refused. */
function optionalId(p: Params, key: string): number | null {
  if (p.str(key) == null) return null
  const n = p.int(key)
  if (n == null || n < 0) refuse('参数错误')
  return n
}

/** A text parameter limited in length (filters). */
function filterText(p: Params, key: string, max = 50): string | null {
  const t = p.text(key)
  if (t && t.length > max) refuse('查询条件过长')
  return t
}

function oneOf<T extends string>(value: string | null, allowed: readonly T[], msg: string): T | null {
  if (value == null) return null
  if (!(allowed as readonly string[]).includes(value)) refuse(msg)
  return value as T
}

/** A coordinate parameter: required and within its range. */
function coordinate(p: Params, key: string, limit: number): number {
  const v = p.num(key)
  if (v == null) refuse('请先获取当前位置')
  if (Math.abs(v) > limit) refuse('位置格式错误')
  return v
}

/** The kind a procedure request is about, checked against the caller's entry permission. */
function entryKind(staff: StaffUser, p: Params): PatrolKind {
  const kind = kindOf(p.int('type'))
  guard('procedures', staff, kind)
  return kind
}

/** Patrol plans, procedures, nearby due devices and the saved inspection and maintenance results. */
// Every patrol code, inspection's and maintenance's: a caller without any is refused before
// his request is even read; the kind's own code is checked once the kind is known.
const PATROL_CODES = [...new Set(Object.values(KIND_PERMISSIONS).flatMap((k) => [k.entry, k.records]))]

export default function routes(app: FastifyInstance, { db, now }: ServerContext): void {
  // Due plans of one kind; `mark` is the plan list's coding (2 inspection, 1 maintenance).
  app.get('/resolvePlan/getResolvePlanPageNotStatus', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const kind = kindOfMark(p.int('mark'))
    guard('plans', staff, kind)
    // "2": still due in the current cycle; "3": done for it.
    const status = p.str('status') ?? '2'
    if (status !== '2' && status !== '3') refuse('计划状态参数错误')
    const t = now()
    const q = planQuery(staff, kind, t, status === '2' ? 'due' : 'done')
    q.nameLike('d.name', filterText(p, 'deviceName'))
    q.equals('pl.lv', oneOf(p.text('lv'), LEVELS, '等级参数错误'))
    q.equals('pl.cycle', oneOf(p.text('cycle'), CYCLES, '周期参数错误'))
    const { page, size } = p.paging()
    return q.page(db, page, size, (r) => planRecord(r, t))
  })

  // One plan with the content it carries out, for the inspection form.
  app.get('/resolvePlan/findById', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const plan = loadPlan(db, optionalId(req.input, 'id'))
    guard('plan', staff, plan.kind, plan)
    const t = now()
    const r = planQuery(staff, plan.kind, t, 'all').and('pl.id = @plan', { plan: plan.id }).rows(db, 0, 1)[0]
    if (!r) refuse('计划不存在')
    return ok(planDetail(r, t))
  })

  // Due devices near the phone, nearest first, for one frequency ("1次/日", ...).
  app.get('/pollingManagement/pollingLocationData', async (req, reply) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const kind = kindOf(p.int('type'))
    guard('plans', staff, kind)
    const cycle = parseCycleText(p.text('cycle'))
    if (!cycle) refuse('周期参数错误')
    const lat = coordinate(p, 'latitude', 90)
    const lng = coordinate(p, 'longitude', 180)
    const q = planQuery(staff, kind, now())
    q.and('pl.cycle = @cycle AND pl.frequency = @frequency', cycle)
    nearPoint(db, q, lat, lng, NEARBY_RADIUS_M)
    const { page, size } = p.paging()
    return jsonBody(reply, q.pageJson(db, page, size, nearbyRecord))
  })

  // The device sheet of one due plan.
  app.get('/personalWorkbench/orderRepairAllot', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const plan = loadPlan(db, optionalId(req.input, 'id'))
    guard('plan', staff, plan.kind, plan)
    const r = planQuery(staff, plan.kind, now(), 'all').and('pl.id = @plan', { plan: plan.id }).rows(db, 0, 1)[0]
    if (!r) refuse('计划不存在')
    return nearbyRecord(r)
  })

  // The single form's result: one plan done once more in its open window (a missed cycle first).
  app.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const kind = kindOf(p.int('type'))
    const plan = loadPlan(db, optionalId(p, 'ommDeviceAccountId'))
    const proceduresId = optionalId(p, 'proceduresId')
    if (proceduresId != null && proceduresId !== plan.content_id) refuse('巡检内容与计划不符')
    const t = now()
    const input = readResult(
      {
        time: p.str('timeStr'),
        normal: p.int('normal'),
        cost: p.str('cost'),
        faultDescription: p.str('faultDescription'),
        remark: p.str('remark'),
        picPath: p.str('maintancePicPath'),
        longitude: p.num('longitude'),
        latitude: p.num('latitude'),
        address: p.str('address'),
        flag: p.int('flag'),
      },
      t,
    )
    const [id] = saveResults(db, staff, kind, [plan.id], input, t)
    return ok({ id }, '提交成功')
  })

  // Saved results of one kind, newest first.
  app.get('/pollingManagement/ommTemporaryInspectOrderdetailData', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const kind = kindOf(p.int('type'))
    guard('records', staff, kind)
    const q = recordQuery(kind)
    q.nameLike('r.device_name', filterText(p, 'deviceName'))
    const start = timeFilter(p, 'startTime')
    const end = timeFilter(p, 'endTime', true)
    if (start) q.and(`r.time >= ${q.bind(start)}`)
    if (end) q.and(`r.time <= ${q.bind(end)}`)
    const normal = p.text('normal')
    if (normal != null) q.equals('r.normal', Number(oneOf(normal, ['0', '1'], '是否正常参数错误')))
    q.underLocation('r.location_id', optionalId(p, 'deviceSiteId'))
    const cycle = p.text('cycle')
    if (cycle != null) {
      if (!parseCycleText(cycle)) refuse('周期参数错误')
      q.equals('r.cycle_text', cycle)
    }
    const { page, size } = p.paging()
    return q.page(db, page, size, inspectionRecord)
  })

  // Procedures with due devices at a location (and below it).
  app.get('/pollingManagement/batchInspectionByName', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const kind = entryKind(staff, p)
    const location = optionalId(p, 'deviceSiteId')
    if (location == null) refuse('请选择位置')
    const t = now()
    const q = new PatrolQuery('patrol_procedures pr', 'pr.id, pr.type_name, pr.item', 'pr.id').and('pr.kind = @kind', { kind })
    const name = filterText(p, 'deviceName')
    q.withSubtree(location)
    q.and(
      `EXISTS (SELECT 1 FROM patrol_plans pl JOIN patrol_contents c ON c.id = pl.content_id JOIN devices d ON d.id = pl.device_id
        WHERE c.procedure_id = pr.id AND d.location_id IN (SELECT id FROM sub) AND (pl.operator_id IS NULL OR pl.operator_id = @me) AND ${DUE_SQL}
        ${name ? "AND d.name LIKE @name ESCAPE '\\'" : ''})`,
      { me: staff.id, now: t, ...periodStarts(t), ...(name ? { name: likeText(name) } : {}) },
    )
    const { page, size } = p.paging()
    return q.page(db, page, size, (r) => ({ id: r.id, device: r.type_name, item: r.item }))
  })

  // Procedures that apply to one device, by its type and system (and name); given the
  // device's id, they are the procedures of that device's own type with a plan for it.
  app.get('/inspectionmanagement/findByDeviceType', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const kind = entryKind(staff, p)
    const q = new PatrolQuery('patrol_procedures pr', 'pr.id, pr.type_name, pr.item', 'pr.id').and('pr.kind = @kind', { kind })
    const deviceId = optionalId(p, 'ommDeviceAccountId')
    if (deviceId != null) {
      const d = db.prepare('SELECT id, name, type_name, system_name FROM devices WHERE id = ?').get(deviceId) as { id: number; name: string; type_name: string | null; system_name: string | null } | undefined
      if (!d) refuse('设备不存在')
      q.and('pr.type_name = @type AND pr.system_name = @system AND instr(@name, pr.item) > 0', { type: d.type_name, system: d.system_name, name: d.name })
      q.and('EXISTS (SELECT 1 FROM patrol_plans pl JOIN patrol_contents c ON c.id = pl.content_id WHERE pl.device_id = @device AND c.procedure_id = pr.id AND (pl.operator_id IS NULL OR pl.operator_id = @me))', {
        device: d.id,
        me: staff.id,
      })
    } else {
      const type = filterText(p, 'ommDeviceType')
      if (!type) refuse('请指定设备类型')
      q.equals('pr.type_name', type)
      q.equals('pr.system_name', filterText(p, 'isSystem'))
      const name = filterText(p, 'deviceName', 100)
      if (name) q.and('instr(@name, pr.item) > 0', { name })
    }
    return q.rows(db, 0, 200).map((r) => ({ id: r.id, device: r.type_name, item: r.item }))
  })

  // The content items of a procedure; given a device's id, only those it has a plan for, with the plan's id.
  app.get('/pollingManagement/batchInspectionContentByName', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const kind = entryKind(staff, p)
    const procedure = optionalId(p, 'procedureId')
    if (procedure == null) refuse('请指定巡检项目')
    const deviceId = optionalId(p, 'ommDeviceAccountId')
    const plan = deviceId == null ? 'NULL' : '(SELECT pl.id FROM patrol_plans pl WHERE pl.device_id = @device AND pl.content_id = c.id AND (pl.operator_id IS NULL OR pl.operator_id = @me))'
    const q = new PatrolQuery('patrol_contents c JOIN patrol_procedures pr ON pr.id = c.procedure_id', `c.*, pr.system_name, pr.type_name, pr.item, ${plan} AS plan_id`, 'c.sort, c.id')
    q.and('pr.id = @procedure AND pr.kind = @kind', { procedure, kind })
    if (deviceId != null) q.and(`${plan} IS NOT NULL`, { device: deviceId, me: staff.id })
    // The columns selected above; `plan_id` is null without a device or a plan.
    const rows = q.rows(db, 0, 200) as { id: number; content: string; cycle: string; frequency: number; system_name: string; type_name: string; item: string; plan_id: number | null }[]
    return rows.map((r) => {
      const item: Record<string, unknown> = { id: r.id, content: r.content, cycle: cycleText(r.frequency, r.cycle), itsSystem: r.system_name, device: r.type_name, item: r.item }
      if (r.plan_id != null) item.planId = r.plan_id
      return item
    })
  })

  // Devices at a location with a due plan for one content item (the batch form's list).
  app.get('/pollingManagement/batchInspectionDevice', async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const content = optionalId(p, 'contentId')
    if (content == null) refuse('请指定巡检内容')
    const kindRow = db.prepare('SELECT pr.kind FROM patrol_contents c JOIN patrol_procedures pr ON pr.id = c.procedure_id WHERE c.id = ?').get(content) as { kind: PatrolKind } | undefined
    if (!kindRow) refuse('巡检内容不存在')
    guard('plans', staff, kindRow.kind)
    const location = optionalId(p, 'deviceSiteId')
    if (location == null) refuse('请选择位置')
    const q = planQuery(staff, kindRow.kind, now())
    q.and('pl.content_id = @content', { content })
    q.underLocation('d.location_id', location)
    q.equals('d.system_name', filterText(p, 'itsSystem'))
    q.equals('d.type_name', filterText(p, 'ommDeviceType'))
    const { page, size } = p.paging()
    return q.page(db, page, size, nearbyRecord)
  })

  // The batch form's result: one record for each listed device's plan of the content item, all or none.
  app.get('/pollingManagement/batchInspectionDeviceAdd', WRITES, async (req) => {
    const staff = requirePermission(db, req, ...PATROL_CODES)
    const p = req.input
    const kind = kindOf(p.int('type'))
    const content = optionalId(p, 'proceduresId')
    if (content == null) refuse('请指定巡检内容')
    const codes = [...new Set(p.list('deviceIds'))]
    if (!codes.length) refuse('请选择设备')
    if (codes.length > 500) refuse('一次最多提交500台设备')
    const t = now()
    const input = readResult(
      {
        time: p.str('time'),
        normal: p.int('normal'),
        cost: null,
        faultDescription: p.str('faultDescription'),
        remark: p.str('remark'),
        picPath: p.str('maintancePicPath'),
        longitude: null,
        latitude: null,
        address: null,
        flag: null,
      },
      t,
    )
    const find = db.prepare('SELECT pl.id FROM patrol_plans pl JOIN devices d ON d.id = pl.device_id WHERE d.code = ? AND pl.content_id = ?').pluck()
    const plans = codes.map((code) => {
      const id = find.get(code, content) as number | undefined
      if (id == null) refuse(`设备${code}没有该${kind === 1 ? '巡检' : '维护'}计划`)
      return id
    })
    const ids = saveResults(db, staff, kind, plans, input, t)
    return ok({ count: ids.length }, '提交成功')
  })
}
