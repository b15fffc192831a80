/*
 * Runs the workbench controller against a fake backend and checks the requests it sends, the state
 * it builds from the replies and the screens its actions open. Push, scanner and messaging modules
 * are mocked, and navigation is spied on where a test looks at it. Tests of loads and actions go
 * through `started`, which stores a user, runs `onInit` and waits for the first loads; many then
 * swap a reply and call a method again. The backend in `be` is shared by the whole file and
 * rebuilt before each test, so a swapped reply does not reach the next one.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'

const clientId = vi.fn(async () => 'cid-1')
// Vitest lifts `vi.mock` above the imports, so the factories run before these constants have a
// value. Reading the constants inside function bodies puts that off until the call.
vi.mock('@/push_bridge/fl_getui', () => ({ FlGeTui: () => ({ getClientID: clientId }) }))
const scan = vi.fn(async () => '')
vi.mock('@/platform/scanner', () => ({ scanCode: () => scan() }))
const imLogout = vi.fn(async () => {})
const removeHandlers = vi.fn()
vi.mock('@/pages/home/getui/getui_help', () => ({ removeGeTuiHandlers: () => removeHandlers() }))
vi.mock('@/pages/home/im/common/im_util', () => ({ ImUtil: { logout: () => imLogout(), initSDK: async () => {}, imLogin: async () => {} } }))

import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { HttpHelp } from '@/http/http_help'
import { toastState } from '@/utils/toast'
import { deferred, fakeBackend, flush, json, type FakeBackend } from '@/test_support/fake_backend'
import { HomeItem1Logic, TILE_ROUTES, monthToDate } from './logic'

/**
 * All codes go into one role. Without codes the role is still there, with an empty permission
 * list.
 */
const perms = (...codes: string[]) => [{ parentId: '0', roleName: 'r', permission: codes.map((permission) => ({ description: '', permission })) }]
const user = (codes: string[]) => ({ id: 2, name: 'kezhang', realName: '张建国', departmentCode: '机电管理中心', areaCode: '310000', roles: perms(...codes) })

let be: FakeBackend

/**
 * The four totals differ (3, 0, 12, 4), so a counter written to the wrong tile shows up as a wrong
 * number.
 */
function serveDefaults() {
  be.on('/statisticAnalysis/repairRateData', [{ name: '供配电系统', value: '90' }])
  be.on('/personalWorkbench/notDraftBox', { content: [{ title: 'A', content: '<p>a</p>' }], totalElements: 1 })
  be.on('/getDeviceFaultAndReportCountV2', [{ onlineMap: { diaodu: 1, paicha: 2 } }])
  be.on('/personalWorkbench/orderRepairListAllot', { content: [], totalElements: 3 })
  // Zero is a real count here: it has to reach the tile as "0" and not be taken for a missing
  // total.
  be.on('/personalWorkbench/orderRepairListAllotedByStatusList', { content: [], totalElements: 0 })
  be.on('/personalWorkbench/orderRepairListAllCompleted', { content: [], totalElements: 12 })
  // This reply wraps its page in `data`, unlike the other three counters, which have
  // `totalElements` at the top.
  be.on('/personalWorkbench/searchBySystemEngineerAndRoadCode', { code: 0, data: { content: [], totalElements: 4 } })
  be.on('/updateUserClientId', { code: 0 })
}

async function started(codes = ['PERSONAL_SPACE_ORDER_ASSIGN', 'PERSONAL_SPACE_ORDER_TODEAL', 'PERSONAL_SPACE_ORDER_CHECK', 'OUT_ORDER_VERIFY']) {
  // The user has to be stored before `onInit`, which reads him once and passes his area code to
  // the on-duty request.
  sp().setJson('movoltUserInfo', user(codes))
  const l = new HomeItem1Logic()
  l.onInit()
  // `onInit` does not wait for its loads. The on-duty request needs no permission, so it is a sign
  // to wait for whatever the codes are; the two flushes then let the other replies be processed.
  await vi.waitFor(() => expect(be.to('/getDeviceFaultAndReportCountV2')).toHaveLength(1))
  await flush()
  await flush()
  return l
}

