import type { DB } from '../db'
import { withoutAbsent } from '../lib/reply'

/**
 * The device record as the app reads it, and the location node it carries. Shared by
 * every module that sends devices (ledger lists, look-ups, requests, patrol sheets).
 * This module registers no routes.
 */

export const DEVICE_STATUSES = ['正常', '停用', '报废', '故障', '偶发故障'] as const

/** Columns of a device joined with its location and the location above it. */
export const DEVICE_COLUMNS = `d.*, l.name AS site_name, l.pid AS site_pid, l.latitude AS site_latitude,
  l.longitude AS site_longitude, l.road_id AS site_road_id, p.name AS site_parent_name`
export const DEVICE_JOINS = 'LEFT JOIN locations l ON l.id = d.location_id LEFT JOIN locations p ON p.id = l.pid'
export const DEVICE_SELECT = `SELECT ${DEVICE_COLUMNS} FROM devices d ${DEVICE_JOINS}`

export interface LocationRow {
  id: number
  pid: number
  name: string
  road_id: number | null
  latitude: number | null
  longitude: number | null
  sort: number
  parent_name: string | null
}

/** A node of the location tree. */
export function siteRecord(r: LocationRow): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    pid: r.pid,
    parentId: r.pid,
    parentName: r.parent_name ?? '',
    roadId: r.road_id,
    latitude: r.latitude,
    longitude: r.longitude,
    sort: r.sort,
  }
}

/** The location columns of DEVICE_COLUMNS, as SQLite gives them. */
interface DeviceSiteColumns {
  location_id: number | null
  site_pid: number
  site_name: string | null
  site_road_id: number | null
  site_latitude: number | null
  site_longitude: number | null
  site_parent_name: string | null
}

/** One device of the ledger (a row of DEVICE_COLUMNS), keyed as the app reads it. */
export function deviceRecord(row: Record<string, unknown>): Record<string, unknown> {
  const r = row as Record<string, unknown> & DeviceSiteColumns
  const site =
    r.location_id == null || r.site_name == null
      ? undefined
      : siteRecord({
          id: r.location_id,
          pid: r.site_pid,
          name: r.site_name,
          road_id: r.site_road_id,
          latitude: r.site_latitude,
          longitude: r.site_longitude,
          sort: 0,
          parent_name: r.site_parent_name,
        })
  const rec: Record<string, unknown> = {
    id: r.id,
    deviceId: r.code,
    qrCode: r.code,
    deviceName: r.name,
    ommDeviceType: r.type_name,
    type: r.model,
    manufacturers: r.manufacturer,
    status: r.status,
    itsSystem: r.system_name,
    price: r.price,
    kilometer: r.kilometer,
    meter: r.meter,
    direction: r.direction,
    epcCode: r.epc_code,
    num: r.num,
    deviceType: r.category,
    keeper: r.keeper,
    constructionOrganization: r.construction_org,
    beginUseTime: r.begin_use_time,
    installTime: r.install_time,
    illustrate: r.illustrate,
    upLoadPath: r.upload_path,
    Remark: r.remark,
    remark: r.remark,
    updateTime: r.update_time,
    latitude: r.latitude,
    longitude: r.longitude,
    roadId: r.road_id,
    ommDeviceSiteId: r.location_id,
  }
  if (site) rec.ommDeviceSite2 = site
  return withoutAbsent(rec)
}


export function findDevice(db: DB, id: number): Record<string, unknown> | null {
  const r = db.prepare(`${DEVICE_SELECT} WHERE d.id = ?`).get(id) as Record<string, unknown> | undefined
  return r ? deviceRecord(r) : null
}

/**
 * Record keys that a ledger edit may change, with their column and kind. A key that
 * is not listed here is never written to the table.
 */
export const EDITABLE: Record<string, { column: string; kind: 'text' | 'int' | 'num' | 'status' }> = {
  deviceName: { column: 'name', kind: 'text' },
  deviceId: { column: 'code', kind: 'text' },
  ommDeviceType: { column: 'type_name', kind: 'text' },
  itsSystem: { column: 'system_name', kind: 'text' },
  type: { column: 'model', kind: 'text' },
  manufacturers: { column: 'manufacturer', kind: 'text' },
  status: { column: 'status', kind: 'status' },
  price: { column: 'price', kind: 'num' },
  kilometer: { column: 'kilometer', kind: 'int' },
  meter: { column: 'meter', kind: 'int' },
  direction: { column: 'direction', kind: 'text' },
  epcCode: { column: 'epc_code', kind: 'text' },
  num: { column: 'num', kind: 'int' },
  deviceType: { column: 'category', kind: 'text' },
  keeper: { column: 'keeper', kind: 'text' },
  constructionOrganization: { column: 'construction_org', kind: 'text' },
  beginUseTime: { column: 'begin_use_time', kind: 'text' },
  installTime: { column: 'install_time', kind: 'text' },
  illustrate: { column: 'illustrate', kind: 'text' },
  upLoadPath: { column: 'upload_path', kind: 'text' },
  remark: { column: 'remark', kind: 'text' },
}

/** A value of an edit checked against its key's kind; undefined when it does not fit. */
export function editValue(key: string, v: unknown): string | number | null | undefined {
  const field = EDITABLE[key]
  if (!field) return undefined
  if (v === null) return field.kind === 'status' ? undefined : null
  switch (field.kind) {
    case 'text':
      return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined
    case 'status':
      return typeof v === 'string' && (DEVICE_STATUSES as readonly string[]).includes(v) ? v : undefined
    case 'int': {
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
      return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined
    }
    case 'num': {
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
      return typeof n === 'number' && Number.isFinite(n) ? n : undefined
    }
  }
}

/** The keys of an edit's JSON that a ledger edit may change. */
export function parseChanges(json: string): Record<string, unknown> {
  try {
    const o = JSON.parse(json)
    if (!o || typeof o !== 'object' || Array.isArray(o)) return {}
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(o)) if (k in EDITABLE) out[k] = v
    return out
  } catch {
    return {}
  }
}
