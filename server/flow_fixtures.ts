/**
 * Test fixtures shared by the guard tests: records of every subsystem walked to a stage
 * through the flows themselves, on devices that no other record of the demo holds.
 */
import { loadStaff, type StaffUser } from './lib/auth'
import { EventFlow } from './lib/event_flow'
import { StockFlow, type StockKind } from './lib/stock_flow'
import { AbnormalityFlow } from './lib/abnormality_flow'
import { AlarmFlow } from './lib/alarm_flow'
import { WorkOrderFlow, type OrderDevice } from './lib/work_order_flow'
import { cstIn, staff, testServer, userId, type Server, type Session } from './test_support'

export const DAY = 24 * 3600_000
export const STORE = '松江中心仓库'
export const STAFF = ['admin', 'kezhang', 'weixiu1', 'weixiu2', 'gongcheng', 'zhiban', 'zhuren', 'xunjian'] as const
export type StaffName = (typeof STAFF)[number]

export type OrderStage = '维修中' | '维修完成' | '验收合格' | '结案' | '系统自检中' | '系统自检合格' | '误报' | '待系统工程师审核' | '待值班领导验收' | '外联验收合格'

export class Fixtures {
  readonly orders: WorkOrderFlow
  readonly events: EventFlow
  readonly stock: StockFlow
  readonly requests: AbnormalityFlow
  readonly alarms: AlarmFlow
  readonly as = {} as Record<StaffName, Session>
  private seq = 0

  constructor(readonly s: Server) {
    this.orders = new WorkOrderFlow(s.db, s.ctx.bus, s.ctx.now)
    this.events = new EventFlow(s.db, s.ctx.now)
    this.stock = new StockFlow(s.db, s.ctx.now)
    this.requests = new AbnormalityFlow(s.db, s.ctx.now)
    this.alarms = new AlarmFlow(s.db, this.orders, s.ctx.now)
  }

  async signIn(): Promise<this> {
    for (const u of STAFF) this.as[u] = await staff(this.s, u)
    return this
  }

  user(name: string): StaffUser {
    return loadStaff(this.s.db, userId(this.s, name)) as StaffUser
  }

  /** A further staff user (password 123456) with roles by key, the first listed first, unless `ords` orders them otherwise. */
  addStaff(username: string, realName: string, roles: string[], ords: number[] = roles.map((_, i) => i)): number {
    const db = this.s.db
    const id = Number(db.prepare("INSERT INTO users (username, password_hash, real_name, department_id) SELECT ?, password_hash, ?, department_id FROM users WHERE username = 'kezhang'").run(username, realName).lastInsertRowid)
    roles.forEach((key, i) => db.prepare('INSERT INTO user_roles (user_id, role_id, ord) SELECT ?, id, ? FROM roles WHERE role_key = ?').run(id, ords[i], key))
    return id
  }

  id(name: StaffName): number {
    return userId(this.s, name)
  }

  row(sql: string, ...args: unknown[]): Record<string, any> {
    return this.s.db.prepare(sql).get(...args) as Record<string, any>
  }

