/*
 * Looks up one device by its row id and answers its name, code and status, for users who hold a
 * permission of the order screens.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { ORDER_SCREENS } from '../lib/order_access'
import { refuse } from '../lib/reply'
import { findDevice } from '../lib/work_order_flow'

/** The device state that the self-check of a system-raised work order asks for. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/evenManagement/getAccountStatusById', async (req) => {
    requirePermission(db, req, ...ORDER_SCREENS)
    const id = req.input.int('accountId')
    // A missing or non-integer id ends in the same refusal as an unknown device.
    const d = id == null ? null : findDevice(db, 'id', id)
    if (!d) refuse('设备不存在')
    return { id: d.id, deviceName: d.name, deviceId: d.code, status: d.status }
  })
}