/** Lets the requests that are already on their way finish. */
const settled = async () => {
  await flush()
  await flush()
}

/**
 * Maps tile title to counter text for the tiles on show, so a tile the role may not see is missing
 * from the object.
 */
const badges = (l: HomeItem1Logic) => Object.fromEntries(l.itemModel.weixiuShowItems.map((t) => [t.title, t.num]))

beforeEach(() => {
  sp().clear()
  SecureStore.useMemoryOnly()
  be = fakeBackend()
  serveDefaults()
  toastState.text = ''
  // Takes the `nav` spies of the previous test off again.
  vi.restoreAllMocks()
})

describe('repair-rate range', () => {
  // `Date` months count from 0, so month 5 is June and gives 2026-06-01 to 2026-06-18. The rows
  // cover the first second of a year, the last second of one, and a leap day.
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01', '2026-01-01'],
    [new Date(2026, 5, 18, 10, 0, 0), '2026-06-01', '2026-06-18'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-01', '2026-12-31'],
    [new Date(2028, 1, 29, 12, 0, 0), '2028-02-01', '2028-02-29'],
  ])('%s: from %s to %s', (now, startTime, endTime) => {
    expect(monthToDate(now)).toEqual({ startTime, endTime })
  })
})

describe('workbench loads', () => {
  it('sends each request as the workbench asks it', async () => {
    // Only `Date` is faked. Timers stay real, because `vi.waitFor` and the flushes in `started`
    // still need them to run.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2028, 1, 29, 23, 59, 59))
    // Registered as a hook so that the real clock comes back even when an expectation below fails.
    onTestFinished(() => void vi.useRealTimers())
    await started()
    const rate = be.to('/statisticAnalysis/repairRateData')[0]
    expect(rate.rawQuery).toBe('startTime=2028-02-01&endTime=2028-02-29')
    // The brackets of `statusList[]` and the Chinese status are percent-encoded in the raw query,
    // which is what this compares.
    expect(be.to('/personalWorkbench/notDraftBox')[0].rawQuery).toBe('page=0&size=5&statusList%5B%5D=%E5%AE%A1%E6%A0%B8%E9%80%9A%E8%BF%87')
    // The road code is the `areaCode` of the stored user.
    expect(be.to('/getDeviceFaultAndReportCountV2')[0].rawQuery).toBe('dateMark=1&roadCode=310000')
    expect(be.to('/personalWorkbench/orderRepairListAllot')[0].rawQuery).toBe('')
    // A list is sent as one repeated key per entry, so `getAll` returns both statuses in order.
    expect(be.to('/personalWorkbench/orderRepairListAllotedByStatusList')[0].query.getAll('statusList[]')).toEqual(['维修中', '验收不合格'])
    expect(be.to('/personalWorkbench/orderRepairListAllCompleted')[0].rawQuery).toBe('status=%E7%BB%B4%E4%BF%AE%E5%AE%8C%E6%88%90')
    expect(be.to('/personalWorkbench/searchBySystemEngineerAndRoadCode')[0].rawQuery).toBe('page=0&size=1')
    // Registration first waits for the push client id, so its post can come later than the loads
    // `started` waited for.
    await vi.waitFor(() => expect(be.to('/updateUserClientId')).toHaveLength(1))
    const reg = be.to('/updateUserClientId')[0]
    expect(reg.method).toBe('POST')
    // The body is multipart: the field name, a blank line, then the value. The lazy middle part
    // skips whatever headers stand between the name and that blank line.
    for (const [k, v] of [['clientId', 'cid-1'], ['systemType', 'android'], ['username', 'kezhang']]) expect(reg.body).toMatch(new RegExp(`name="${k}"[\\s\\S]*?\\r\\n\\r\\n${v}\\r\\n`))
  })

  it('puts the counters on the permitted tiles once all four have finished', async () => {
    const l = await started()
    expect(badges(l)).toEqual({ 分派工单: '3', 待办工单: '0', 工单验收: '12', 外联单审核: '4' })
    expect(l.repairRateList.value).toEqual([{ name: '供配电系统', value: '90' }])
    expect(l.noticeList.value.map((n) => n.title)).toEqual(['A'])
    expect({ ...l.onlinePeople }).toEqual({ diaodu: 1, paicha: 2 })
  })

  it('keeps what it had when a reload brings nothing usable', async () => {
    const l = await started()
    be.on('/personalWorkbench/notDraftBox', { content: [], totalElements: 0 })
    // The counts are merged into the old ones: `diaodu` is not in the reply and stays 1, `paicha`
    // goes from 2 to 5, and `jiean` is added.
    be.on('/getDeviceFaultAndReportCountV2', [{ onlineMap: { paicha: 5, jiean: 1 } }])
    be.on('/personalWorkbench/searchBySystemEngineerAndRoadCode', { code: 0 })
    // This request fails, yet `refreshAll` still resolves and the other loads still finish.
    be.on('/personalWorkbench/orderRepairListAllot', () => json({ code: -1, msg: 'x' }))
    // The repair-rate load rejects a body that is not a list, which is the failure behind the
    // toast checked below.
    be.on('/statisticAnalysis/repairRateData', { not: 'a list' })
    await l.refreshAll()
    expect(l.noticeList.value.map((n) => n.title)).toEqual(['A'])
    expect({ ...l.onlinePeople }).toEqual({ diaodu: 1, paicha: 5, jiean: 1 })
    // A failed counter and a reply without `data` keep their texts; the tiles are still rebuilt.
    expect(badges(l)).toEqual({ 分派工单: '3', 待办工单: '0', 工单验收: '12', 外联单审核: '4' })
    expect(l.repairRateList.value).toHaveLength(1)
    expect(toastState.text).toBe('获取数据失败！')
  })

  it('drops a reply that arrives after a newer one', async () => {
    const l = await started()
    const slow = deferred()
    let n = 0
    // The handler is replaced after the start, so `n` is 1 for the `first` request below and 2 for
    // the one after it.
    be.on('/personalWorkbench/notDraftBox', async () => {
      n++
      if (n === 1) {
        await slow.promise
        return { content: [{ title: 'old' }] }
      }
      return { content: [{ title: 'new' }] }
    })
    // Not awaited: it has to be still open while the second request is sent and answered.
    const first = l.getNoticeAnnouncement()
    await l.getNoticeAnnouncement()
    // Only now does the older reply arrive. Its number is no longer the newest, so "new" stays on
    // display.
    slow.resolve()
    await first
    expect(l.noticeList.value.map((x) => x.title)).toEqual(['new'])
  })

  it('shows no failure for an older repair-rate request that fails after the newer one answered', async () => {
    const l = await started()
    const slow = deferred()
    let n = 0
    be.on('/statisticAnalysis/repairRateData', async () => {
      n++
      if (n === 1) {
        await slow.promise
        // The older request ends in an error this time, which takes the `catch` branch of
        // `getData` and not the plain reply path.
        return json({ code: -1, msg: 'x' })
      }
      return [{ name: '通风系统', value: '80' }]
    })
    // Cleared so that the last expectation speaks only of the two requests below.
    toastState.text = ''
    const older = l.getData()
    await l.getData()
    slow.resolve()
    await older
    expect(l.repairRateList.value).toEqual([{ name: '通风系统', value: '80' }])
    expect(toastState.text).toBe('')
  })

  // Pairs each permission code with the one counter path it opens. A changed code or path in the
  // controller has to be changed here too.
  const COUNTERS = {
    PERSONAL_SPACE_ORDER_ASSIGN: '/personalWorkbench/orderRepairListAllot',
    PERSONAL_SPACE_ORDER_TODEAL: '/personalWorkbench/orderRepairListAllotedByStatusList',
    PERSONAL_SPACE_ORDER_CHECK: '/personalWorkbench/orderRepairListAllCompleted',
    OUT_ORDER_VERIFY: '/personalWorkbench/searchBySystemEngineerAndRoadCode',
  }
  // One row per single code, plus an empty row that calls the test with no codes at all.
  it.each([...Object.keys(COUNTERS).map((c) => [c]), []])('asks only the counter the role may see (%s)', async (...codes: string[]) => {
    await started(codes)
    // Gives a request that should not have been sent time to show up before the counts are taken.
    await settled()
    // The code is part of the compared pair so that a failure names the counter concerned.
    for (const [code, path] of Object.entries(COUNTERS)) expect([code, be.to(path).length]).toEqual([code, codes.includes(code) ? 1 : 0])
  })

  it('shows no tile to a user without roles', async () => {
    // An explicit empty list is needed here; leaving the argument out would give the four default
    // codes.
    const l = await started([])
    expect(l.itemModel.weixiuShowItems).toHaveLength(0)
    expect(l.itemModel.showItems).toHaveLength(0)
    expect(l.itemModel.hasScannerPermissions()).toEqual([false, false])
  })
})

