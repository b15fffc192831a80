import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { DB } from '../db'
import { firstRolePermissions, requireStaff } from '../lib/auth'
import { cstText, refuse } from '../lib/reply'
import { parseCst } from '../lib/dates'
import { tableExists } from '../lib/schema'
import { versionedMemo } from '../lib/memo'
// An order whose repair is done counts alike in the repair rate and in the reports.
import { REPAIRED_STATUSES as REPAIRED } from '../lib/statistics'

/** Which on-duty users count for each post: the permission code of the post's work. */
const POSTS: Record<string, string> = {
  diaodu: 'PERSONAL_SPACE_ORDER_ASSIGN',
  paicha: 'PERSONAL_SPACE_ORDER_TODEAL',
  jiean: 'PERSONAL_SPACE_ORDER_CHECK',
}

export function onDutyCounts(db: DB, roadCode: string | null): Record<string, number> {
  const users = (
    roadCode
      ? db.prepare('SELECT id FROM users WHERE on_duty = 1 AND enabled = 1 AND area_code = ?').all(roadCode)
      : db.prepare('SELECT id FROM users WHERE on_duty = 1 AND enabled = 1').all()
  ) as { id: number }[]
  const out: Record<string, number> = Object.fromEntries(Object.keys(POSTS).map((k) => [k, 0]))
  for (const u of users) {
    const perms = firstRolePermissions(db, u.id)
    for (const [post, code] of Object.entries(POSTS)) if (perms.has(code)) out[post]++
  }
  return out
}

/** Start of the period of a `dateMark`: 1 today, 2 this week (from Monday), 3 this month; CST. */
export function periodStart(mark: string, now = Date.now()): string {
  const today = cstText(now).slice(0, 10)
  if (mark === '3') return `${today.slice(0, 8)}01 00:00:00`
  if (mark === '2') {
    const day = new Date(`${today}T00:00:00Z`).getUTCDay()
    const back = (day + 6) % 7
    return `${cstText(now - back * 86400_000).slice(0, 10)} 00:00:00`
  }
  return `${today} 00:00:00`
}

/** Workbench figures: the repair rate by system and the on-duty, fault and report counts. */
export default function routes(app: FastifyInstance, { db, now: clock }: ServerContext): void {
  const memo = versionedMemo(db)

  /** The timely repair rate of each system for the orders reported in the range. */
  function repairRates(from: string, to: string): { name: string; value: string }[] {
    const systems: string[] = tableExists(db, 'device_systems')
      ? (db.prepare('SELECT name FROM device_systems ORDER BY sort, id').all() as { name: string }[]).map((r) => r.name)
      : []
    // An order counts once its repair is done (in time or late) or its deadline has passed
    // without one; an open order still within its time does not count yet.
    const stats = new Map<string, { total: number; timely: number }>()
    if (tableExists(db, 'work_orders')) {
      const now = cstText(clock())
      const rows = db
        .prepare(
          `SELECT system_name, status, maintenance_time, dead_line FROM work_orders
           WHERE deleted = 0 AND status <> '误报' AND system_name IS NOT NULL AND report_time BETWEEN ? AND ?`,
        )
        .all(from, to) as { system_name: string; status: string; maintenance_time: string | null; dead_line: string | null }[]
      for (const r of rows) {
        const repaired = REPAIRED.includes(r.status) && r.maintenance_time != null
        const overdue = !repaired && r.dead_line != null && r.dead_line < now
        if (!repaired && !overdue) continue
        const s = stats.get(r.system_name) ?? { total: 0, timely: 0 }
        s.total++
        if (repaired && (r.dead_line == null || (r.maintenance_time as string) <= r.dead_line)) s.timely++
        stats.set(r.system_name, s)
      }
    }
    for (const name of stats.keys()) if (!systems.includes(name)) systems.push(name)
    // A system without faults in the period has nothing overdue: 100 %.
    return systems.map((name) => {
      const s = stats.get(name)
      const rate = s && s.total ? Math.round((s.timely / s.total) * 1000) / 10 : 100
      return { name, value: String(rate) }
    })
  }

  app.get('/statisticAnalysis/repairRateData', async (req) => {
    requireStaff(db, req)
    const start = req.input.text('startTime')
    const end = req.input.text('endTime')
    if (!start || !end || parseCst(start) == null || parseCst(end) == null) refuse('请选择正确的时间范围')
    const from = `${start.slice(0, 10)} 00:00:00`
    const to = `${end.slice(0, 10)} 23:59:59`
    // Open orders turn overdue as time passes: the answer is kept for the minute at most.
    return memo(JSON.stringify([from, to, cstText(clock()).slice(0, 16)]), () => repairRates(from, to))
  })

  app.get('/getDeviceFaultAndReportCountV2', async (req) => {
    requireStaff(db, req)
    const mark = req.input.text('dateMark') ?? '1'
    if (!['1', '2', '3'].includes(mark)) refuse('参数错误')
    const from = periodStart(mark, clock())
    let faultCount = 0
    let reportCount = 0
    if (tableExists(db, 'work_orders')) {
      const rows = db
        .prepare("SELECT order_source, COUNT(*) AS n FROM work_orders WHERE deleted = 0 AND report_time >= ? GROUP BY order_source")
        .all(from) as { order_source: string; n: number }[]
      for (const r of rows) {
        if (r.order_source === '系统报修') faultCount += r.n
        else reportCount += r.n
      }
    }
    return [{ faultCount, reportCount, onlineMap: onDutyCounts(db, req.input.text('roadCode')) }]
  })
}
