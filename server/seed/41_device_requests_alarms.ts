/*
 * Fills the request, alarm and ledger edit tables with demo rows dated backwards from `now`, and
 * gives devices a photo. Users and devices must already be in the database; if one of the four
 * named accounts is missing, nothing is written. One index, `i`, walks through the devices in
 * normal state: requests take the first 22, alarms the next 30 and ledger edits the 9 after those.
 * These blocks therefore depend on their order, and no normal device appears in two of them.
 */
import type { DB } from '../db'
import { DEMO_PHOTO } from '../lib/demo_photos'
import { cstText } from '../lib/reply'

const HOUR = 3600_000
const DAY = 24 * HOUR

const REASONS = ['设备老化，故障频发', '遭车辆撞击损坏', '线路改造，暂停使用', '夜间被盗，现场无设备', '隧道封闭施工，设备封存', '主板烧毁，无维修价值']
const FAILURES = ['设备离线', '通信中断', '温度过高', '电压异常', '风机停转', '画面丢失']

/**
 * Demo abnormality requests in every state, device alarms of both ranks in every deal
 * status, and further ledger edits awaiting audit: enough for every list to page.
 */
export default function seed(db: DB, now: number): void {
  const user = (name: string) => db.prepare('SELECT id, real_name FROM users WHERE username = ?').get(name) as { id: number; real_name: string } | undefined
  const chief = user('kezhang')
  const engineer = user('gongcheng')
  const admin = user('admin')
  const inspector = user('xunjian')
  if (!chief || !engineer || !admin || !inspector) return

  const devices = (status: string, limit: number, offset = 0) =>
    db.prepare('SELECT id, code FROM devices WHERE status = ? ORDER BY id LIMIT ? OFFSET ?').all(status, limit, offset) as { id: number; code: string }[]
  // The code below reaches index 60 at most. The requests need at least 22 rows, since `add` reads
  // `d.id` at once, while the slices for alarms and edits just come out shorter when there are
  // fewer.
  const normal = devices('正常', 80)
  const stopped = devices('停用', 2)
  const scrapped = devices('报废', 1)

  const ins = db.prepare(
    `INSERT INTO device_requests (device_id, device_code, category, kind, status, applicant_id, applicant_name, approver_id, approver_name, reason, remark, ask_time, submitted_at, decider_id, decided_at)
     VALUES (@device, @code, @category, @kind, @status, @applicant, @applicantName, @approver, @approverName, @reason, @remark, @ask, @submitted, @decider, @decided)`,
  )
  let n = 0
  const add = (d: { id: number; code: string }, o: { category: 'stop' | 'scrap'; kind: string | null; status: string; applicant: { id: number; real_name: string }; approver: { id: number; real_name: string } }) => {
    // Requests lie six hours apart: the first (n = 0) is 240 hours before `now`, a 25th (n = 24)
    // would be 96 hours before it. Submission one hour and decision five hours after asking thus
    // stay in the past.
    const ask = now - (40 - n) * 6 * HOUR
    const submitted = o.status === '未提交' ? null : ask + HOUR
    // The decider and the decision time both hang on this value, so they are filled together or
    // null together.
    const decided = o.status === '审核通过' || o.status === '未通过' ? ask + 5 * HOUR : null
    ins.run({
      device: d.id,
      code: d.code,
      category: o.category,
      kind: o.kind,
      status: o.status,
      applicant: o.applicant.id,
      applicantName: o.applicant.real_name,
      approver: o.approver.id,
      approverName: o.approver.real_name,
      reason: REASONS[n % REASONS.length],
      remark: n % 3 === 0 ? '已通知养护单位' : null,
      ask: cstText(ask),
      submitted: submitted == null ? null : cstText(submitted),
      decider: decided == null ? null : o.approver.id,
      decided: decided == null ? null : cstText(decided),
    })
    n++
  }
  // The null gives a request without a kind. The chief's loop reaches it at i = 3 and i = 7; the
  // administrator's loop indexes with `k % 3` and so never does.
  const kinds = ['停用', '丢失', '封存', null]
  // The section chief's own requests: drafts, in audit with the engineer, decided.
  const mine: [string, number][] = [['未提交', 4], ['审核中', 3], ['未通过', 2]]
  let i = 0
  for (const [status, count] of mine) for (let k = 0; k < count; k++, i++) add(normal[i], { category: 'stop', kind: kinds[i % kinds.length], status, applicant: chief, approver: engineer })
  // Devices already out of use get an approved request, so their register status has a decision
  // behind it.
  for (const d of stopped) add(d, { category: 'stop', kind: '停用', status: '审核通过', applicant: chief, approver: engineer })
  for (const d of scrapped) add(d, { category: 'scrap', kind: '报废', status: '审核通过', applicant: chief, approver: engineer })
  add(normal[i++], { category: 'scrap', kind: '报废', status: '未提交', applicant: chief, approver: engineer })
  // Requests of the administrator awaiting the section chief's audit.
  for (let k = 0; k < 12; k++, i++) add(normal[i], { category: k % 4 === 3 ? 'scrap' : 'stop', kind: k % 4 === 3 ? '报废' : kinds[k % 3], status: '审核中', applicant: admin, approver: chief })

  // Alarms: undispatched, dispatched to the inspector, confirmed; first and second rank.
  const alarmIns = db.prepare(
    `INSERT INTO device_alarms (device_id, rank, failure_type, failure_time, deal_status, deal_person_id, deal_person_name, dispatcher_id, dispatched_at, reason, confirmer_id, confirmed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const alarmDevices = normal.slice(i, i + 30)
  alarmDevices.forEach((d, k) => {
    // With all 30 devices present this gives 13 undispatched alarms, 13 awaiting confirmation and
    // 4 confirmed.
    const status = k < 13 ? '未派单' : k < 26 ? '待确认' : '已确认'
    // The newest alarm is three hours old, so a dispatch one hour later and a confirmation two
    // hours later still lie before `now`.
    const at = now - (k + 1) * 3 * HOUR
    const dispatched = status === '未派单' ? null : at + HOUR
    const confirmed = status === '已确认' ? at + 2 * HOUR : null
    alarmIns.run(
      d.id,
      k % 3 === 0 ? 1 : 2,
      FAILURES[k % FAILURES.length],
      // One alarm came in without a time.
      k === 12 ? null : cstText(at),
      status,
      dispatched == null ? null : inspector.id,
      dispatched == null ? null : inspector.real_name,
      dispatched == null ? null : chief.id,
      dispatched == null ? null : cstText(dispatched),
      confirmed == null ? null : '现场核实，设备确有异常',
      confirmed == null ? null : inspector.id,
      confirmed == null ? null : cstText(confirmed),
    )
  })

  // Most devices were registered with a photo.
  db.prepare('UPDATE devices SET upload_path = ? WHERE id % 4 <> 0 AND upload_path IS NULL').run(DEMO_PHOTO.device)

  // Further ledger edits from the back office, so that the audit list pages.
  const editIns = db.prepare("INSERT INTO device_edits (device_id, changes, status, created_at) VALUES (?, ?, '审核中', ?)")
  const keepers = ['王芳', '刘洋', '陈静']
  normal.slice(i + 30, i + 39).forEach((d, k) => {
    // Holds just the altered fields, in one of three shapes. For k = 1 `epcCode` is the fixed 16
    // characters plus `00000001`; for k = 5 the new position is kilometre 46, metre 150.
    const changes = k % 3 === 0 ? { keeper: keepers[k % keepers.length] } : k % 3 === 1 ? { illustrate: '加装防雷模块', epcCode: `E2003412B8020199${String(k).padStart(8, '0')}` } : { kilometer: 46, meter: 100 + k * 10 }
    editIns.run(d.id, JSON.stringify(changes), cstText(now - (k + 1) * DAY))
  })
}
