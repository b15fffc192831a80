import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { pageOf, refuse } from '../lib/reply'
import { EP, EVENT_OPEN, EventFlow, loadEvent } from '../lib/event_flow'
import { DEVICE_SELECT, deviceRecord } from './device_record'
import { ledgerFilter } from './device_ledger'

/** What the event forms pick from: the devices of an event's survey, their types and systems, the repair departments. */
export default function routes(app: FastifyInstance, { db, now }: ServerContext): void {
  const flow = new EventFlow(db, now)

  // The devices a repairer can name in the survey of one of his events.
  app.get('/personalWorkbench/searchDeviceByEvent', async (req) => {
    const u = requirePermission(db, req, EP.TODEAL)
    const p = req.input
    const e = loadEvent(db, p.int('id'))
    if (!flow.isAssignee(e.id, u.id)) refuse('您不是该事件的维修人员')
    if (!(EVENT_OPEN as readonly string[]).includes(e.status)) refuse(`事件状态为“${e.status}”，不能勘查`)
    const f = ledgerFilter(p)
    const system = p.text('system')
    if (system && system !== '全部') {
      f.where.push('d.system_name = ?')
      f.args.push(system)
    }
    const { page, size } = p.paging(10)
    const where = f.where.length ? ` WHERE ${f.where.join(' AND ')}` : ''
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM devices d${where}`).get(...f.args) as { n: number }).n
    const rows = db.prepare(`${DEVICE_SELECT}${where} ORDER BY d.id LIMIT ? OFFSET ?`).all(...f.args, size, page * size) as Record<string, unknown>[]
    return pageOf(rows.map(deviceRecord), total, page, size)
  })

  // The departments a report or a survey names.
  app.get('/systemSetting/getRepairDepartment', async (req) => {
    requirePermission(db, req, 'EVENTENTRY', 'EVENTORDERTODEAL')
    return db.prepare('SELECT id, name FROM departments ORDER BY id').all()
  })

  // The device register serves these lists too; they are added here only when no other
  // module has, so either module may come first.
  const lists: [path: string, sql: string][] = [
    ['/electromechanicalDeviceManagement/getOmmDeviceType', 'SELECT name FROM device_types ORDER BY sort, id'],
    ['/electromechanicalDeviceManagement/searchDistinctItsSystem', 'SELECT name FROM device_systems ORDER BY sort, id'],
  ]
  void app.register(async (later) => {
    for (const [path, sql] of lists) {
      if (later.hasRoute({ method: 'GET', url: later.prefix + path })) continue
      later.get(path, async (req) => {
        requirePermission(db, req, 'DEVICE_MANAGEMENT', 'EVENTORDERTODEAL')
        return db.prepare(sql).pluck().all()
      })
    }
  })
}
