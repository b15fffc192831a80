import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { DB } from '../db'
import { requirePermission } from '../lib/auth'
import { refuseOwnApproval } from '../lib/flow_rules'
import { cstText, pageOf, refuse, ok } from '../lib/reply'
import { likeText, type Params } from '../lib/wire'
import { OPEN_REQUEST_SQL } from '../lib/abnormality_flow'
import { DEVICE_COLUMNS, DEVICE_JOINS, DEVICE_SELECT, deviceRecord, editValue, EDITABLE, findDevice, parseChanges } from './device_record'

interface Filter {
  where: string[]
  args: unknown[]
}

/** Ids of a location and everything below it. */
/** The device screens; ledger edits are audited by holders of the second code. */
const DEVICES = 'DEVICE_MANAGEMENT'
const LEDGER_AUDIT = 'DEVICE_MANAGEMENT_ACCOUNTSHENHE'
/** The audit of a ledger edit is an approval: never by the edit's own submitter. */
const EDIT_AUDIT = { label: '审核台账修改', selfApproval: '不能审核自己提交的台账修改' }

const SUBTREE = `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT l.id FROM locations l JOIN sub ON l.pid = sub.id) SELECT id FROM sub`
/** Ids of every location below (and including) the locations of a name. */
const NAMED_SUBTREE = `WITH RECURSIVE sub(id) AS (SELECT id FROM locations WHERE name = ? UNION ALL SELECT l.id FROM locations l JOIN sub ON l.pid = sub.id) SELECT id FROM sub`

/** An optional integer parameter: absent or empty gives null, anything else must be an integer. */
function optInt(input: Params, key: string): number | null {
  if (input.str(key) == null) return null
  const n = input.int(key)
  if (n == null) refuse('参数错误')
  return n
}

/**
 * The filters every ledger list takes: the location (with everything under it), the
 * type name, a part of the device name, and the location above ("department").
 */
export function ledgerFilter(input: Params): Filter {
  const f: Filter = { where: [], args: [] }
  const site = optInt(input, 'siteId') ?? optInt(input, 'ommDeviceSite')
  if (site != null) {
    f.where.push(`d.location_id IN (${SUBTREE})`)
    f.args.push(site)
  }
  const type = input.text('ommDeviceType')
  if (type) {
    f.where.push('d.type_name = ?')
    f.args.push(type)
  }
  const name = input.text('deviceName')
  if (name) {
    f.where.push("d.name LIKE ? ESCAPE '\\'")
    f.args.push(likeText(name))
  }
  const department = input.text('department')
  if (department) {
    f.where.push(`d.location_id IN (${NAMED_SUBTREE})`)
    f.args.push(department)
  }
  return f
}

function whereSql(f: Filter): string {
  return f.where.length ? ` WHERE ${f.where.join(' AND ')}` : ''
}