  /** A new register device of a status, copied from a seeded one: no request, order, alarm or plan names it yet. */
  device(status = '正常'): OrderDevice & { status: string } {
    const db = this.s.db
    const row = db.prepare("SELECT * FROM devices WHERE code IS NOT NULL AND location_id IS NOT NULL ORDER BY id LIMIT 1").get() as Record<string, unknown>
    const n = ++this.seq
    const copy: Record<string, unknown> = { ...row, code: `GUARD-DEV-${n}`, name: `守卫设备${n}`, status }
    delete copy.id
    const cols = Object.keys(copy)
    const id = Number(db.prepare(`INSERT INTO devices (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(copy)).lastInsertRowid)
    return db.prepare('SELECT id, name, code, system_name, location_id, status FROM devices WHERE id = ?').get(id) as OrderDevice & { status: string }
  }

  /** A work order reported by the section chief (a system one raised by the back end) and walked to a stage with weixiu1. */
  orderAt(stage: OrderStage, dev: OrderDevice = this.device()): number {
    const o = this.orders
    const chief = this.user('kezhang')
    const w1 = this.user('weixiu1')
    const repairer = { staff: w1, contractor: null }
    const system = stage === '系统自检中' || stage === '系统自检合格' || stage === '误报'
    const id = system
      ? o.raise(dev, { failureType: '通讯故障', description: '系统监测异常', rank: 1 })
      : o.open(dev, { source: '人工报修', reporter: chief, failureType: '通讯故障', description: '测试故障', failureTime: cstIn(-3600_000), imgPaths: '/p/f.jpg', departmentName: null })
    if (stage === '误报') {
      o.falseAlarm(chief, id, 1, '设备正常')
      return id
    }
    if (stage === '待系统工程师审核' || stage === '待值班领导验收' || stage === '外联验收合格') {
      const out = o.sendToOutreach(chief, id, String(w1.id))
      o.saveOutreach(w1, out, { outreachRepairUnit: '某单位', notificationTime: cstIn(-60_000), faultSite: '现场', failureDescription: '故障' })
      o.submitOutreach(w1, id, 1)
      if (stage === '待系统工程师审核') return id
      o.decideOutreach(this.user('gongcheng'), 'audit', id, out, '同意', null)
      o.decideOutreach(this.user('zhuren'), 'audit', id, out, '同意', null)
      o.saveOutreach(w1, out, { outreachArtisan: '陈工', artisanAppearTime: cstIn(-3 * 3600_000), maintenanceProcedure: '更换电机', maintenanceTime: cstIn(-3600_000), repairResult: '修复' })
      o.submitOutreach(w1, id, 2)
      if (stage === '待值班领导验收') return id
      o.decideOutreach(this.user('zhiban'), 'accept', id, out, '同意', '合格')
      o.decideOutreach(chief, 'accept', id, out, '同意', '合格')
      return id
    }
    o.dispatch(chief, id, [String(w1.id)], cstIn(DAY))
    o.respond(w1, id)
    o.arrive(repairer, id, { imgPaths: '/p/a.jpg', lat: '31.1', lng: '121.3' })
    if (stage === '维修中') return id
    this.repairTo(id, stage)
    return id
  }

  /** Walks an order of weixiu1 in repair on to a later stage; a system order to 误报 from any open status. */
  repairTo(id: number, stage: '维修完成' | '验收合格' | '结案' | '系统自检中' | '系统自检合格' | '误报'): void {
    const o = this.orders
    const chief = this.user('kezhang')
    const repairer = { staff: this.user('weixiu1'), contractor: null }
    const system = this.row('SELECT order_source FROM work_orders WHERE id = ?', id).order_source === '系统报修'
    if (stage === '误报') return o.falseAlarm(chief, id, 3, '设备正常')
    o.complete(repairer, id, { status: system ? '系统自检中' : '维修完成', procedure: '修好了', label: '已修复', imgPaths: '/p/m.jpg' })
    if (stage === '维修完成' || stage === '系统自检中') return
    if (stage === '系统自检合格') {
      o.selfCheck(this.user('admin'), id)
      return
    }
    o.accept(chief, id, { status: '验收合格', reason: '好', imgPaths: null })
    if (stage === '结案') o.closeCase(this.user('admin'), id, true, '同意结案')
  }

  /** A new catalogue part with `count` pieces at 10 yuan in the store, booked through a stock-in order. */
  stockedPart(count: number): number {
    const part = Number(this.s.db.prepare("INSERT INTO spare_parts (group_name, name, model, company, unit) VALUES ('测试', '守卫测试件', 'T-1', '测试厂', '个')").run().lastInsertRowid)
    if (count > 0) {
      const order = this.stockOrder('in', part, count)
      this.stock.audit('in', this.user('kezhang'), order, '同意', null)
      this.stock.book('in', this.user('weixiu1'), order)
    }
    return part
  }

  /** A stock order of weixiu1 with one line of `part` (10 yuan, new), waiting for its audit. */
  stockOrder(kind: StockKind, part: number, count: number): number {
    const code = `GD2026061800${String(++this.seq).padStart(4, '0')}`
    const w1 = this.user('weixiu1')
    const id = this.stock.saveHead(kind, w1, { id: null, orderCode: code, type: kind === 'in' ? '采购入库' : '领用', storeName: STORE, time: null, remark: null, stockOutMan: kind === 'out' ? '李明' : undefined })
    this.stock.saveLine(kind, w1, { orderId: id, orderCode: code, storeName: STORE, lineId: null, spareId: part, spareStatus: '全新', price: '10', count: String(count), remark: null })
    return id
  }

  /** An event reported by the inspector, walked with weixiu1 to a status. */
  eventAt(stage: '维修中' | '维修完成' | '验收合格' | '已归档'): number {
    const e = this.events.report(this.user('xunjian'), { siteIds: ['111'], departmentId: 2, failureTime: cstIn(-3600_000), eventSource: '测试事件', eventImg: '/p/e.jpg' })
    this.events.dispatch(this.user('kezhang'), [String(e)], [String(this.id('weixiu1'))], cstIn(DAY))
    if (stage === '维修中') return e
    this.events.complete(this.user('weixiu1'), e, { status: '维修完成', faultType: '设备损坏', departmentName: null, procedure: '更换', deviceCodes: [], imgPaths: '/p/m.jpg' })
    if (stage === '维修完成') return e
    this.events.accept(this.user('zhiban'), e, { status: '验收合格', reason: null })
    if (stage === '已归档') this.events.archive(this.user('admin'), e)
    return e
  }

  /** An alarm on a free device, dispatched to the inspector (or left undispatched). */
  alarm(dispatched = true): number {
    const id = this.alarms.raise({ deviceCode: this.device().code, failureType: '通讯中断', rank: 1, failureTime: null })
    if (dispatched) this.alarms.dispatch(this.user('kezhang'), id, '孙巡检')
    return id
  }

  /** A stop request of the section chief for 赵工's audit, submitted unless `draft`. */
  stopRequest(device = this.device(), kind = '停用', draft = false): number {
    const id = this.requests.file(this.user('kezhang'), kind === '报废' ? 'scrap' : 'stop', { deviceRecordId: device.id, deviceCode: device.code, approverName: '赵工', reason: '测试', remark: null, kind })
    if (!draft) this.requests.submit(this.user('kezhang'), id)
    return id
  }

  /** A repair-cost application of weixiu1 on a repair in progress, with one line of `price`, submitted. */
  async costApplication(price = '3.5'): Promise<{ id: number; faultId: number; line: number }> {
    const w1 = this.as.weixiu1
    const faultId = this.orderAt('维修中')
    const app = (await w1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId })).body.data
    await w1.get('/deviceMaintenance/addCostAccessories', { mountingsName: '轴承', price, count: '1', specification: '', unit: '个', costRequstId: app.id })
    const r = await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': app.id, faultCause: '轴承磨损' })
    if (r.body.code !== 0) throw new Error(JSON.stringify(r.body))
    const line = this.row('SELECT id FROM cost_accessories WHERE request_id = ?', app.id).id as number
    return { id: app.id as number, faultId, line }
  }
}

/** A seeded test server with its fixtures signed in, for a file's tests to share. */
export async function seededFixtures(): Promise<{ s: Server; f: Fixtures }> {
  const s = await testServer()
  return { s, f: await new Fixtures(s).signIn() }
}
