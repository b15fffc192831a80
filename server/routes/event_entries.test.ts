/*
 * Drives the event routes over HTTP and checks their answers against the rule table, the seeded
 * data and fresh SQL counts. Starting points are built by calling EventFlow directly on the
 * server's own database, so a test can begin at the status it needs, and the move under test then
 * goes through a signed-in session. The tests share one server and one database, and the events
 * they create stay there. List checks therefore look for an id or compare with a count taken at
 * that moment, never with a fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStaff, type StaffUser } from '../lib/auth'
import { DEADLINE_GRACE_MS, EVENT_RULES, EVENT_STATUS as S, EVENT_STATUSES, EventFlow, HANDOVER, type EventAction } from '../lib/event_flow'
import { cstText } from '../lib/reply'
import { tokenOf } from '../lib/testkit'
import { accountSettings } from '../seed/accounts'
import { anonymous, cstIn, staff, testServer, userId, type Server, type Session } from '../test_support'

/**
 * Both are set in beforeAll, so the helpers below may read them only inside a running test or
 * hook, not while the test cases are being collected.
 */
let s: Server
let flow: EventFlow
const DAY = 24 * 3600_000
/**
 * Keeps one session per account name, so an account signs in once for the whole run however many
 * tests use it.
 */
const sessions = new Map<string, Session>()
const as = async (name: string) => {
  let x = sessions.get(name)
  // The administrator's demo password differs from the others'.
  if (!x) sessions.set(name, (x = name === 'admin' ? anonymous(s, { authorization: await tokenOf(s, 'admin', accountSettings().staff.find((a) => a.username === 'admin')?.password) }) : await staff(s, name)))
  return x
}
/**
 * Direct EventFlow calls take a loaded staff record and not a session. The cast drops the empty
 * result, so the name has to be a seeded account.
 */
const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser
const id = (name: string) => String(userId(s, name))
/**
 * Reads the row itself, so a test can tell a refusal that left the event alone from one that
 * merely answered with an error. With pluck the query gives the bare column value instead of a row
 * object.
 */