function devicePage(db: DB, input: Params, f: Filter, record: (row: Record<string, unknown>) => Record<string, unknown> = deviceRecord) {
  const { page, size } = input.paging(10)
  const where = whereSql(f)
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM devices d${where}`).get(...f.args) as { n: number }).n
  const rows = db.prepare(`${DEVICE_SELECT}${where} ORDER BY d.id LIMIT ? OFFSET ?`).all(...f.args, size, page * size) as Record<string, unknown>[]
  return pageOf(rows.map(record), total, page, size)
}

interface EditRow {
  edit_id: number
  changes: string
  created_at: string
}

/** A pending edit as the audit list shows it: the device as it will read after the edit. */
function editedRecord(row: Record<string, unknown> & EditRow): Record<string, unknown> {
  const rec = deviceRecord(row)
  const deviceId = rec.id
  for (const [k, v] of Object.entries(parseChanges(row.changes))) {
    const val = editValue(k, v)
    if (val === undefined) continue
    if (val === null) delete rec[k]
    else rec[k] = val
    if (k === 'remark') {
      if (val === null) delete rec.Remark
      else rec.Remark = val
    }
  }
  rec.id = row.edit_id
  rec.ommDeviceAccountId = deviceId
  rec.updateTime = row.created_at
  return rec
}

/** The device ledger lists and the audit of ledger edits. */
export default function routes(app: FastifyInstance, { db, now: clock }: ServerContext): void {
  // The ledger.
  app.get('/electromechanicalDeviceManagement/electromechanicalDeviceManagementData', async (req) => {
    requirePermission(db, req, DEVICES)
    return devicePage(db, req.input, ledgerFilter(req.input))
  })

  // Ledger lists that differ only in one fixed condition on the device.
  const fixedFilterList = (path: string, condition: string, permissions: string[] = [DEVICES]) =>
    app.get(path, async (req) => {
      requirePermission(db, req, ...permissions)
      const f = ledgerFilter(req.input)
      f.where.push(condition)
      return devicePage(db, req.input, f)
    })
  // Devices a fault can be reported on: a scrapped device takes no work order.
  fixedFilterList('/electromechanicalDeviceManagement/electromechanicalDeviceManagementDataFlag', "d.status <> '报废'", [DEVICES, 'PERSONAL_SPACE_ORDER_INPUT'])
  // Devices out of normal service.
  fixedFilterList('/electromechanicalDeviceManagement/abnormalityNew', "d.status <> '正常'")
  // Devices taken from the store and installed, awaiting the audit of their installation.
  fixedFilterList('/managementOnSpareParts/searchOmmStockoutorderDetailDevice', "d.install_audit = '待审核'")

  // Devices a stop or scrap request can be filed for: those not already in one of the
  // listed states ("statusList[]", repeated or as one "[a, b]" text).
  app.get('/electromechanicalStopAddData', async (req) => {
    requirePermission(db, req, DEVICES)
    const f = ledgerFilter(req.input)
    const states = req.input.list('statusList[]')
    if (states.length) {
      f.where.push(`d.status NOT IN (${states.map(() => '?').join(', ')})`)
      f.args.push(...states)
    }
    // A device with an open request takes no second one: the list says so before the form is filled in.
    const open = db.prepare(OPEN_REQUEST_SQL)
    return devicePage(db, req.input, f, (row) => {
      const rec = deviceRecord(row)
      if (open.get(row.id)) rec.openRequest = true
      return rec
    })
  })

  // Ledger edits awaiting audit.
  // Every device screen shows the edits under audit; deciding them needs the audit code.
  app.get('/electromechanicalTestSearchshenhe', async (req) => {
    requirePermission(db, req, DEVICES)
    const { page, size } = req.input.paging(10)
    const f = ledgerFilter(req.input)
    f.where.push("e.status = '审核中'")
    const where = whereSql(f)
    const from = 'FROM device_edits e JOIN devices d ON d.id = e.device_id'
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}${where}`).get(...f.args) as { n: number }).n
    const select = `SELECT ${DEVICE_COLUMNS}, e.id AS edit_id, e.changes, e.created_at ${from} ${DEVICE_JOINS}`
    const rows = db.prepare(`${select}${where} ORDER BY e.id LIMIT ? OFFSET ?`).all(...f.args, size, page * size) as (Record<string, unknown> & EditRow)[]
    return pageOf(rows.map(editedRecord), total, page, size)
  })

  // An audit decision on ledger edits: "审核通过" applies the edit, "未通过" discards it.
  app.post('/electromechanicalTestSearchshenhecaozuo', async (req) => {
    const user = requirePermission(db, req, LEDGER_AUDIT)
    const status = req.input.text('status')
    if (status !== '审核通过' && status !== '未通过') refuse('审核结果无效')
    const raw = req.input.list('ids')
    if (!raw.length) refuse('请选择要审核的记录')
    const ids = raw.map((s) => (/^\d+$/.test(s) ? Number(s) : NaN))
    if (ids.some((n) => !Number.isSafeInteger(n))) refuse('参数错误')
    const now = cstText(clock())
    const getEdit = db.prepare('SELECT id, device_id, changes, status, submitter_id FROM device_edits WHERE id = ?')
    const mark = db.prepare('UPDATE device_edits SET status = ?, auditor_id = ?, audited_at = ? WHERE id = ?')
    const codeTaken = db.prepare('SELECT 1 FROM devices WHERE code = ? AND id <> ?')
    db.transaction(() => {
      for (const id of ids) {
        const e = getEdit.get(id) as { id: number; device_id: number; changes: string; status: string; submitter_id: number | null } | undefined
        if (!e) refuse('记录不存在')
        if (e.status !== '审核中') refuse('该记录已审核')
        refuseOwnApproval(EDIT_AUDIT, user.id, [e.submitter_id])
        if (status === '审核通过') {
          // A scrapped device's record is final.
          if (db.prepare('SELECT status FROM devices WHERE id = ?').pluck().get(e.device_id) === '报废') refuse('该设备已报废')
          const sets: string[] = []
          const args: unknown[] = []
          for (const [k, v] of Object.entries(parseChanges(e.changes))) {
            const val = editValue(k, v)
            if (val === undefined) refuse('修改内容无效')
            if (k === 'deviceId' && val != null && codeTaken.get(val, e.device_id)) refuse('设备编码已存在')
            sets.push(`${EDITABLE[k].column} = ?`)
            args.push(val)
          }
          sets.push('update_time = ?')
          args.push(now)
          db.prepare(`UPDATE devices SET ${sets.join(', ')} WHERE id = ?`).run(...args, e.device_id)
        }
        mark.run(status, user.id, now, e.id)
      }
    })()
    return ok(null, '审核成功')
  })

  // A ledger edit with the record as it reads now (before the edit) and the keys it changes.
  app.get('/electromechanicalTestSearchDetail', async (req) => {
    requirePermission(db, req, 'DEVICE_MANAGEMENT_ACCOUNTSHENHE')
    const id = req.input.int('id')
    if (id == null) refuse('参数错误')
    const e = db.prepare('SELECT device_id, changes FROM device_edits WHERE id = ?').get(id) as { device_id: number; changes: string } | undefined
    if (!e) refuse('记录不存在')
    const before = findDevice(db, e.device_id)
    if (!before) refuse('设备不存在')
    return [{ data: before, edit: Object.keys(parseChanges(e.changes)) }]
  })

  // The device type names of the filters, in display order.
  app.get('/electromechanicalDeviceManagement/getOmmDeviceType', async (req) => {
    requirePermission(db, req, DEVICES, 'EVENTORDERTODEAL')
    return db.prepare('SELECT name FROM device_types ORDER BY sort, id').pluck().all()
  })

  // The device a scanned code names; an empty body when none does.
  // Reached from the workbench's scanner, which reporters and inspectors have.
  app.get('/electromechanicalDeviceManagement/findByQRCode', async (req, reply) => {
    requirePermission(db, req, 'PERSONAL_SPACE_ORDER_INPUT', 'INSPECTION_ENTRY', DEVICES)
    const code = req.input.str('QRCode', true)
    const r = code == null ? undefined : (db.prepare(`${DEVICE_SELECT} WHERE d.code = ?`).get(code) as Record<string, unknown> | undefined)
    if (!r) return reply.type('text/plain; charset=utf-8').send('')
    return deviceRecord(r)
  })
}
