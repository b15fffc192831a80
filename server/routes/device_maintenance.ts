/*
 * Maps four HTTP calls about repair costs onto the functions of `repair_costs`. Each route first
 * requires a staff user, then reads its parameters and hands them on with that user; the storing
 * and its rules are left to those functions.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { WRITES } from '../writer'
import { requireStaff } from '../lib/auth'
import { readableOrder } from '../lib/order_access'
import { ok } from '../lib/reply'
import { openCost, saveLine, submitCost, writeCause } from '../lib/repair_costs'

/** Repair-cost applications of work orders and their accessory lines. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  app.post('/deviceMaintenance/addDeviceMaintenanceCost', async (req) => {
    const u = requireStaff(db, req)
    // The cost is opened on the id of the order that `readableOrder` returns, not on the raw
    // parameter.
    const order = readableOrder(db, req, req.input.int('faultId'))
    return ok(openCost(db, u, order.id), '')
  })

  // A GET that stores data, hence the `WRITES` route options.
  app.get('/deviceMaintenance/writeDeviceMaintenanceCost', WRITES, async (req) => {
    const u = requireStaff(db, req)
    writeCause(db, u, req.input.int('faultId'), req.input.str('faultCause'))
    return ok(null, '保存成功')
  })

  app.post('/deviceMaintenance/submitAudit', async (req) => {
    const u = requireStaff(db, req)
    const ids = req.input.list('ids[]')
    // Exactly one all-digit id counts: ["12"] gives 12, while ["12", "13"] and ["1a"] give null,
    // which is passed on to `submitCost`.
    const id = ids.length === 1 && /^\d+$/.test(ids[0]) ? Number(ids[0]) : null
    submitCost(db, u, id, req.input.str('faultCause'))
    return ok(null, '提交成功')
  })

  // `totalCost` from the phone is not trusted: the server multiplies price and count itself.
  app.get('/deviceMaintenance/addCostAccessories', WRITES, async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    saveLine(db, u, p.int('costRequstId'), p.int('id'), {
      mountingsName: p.str('mountingsName'),
      specification: p.str('specification', true),
      price: p.str('price'),
      count: p.str('count'),
      unit: p.str('unit'),
    })
    return ok(null, '保存成功')
  })
}