const statusOf = (eventId: number) => s.db.prepare('SELECT status FROM events WHERE id = ?').pluck().get(eventId) as string
const count = (sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as number

beforeAll(async () => {
  s = await testServer()
  // The clock is passed as a function and asked on each call, so fixtures and routes judge
  // deadlines by the same server time.
  flow = new EventFlow(s.db, () => s.ctx.now())
})
afterAll(() => s.app.close())

/** A fresh event walked to a status, worked on by weixiu1. */
function eventAt(status: string, { team = ['weixiu1'], sites = ['111'] }: { team?: string[]; sites?: string[] } = {}): number {
  // The failure lies an hour in the past. The optional team and sites let a test choose who is on
  // the event and where it is; the first team member is the one who completes it.
  const e = flow.report(user('xunjian'), { siteIds: sites, departmentId: 2, failureTime: cstIn(-3600_000), eventSource: '测试事件', eventImg: '/p/e.jpg' })
  // From here on each step returns as soon as the wanted status is reached. For a rejected event
  // the path is report, dispatch, complete, then accept with the rejecting status; an archived one
  // is first accepted and then archived, because the last step starts from an accepted event.
  if (status === S.UNDISPATCHED) return e
  flow.dispatch(user('kezhang'), [String(e)], team.map(id), cstIn(DAY))
  if (status === S.REPAIRING) return e
  flow.complete(user(team[0]), e, { status: S.REPAIRED, faultType: null, departmentName: null, procedure: '', deviceCodes: [], imgPaths: '/p/m.jpg' })
  if (status === S.REPAIRED) return e
  flow.accept(user('zhiban'), e, { status: status === S.REJECTED ? S.REJECTED : S.ACCEPTED, reason: '不合格' })
  if (status === S.ARCHIVED) flow.archive(user('admin'), e)
  return e
}

/** Each move as the app sends it, by a caller of the rule's permission who is on the event. */
const MOVES: Record<EventAction, { by: string; lacking: string; stranger?: string; send: (x: Session, e: number) => Promise<{ status: number; body: any }> }> = {
  dispatch: { by: 'kezhang', lacking: 'weixiu1', send: (x, e) => x.post('/personalWorkbench/EventEntryDispatch', { ids: String(e), operatorId: `${id('weixiu1')},${id('weixiu2')}`, deadLine: cstIn(DAY) }) },
  complete: {
    by: 'weixiu1',
    lacking: 'kezhang',
    stranger: 'weixiu2',
    // No device codes are sent, so a completion without devices has to be valid. The department
    // goes out as a code, which a later test sees come back as a name.
    send: (x, e) => x.post('/personalWorkbench/maintenanceEventComplete', { id: e, maintenanceTime: cstIn(0), faultType: '设备损坏', departmentName: 'JD01', status: S.REPAIRED, maintenanceProcedure: '更换', maintainImgPaths: '/p/m.jpg' }),
  },
  transfer: { by: 'weixiu1', lacking: 'kezhang', stranger: 'weixiu2', send: (x, e) => x.post('/personalWorkbench/eventTransfer', { id: e, reasonForReferral: '需要协助', flag: HANDOVER, operatorId: id('admin') }) },
  accept: { by: 'zhiban', lacking: 'weixiu1', send: (x, e) => x.get('/personalWorkbench/EventEntryYanShou', { id: e, status: S.ACCEPTED, reason: null }) },
  archive: { by: 'admin', lacking: 'kezhang', send: (x, e) => x.post('/evenManagement/eventArchive', { id: e }) },
}

describe('event life cycle rules', () => {
  // Crosses every action with every status, so an action or status added to the tables gets its
  // cases here without further work, provided MOVES and eventAt know it.
  const cases = (Object.keys(EVENT_RULES) as EventAction[]).flatMap((action) => EVENT_STATUSES.map((status) => [action, status] as const))
  it.each(cases)('%s from %s is allowed exactly when the rule lists the status', async (action, status) => {
    // Needs its own event per case, since an allowed move changes the status and would spoil the
    // next case.
    const e = eventAt(status)
    const r = await MOVES[action].send(await as(MOVES[action].by), e)
    // The expectation is read from the same table the server code exports, so this checks that the
    // routes obey the table, not that the table holds the right statuses. The cast lets a plain
    // string be looked up in the narrower literal list.
    const allowed = (EVENT_RULES[action].from as readonly string[]).includes(status)
    // A refused move is still HTTP 200; the outcome is in the body, with code 0 for done and -1
    // for refused.
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(allowed ? 0 : -1)
    if (!allowed) {
      // The refusal has to name the status that stood in the way, and the event must stay in it.
      expect(r.body.msg).toContain(status)
      expect(statusOf(e)).toBe(status)
    }
  })

  it.each(Object.keys(EVENT_RULES) as EventAction[])('%s is refused without the permission or the relation to the event', async (action) => {
    const move = MOVES[action]
    // Starting from a status the rule permits makes sure that a refusal here is due to the caller
    // and not to the status.
    const from = EVENT_RULES[action].from[0]
    const e = eventAt(from)
    const denied = await move.send(await as(move.lacking), e)
    // A missing permission is answered differently from a broken rule: HTTP 403 with its own code,
    // where the stranger below gets 200 with -1.
    expect([denied.status, denied.body.code]).toEqual([403, 20008])
    // A stranger has the permission but is not assigned to the event. Moves that do not depend on
    // assignment leave the field out.
    if (move.stranger) {
      const r = await move.send(await as(move.stranger), e)
      expect(r.body).toMatchObject({ code: -1, msg: '您不是该事件的维修人员' })
    }
    expect(statusOf(e)).toBe(from)
    // The right caller then succeeds on the very same event, which shows that the refusals neither
    // changed nor blocked it.
    expect((await move.send(await as(move.by), e)).body.code).toBe(0)
  })

  it('a rejected event returns to its repairer, who completes it again', async () => {
    const e = eventAt(S.REPAIRED)
    const zhiban = await as('zhiban')
    // Rejecting needs a reason, while accepting goes through with null, as the accept entry in
    // MOVES shows.
    expect((await zhiban.get('/personalWorkbench/EventEntryYanShou', { id: e, status: S.REJECTED, reason: null })).body).toMatchObject({ code: -1, msg: '请填写原因！' })
    expect((await zhiban.get('/personalWorkbench/EventEntryYanShou', { id: e, status: S.REJECTED, reason: '仍有故障' })).body.code).toBe(0)
    const pending = (await (await as('weixiu1')).get('/personalWorkbench/EventEntryWeiXiuSearch', { page: 0, size: 200 })).body
    // The rejected event has to be back in the repairer's open list. The page size of 200 must
    // stay above the number of his open events, otherwise find gives undefined and the check
    // fails.
    expect(pending.content.find((x: any) => x.id === e)).toMatchObject({ status: S.REJECTED, acceptancePerson: '陈值班' })
    expect((await MOVES.complete.send(await as('weixiu1'), e)).body.code).toBe(0)
    expect(statusOf(e)).toBe(S.REPAIRED)
  })
})

describe('event inputs', () => {
  it('dispatches comma-joined events to comma-joined repairers, all or none', async () => {
    // Two events are needed to show that a bad entry in the list also holds back the good one
    // beside it.
    const [a, b] = [eventAt(S.UNDISPATCHED), eventAt(S.UNDISPATCHED)]
    const chief = await as('kezhang')
    // A default parameter applies only when the argument is left out, so passing null really sends
    // a missing deadline.
    const send = (ids: string, operatorId: string, deadLine: string | null = cstIn(DAY)) => chief.post('/personalWorkbench/EventEntryDispatch', { ids, operatorId, deadLine })
    // A repairer who is no repairer, a malformed id, a past deadline: nothing moves.
    expect((await send(`${a},${b}`, `${id('weixiu1')},${id('kezhang')}`)).body.msg).toBe('所选人员不是维修人员')
    expect((await send(`${a},x`, id('weixiu1'))).body.code).toBe(-1)
    expect((await send(`${a}`, '')).body.msg).toBe('请选择维修人员')
    expect((await send(`${a}`, id('weixiu1'), null)).body.msg).toBe('请选择完成时间')
    // Lies one minute beyond the grace period. The accepted call further down is one minute late
    // but inside it, so the two mark both sides of the limit.
    expect((await send(`${a}`, id('weixiu1'), cstText(s.ctx.now() - DEADLINE_GRACE_MS - 60_000))).body.msg).toBe('要求完成时间不能早于当前时间')
    // Checked once after the five refusals above; a single partial dispatch among them would show
    // here.
    expect([statusOf(a), statusOf(b)]).toEqual([S.UNDISPATCHED, S.UNDISPATCHED])
    // The picker's default, the moment it opened, still goes through.
    expect((await send(`${a},${b}`, `${id('weixiu1')},${id('weixiu2')}`, cstText(s.ctx.now() - 60_000))).body.code).toBe(0)
    // Two events sent to two repairers give four assignments, two for each event.
    for (const e of [a, b]) expect(count('SELECT COUNT(*) FROM event_assignees WHERE event_id = ?', e)).toBe(2)
    for (const name of ['weixiu1', 'weixiu2']) {
      const list = (await (await as(name)).get('/personalWorkbench/EventEntryWeiXiuSearch', { page: 0, size: 200 })).body.content.map((x: any) => x.id)
      // Other tests leave events in these lists too, so the check asks that both ids are present
      // and ignores the rest.
      expect(list).toEqual(expect.arrayContaining([a, b]))
    }
  })

  it('reports need a known location, department, time, description and photo; wrong types are refusals', async () => {
    const x = await as('xunjian')
    const good = { siteIds: '111,121', departmentid: '2', failureTimeStr: '2026-06-18 09:30', eventSource: '护栏损坏', departmentName: '机电维护一队', eventImg: '/p/e.jpg' }
    // Each entry pairs one changed field with the message it must cause.
    const bad: [Record<string, string | null>, string][] = [
      [{ eventImg: null }, '请上传事件照片'],
      [{ siteIds: null }, '请选择位置！'],
      [{ siteIds: '999999' }, '位置不存在'],
      [{ siteIds: '111;drop' }, '位置参数错误'],
      [{ departmentid: '99' }, '维修部门不存在'],
      [{ departmentid: 'abc' }, '请选择维修部门'],
      [{ failureTimeStr: '昨天' }, '发生时间格式错误'],
      [{ eventSource: '   ' }, '请填写事件描述'],
    ]
    for (const [change, msg] of bad) {
      // The change is spread last and overrides the good value, so exactly one field is wrong in
      // each request and the message can only come from that field.
      const r = await x.post('/personalWorkbench/EventEntryAdd', { ...good, ...change })
      expect([r.status, r.body.code, r.body.msg]).toEqual([200, -1, msg])
    }
    const r = await x.post('/personalWorkbench/EventEntryAdd', good)
    expect(r.body.code).toBe(0)
    // Fetches a single row and takes it for the event just reported, so this relies on the list
    // putting the newest event first.
    const row = (await (await as('kezhang')).get('/personalWorkbench/EventEntryPaiDanSearch', { page: 0, size: 1 })).body.content[0]
    // The time was sent to the minute and comes back with seconds, 09:30 as 09:30:00.
    expect(row).toMatchObject({ id: r.body.data.id, status: S.UNDISPATCHED, failureTime: '2026-06-18 09:30:00', roadName: '孙巡检', departmentName: '机电维护一队' })
    expect(row.ommDeviceSites.map((n: any) => `${n.parentName}-${n.name}`)).toEqual(['松江收费站-收费大棚', '新桥隧道-隧道进口'])
    expect((await (await as('norole')).post('/personalWorkbench/EventEntryAdd', good)).status).toBe(403)
  })

  it('a completion keeps each device once, in order, and the department named by its code', async () => {
    const e = eventAt(S.REPAIRING)
    // Takes the two devices with the lowest ids. They are sent in reverse order below, so a result
    // sorted by id would fail.
    const [first, second] = s.db.prepare('SELECT code FROM devices ORDER BY id LIMIT 2').pluck().all() as string[]
    const w = await as('weixiu1')
    const send = (fields: Record<string, string>) =>
      w.post('/personalWorkbench/maintenanceEventComplete', { id: e, status: S.REPAIRED, faultType: '设备损坏', departmentName: 'JD02', maintenanceProcedure: '更换', maintainImgPaths: '/p/m.jpg', ...fields })
    // One unknown code refuses the whole completion, although the other code exists.
    expect((await send({ ommDeviceAccountId: `${second},NOPE` })).body.msg).toBe('设备NOPE不存在')
    // Accepted is a real status but not one that a repairer may set when completing.
    expect((await send({ status: S.ACCEPTED, ommDeviceAccountId: '' })).body.code).toBe(-1)
    expect((await send({ maintainImgPaths: '' })).body.msg).toBe('请上传勘查照片')
    expect(statusOf(e)).toBe(S.REPAIRING)
    // Sends second, first, second and expects second, first: the repeat is dropped and the first
    // appearance decides the place.
    expect((await send({ ommDeviceAccountId: `${second},${first},${second}` })).body.code).toBe(0)
    const rec = (await (await as('zhiban')).get('/personalWorkbench/EventEntryWeiXiuAcceptanceSearch', { page: 0, size: 200 })).body.content.find((x: any) => x.id === e)
    expect(rec.ommDeviceAccounts.map((d: any) => d.deviceId)).toEqual([second, first])
    // The department comes as its code and is kept by its name.
    expect(rec).toMatchObject({ departmentName: '机电维护二队', keepCompleteName: '李明', maintenanceImgProcedure: '/p/m.jpg', faultType: '设备损坏' })
  })

  it('a hand-over moves the event to the colleagues; self and non-repairers are refused', async () => {
    const e = eventAt(S.REPAIRING)
    const w1 = await as('weixiu1')
    // The defaults describe a valid hand-over, so each call below spoils only what it names.
    const send = (operatorId: string, flag = HANDOVER, reasonForReferral = '人手不足') => w1.post('/personalWorkbench/eventTransfer', { id: e, reasonForReferral, flag, operatorId })
    expect((await send(id('weixiu1'))).body.msg).toBe('不能交接给自己')
    expect((await send(id('zhiban'))).body.msg).toBe('所选人员不是维修人员')
    expect((await send(id('weixiu2'), HANDOVER, '')).body.msg).toBe('请填写转报原因！')
    // The operator is empty as well, so the message also shows that an unknown flag is reported
    // ahead of the missing colleague.
    expect((await send('', '乱写')).body.msg).toBe('交接方式无效')
    const colleagues = (await w1.get('/personalWorkbench/otherEntryColleague', { id: e })).body
    // The route answers with a map from user id to name, hence the look at its values. The caller
    // himself must not be among them.
    expect(Object.values(colleagues)).toContain('王强')
    expect(Object.values(colleagues)).not.toContain('李明')
    expect((await send(id('weixiu2'))).body.code).toBe(0)
    const listOf = async (name: string) => (await (await as(name)).get('/personalWorkbench/EventEntryWeiXiuSearch', { page: 0, size: 200 })).body.content.map((x: any) => x.id)
    expect(await listOf('weixiu1')).not.toContain(e)
    expect(await listOf('weixiu2')).toContain(e)
    // After the hand-over the former repairer is no longer on the event and may not ask for its
    // colleagues either.
    expect((await w1.get('/personalWorkbench/otherEntryColleague', { id: e })).body.code).toBe(-1)
  })
})

describe('event lists', () => {
  it('the hub counts are the database counts of each list', async () => {
    // One row per page is enough, because the total is counted independently of the page size.
    const page1 = async (name: string, path: string) => (await (await as(name)).get(path, { page: 0, size: 1 })).body.totalElements
    const before = await page1('kezhang', '/personalWorkbench/EventEntryPaiDanSearch')
    // The statuses are written out in the SQL here instead of taken from the constants, so a
    // changed constant shows up as a difference in counts.
    expect(before).toBe(count("SELECT COUNT(*) FROM events WHERE status = '未派单'"))
    eventAt(S.UNDISPATCHED)
    expect(await page1('kezhang', '/personalWorkbench/EventEntryPaiDanSearch')).toBe(before + 1)
    expect(await page1('weixiu2', '/personalWorkbench/EventEntryWeiXiuSearch')).toBe(
      count("SELECT COUNT(*) FROM events e JOIN event_assignees a ON a.event_id = e.id WHERE a.user_id = ? AND e.status IN ('维修中', '验收不合格')", userId(s, 'weixiu2')),
    )
    expect(await page1('zhiban', '/personalWorkbench/EventEntryWeiXiuAcceptanceSearch')).toBe(count("SELECT COUNT(*) FROM events WHERE status = '维修完成'"))
    // Reads are checked too.
    expect((await (await as('xunjian')).get('/personalWorkbench/EventEntryPaiDanSearch', { page: 0 })).status).toBe(403)
    expect((await (await as('kezhang')).get('/personalWorkbench/EventEntryWeiXiuSearch', { page: 0 })).status).toBe(403)
  })

  it('the query filters by report time, status and location subtree, and refuses a malformed filter', async () => {
    // Site 122 lies below site 12, which the filter further down asks for; finding the event
    // proves that the filter covers the places underneath and not just the exact site.
    const tunnel = eventAt(S.REPAIRING, { sites: ['122'] })
    const q = async (f: Record<string, string | number | null>) => (await (await as('zhuren')).get('/personalWorkbench/EventEntrySearch', { page: 0, size: 200, reportFixTimeStart: null, reportFixTimeEnd: null, status: null, siteId: null, ...f })).body
    const all = await q({})
    expect(all.totalElements).toBe(count('SELECT COUNT(*) FROM events'))
    const bySite = await q({ siteId: 12 })
    expect(bySite.content.map((x: any) => x.id)).toContain(tunnel)
    // An empty page would pass this by itself; the line before rules that out.
    expect(bySite.content.every((x: any) => x.ommDeviceSites.some((n: any) => n.parentName === '新桥隧道'))).toBe(true)
    // An empty site text has to behave like no site filter at all.
    const repairing = await q({ status: S.REPAIRING, siteId: '' })
    expect(repairing.totalElements).toBe(count("SELECT COUNT(*) FROM events WHERE status = '维修中'"))
    const report = s.db.prepare('SELECT report_time FROM events WHERE id = ?').pluck().get(tunnel) as string
    // Using the event's own report time as both start and end shows that the two bounds are
    // inclusive.
    expect((await q({ reportFixTimeStart: report, reportFixTimeEnd: report })).content.map((x: any) => x.id)).toContain(tunnel)
    expect((await q({ reportFixTimeEnd: '2000-01-01 00:00:00' })).totalElements).toBe(0)
    const bad: Record<string, string>[] = [{ status: '随便' }, { siteId: 'x' }, { reportFixTimeStart: '明天' }]
    for (const f of bad) expect((await q(f)).code).toBe(-1)
  })

  it('the survey device list is its repairers\', filters by system and takes name wildcards literally', async () => {
    const e = eventAt(S.REPAIRING)
    const list = async (name: string, f: Record<string, string | number | null> = {}) =>
      (await (await as(name)).get('/personalWorkbench/searchDeviceByEvent', { page: 0, size: 10, id: e, siteId: null, ommDeviceType: '', deviceName: '', ommDeviceSite: null, system: '', ...f })).body
    expect((await list('weixiu2')).msg).toBe('您不是该事件的维修人员')
    // The system named here means no restriction, so the total has to equal the whole device
    // table.
    const all = await list('weixiu1', { system: '全部' })
    expect(all.totalElements).toBe(count('SELECT COUNT(*) FROM devices'))
    const lighting = await list('weixiu1', { system: '照明系统', siteId: 12, ommDeviceSite: 12 })
    // Counts devices at direct children of location 12, and the route's total for the same system
    // and site must agree.
    expect(lighting.totalElements).toBe(count("SELECT COUNT(*) FROM devices d JOIN locations l ON l.id = d.location_id WHERE d.system_name = '照明系统' AND l.pid = 12"))
    expect(lighting.content.every((d: any) => d.ommDeviceSite2.parentName === '新桥隧道')).toBe(true)
    // As a wildcard the percent sign would match every name; taken literally it finds none.
    expect((await list('weixiu1', { deviceName: '%' })).totalElements).toBe(0)
  })
})