describe('workbench actions', () => {
  it.each(Object.entries(TILE_ROUTES))('"%s" opens its screen', async (title, { route, withTitle }) => {
    const l = await started()
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    l.onTap(title)
    // The title goes along only for routes marked `withTitle`, whose screen serves two tiles and
    // has to tell them apart. The others get undefined.
    expect(open).toHaveBeenCalledWith(route, withTitle ? title : undefined)
  })

  it('ignores a title it does not know', async () => {
    const l = await started()
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    l.onTap('不存在')
    expect(open).not.toHaveBeenCalled()
  })

  it('opens the scanned code with both permission flags, and nothing on cancel', async () => {
    const l = await started(['INSPECTION_ENTRY'])
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    // An empty text is what the controller takes for a cancelled scan.
    scan.mockResolvedValueOnce('')
    await l.gotoScanPage()
    expect(open).not.toHaveBeenCalled()
    scan.mockResolvedValueOnce('QR-0001')
    await l.gotoScanPage()
    // `INSPECTION_ENTRY` sets only the second flag, hence false and true.
    expect(open).toHaveBeenCalledWith('/scannerDeviceInfo', { qRCode: 'QR-0001', scannerPermissions: [false, true] })
  })

  it('opens the notice on display, titled "公告" when it has no title', async () => {
    const l = await started()
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    l.noticeAnnouncementDet()
    // The notices are loaded by now, but nothing is on display until the view sets
    // `currentNotice`, so a tap does nothing.
    expect(open).not.toHaveBeenCalled()
    l.currentNotice.value = { content: '<p>x</p>' }
    l.noticeAnnouncementDet()
    expect(open).toHaveBeenCalledWith('/webViewRichTextPage', { title: '公告', content: '<p>x</p>' })
  })

  it('signs out: forgets the sign-in and the messaging session, keeps the history', async () => {
    const l = await started()
    // Fills in what a signed-in user leaves behind: plain settings, secrets in the secure store
    // and the request header.
    sp().setString('user', 'kezhang')
    sp().setBool('autoLogin', true)
    sp().setBool('weibaoLogin', true)
    sp().setStringList('historyUsers', ['kezhang'])
    await Promise.all([SecureStore.write('psw', 'p'), SecureStore.write('token', 't'), SecureStore.write('userSig', 's')])
    HttpHelp.setHeader('Authorization', 't')
    const off = vi.spyOn(nav, 'offAllNamed').mockResolvedValue(undefined)
    await l.logOut()
    expect(sp().getString('user')).toBeNull()
    expect(sp().getJson('movoltUserInfo')).toBeNull()
    expect(sp().getBool('autoLogin')).toBe(false)
    // `logOut` passes `clearWeibao: false`, so this flag outlives the sign-out while `autoLogin`
    // is turned off.
    expect(sp().getBool('weibaoLogin')).toBe(true)
    expect(sp().getStringList('historyUsers')).toEqual(['kezhang'])
    expect(['psw', 'token', 'userSig'].map((k) => SecureStore.read(k))).toEqual([null, null, null])
    // Later requests must not carry the token of the user who has left.
    expect(HttpHelp.options?.headers.Authorization).toBeUndefined()
    expect(imLogout).toHaveBeenCalled()
    expect(removeHandlers).toHaveBeenCalled()
    expect(off).toHaveBeenCalledWith('/login')
  })
})
