/*
 * Serves one GET that checks the permission, turns the type text into a LIKE pattern and reshapes
 * the matching rows to the app's keys. The answer is a plain array without paging or a total.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { likeText } from '../lib/wire'
import { tableExists } from '../lib/schema'

interface DeviceRow {
  id: number
  name: string
  code: string | null
  status: string
  type_name: string | null
  system_name: string | null
  latitude: number | null
  longitude: number | null
  begin_use_time: string | null
  site_name: string | null
}

/** Device positions of one device type, for the map tab. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/electromechanicalDeviceManagement/ommDeviceAccountMapDate', async (req) => {
    requirePermission(db, req, 'DEVICE_MANAGEMENT')
    const type = req.input.text('deviceType')
    // Without a type the answer is an empty list, not the whole ledger.
    if (!type || !tableExists(db, 'devices')) return []
    // The LEFT JOIN keeps devices that have no location, with a null `siteName`. Beyond 500
    // matches the devices with the highest ids are left out, and nothing in the answer says so.
    const rows = db
      .prepare(
        `SELECT d.id, d.name, d.code, d.status, d.type_name, d.system_name, d.latitude, d.longitude, d.begin_use_time, l.name AS site_name
         FROM devices d LEFT JOIN locations l ON l.id = d.location_id
         WHERE d.type_name LIKE ? ESCAPE '\\'
         ORDER BY d.id LIMIT 500`,
      )
      .all(likeText(type)) as DeviceRow[]
    // Testing for null rather than falsiness keeps a coordinate of 0 as "0".
    return rows.map((d) => ({
      id: d.id,
      deviceName: d.name,
      deviceType: d.type_name,
      itsSystem: d.system_name,
      status: d.status,
      deviceId: d.code,
      beginUseTime: d.begin_use_time,
      siteName: d.site_name,
      latitude: d.latitude == null ? '' : String(d.latitude),
      longitude: d.longitude == null ? '' : String(d.longitude),
    }))
  })
}
