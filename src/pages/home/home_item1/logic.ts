/*
 * Loads the workbench's counters, notices, on-duty counts and repair rates, and turns taps and
 * scans into navigation. `onInit` reads the stored user and then starts the loads without waiting
 * for them; `refreshAll` repeats the loads but not the push registration. Each load takes a number
 * from `next` and writes its result only while that number is the newest, so overlapping refreshes
 * cannot bring old data back. A failed load leaves its state as it was, and only the repair-rate
 * load tells the user. Counter texts go into `itemModel`, whose tiles `refreshNum` rebuilds once
 * the four counters have ended.
 */
import { reactive, ref, shallowRef } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { MovoltHomeItemModel, storedUserInfo } from '@/pages/model/movolt_home_item_model'
import type { MovoltUserInfo } from '@/bean/movolt_user_info'
import { FlGeTui } from '@/push_bridge/fl_getui'
import { platformOs } from '@/platform/push'
import { scanCode } from '@/platform/scanner'
import { staffSignOut } from '@/pages/home/sign_out'

export type JsonMap = Record<string, unknown>

/** The route of each workbench tile and card title. */
export const TILE_ROUTES: Record<string, { route: string; withTitle?: boolean }> = {
  维修管理: { route: '/weiXiu' },
  事件管理: { route: '/event/EventPage' },
  今日态势: { route: '/todayStatusPage' },
  巡检维护: { route: '/patrolManagement' },
  知识库: { route: '/knowledgeInfo' },
  仓储备件: { route: '/spareParts' },
  设备管理: { route: '/device' },
  统计分析: { route: '/tongJiPage' },
  设备在线率: { route: '/tongJiPage/OnlineRatePage' },
  设备异常: { route: '/weiXiu/DeviceAlertListPage' },
  设备及时修复率: { route: '/tongJiPage/repairRatePage' },
  故障报修: { route: '/weiXiu/addOrder' },
  分派工单: { route: '/weiXiu/sendOrders' },
  待办工单: { route: '/weiXiu/pendingOrder' },
  工单验收: { route: '/weiXiu/orderAcceptance' },
  外联单审核: { route: '/weiXiu/WaiLianAuditPage' },
  已维护设备: { route: '/patrolManagement/inspectionOk', withTitle: true },
  已巡检设备: { route: '/patrolManagement/inspectionOk', withTitle: true },
  待维护设备: { route: '/patrolManagement/pendingInspection', withTitle: true },
  待巡检设备: { route: '/patrolManagement/pendingInspection', withTitle: true },
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The repair-rate range: the first day of this month to today (local dates). */
export function monthToDate(now = new Date()): { startTime: string; endTime: string } {
  // Months count from 0, hence the 1 added: 18 June 2026 gives "2026-06", so the range runs from
  // 2026-06-01 to 2026-06-18. On the first of a month both ends are the same day.
  const ym = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
  return { startTime: `${ym}-01`, endTime: `${ym}-${pad(now.getDate())}` }
}


/** `totalElements` of a paged reply as text; null when the reply has none. */
function totalText(body: unknown): string | null {
  // Accepts a body of unknown shape, so a list, a text or null leads to null and not to an
  // exception.
  const n = body && typeof body === 'object' ? (body as JsonMap).totalElements : undefined
  // Tests the type and not the truth of the value, so that a total of 0 becomes "0" and is shown.
  return typeof n === 'number' ? String(n) : null
}

/** The workbench: the signed-in user, tile counters, notices, on-duty counts and the repair-rate chart. */
export class HomeItem1Logic extends Logic {
  movoltUserInfo: MovoltUserInfo | null = null
  readonly itemModel = new MovoltHomeItemModel()
  /**
   * Shallow: views are told when the whole list is replaced, not when an entry inside it is
   * changed.
   */
  readonly repairRateList = shallowRef<JsonMap[]>([])
  /**
   * Changed in place by merging replies, which is why it is a reactive object and not a ref.
   */
  readonly onlinePeople = reactive<Record<string, unknown>>({})
  readonly noticeList = shallowRef<JsonMap[]>([])
  /** The notice whose title is on display (kept by the view). */
  readonly currentNotice = shallowRef<JsonMap | null>(null)
  readonly refreshing = ref(false)
  /** Newest request of each load: an older reply is dropped. */
  private seq: Record<string, number> = {}

  /**
   * The user must be read before the loads start, because the on-duty request takes his area code
   * and the push registration his name. The loads run side by side, and each catches its own
   * errors, so nothing here is awaited.
   */
  override onInit(): void {
    this.itemModel.initItemData()
    this.movoltUserInfo = storedUserInfo()
    void this._upDataClientId(this.movoltUserInfo?.name ?? '')
    void this.getData()
    void this.getNoticeAnnouncement()
    void this.getDeviceFaultAndReportCountV2()
    void this.refreshNum()
  }

  /** The workbench's pull-down. */
  refreshAll(): Promise<unknown> {
    // Settles when the slowest load has ended, whether or not one of them failed.
    return Promise.allSettled([this.getDeviceFaultAndReportCountV2(), this.getNoticeAnnouncement(), this.refreshNum(), this.getData()])
  }

  /**
   * Gives a load its number and returns a test for whether it is still the newest under that key.
   * Two calls with "rate" get 1 and 2; from then on the first test returns false and the second
   * true. Keys count separately, so a notice reload does not void a counter.
   */
  private next(key: string): () => boolean {
    const mine = (this.seq[key] = (this.seq[key] ?? 0) + 1)
    return () => this.seq[key] === mine
  }

  async getData(): Promise<void> {
    const current = this.next('rate')
    try {
      const r = await httpHelp.get('/statisticAnalysis/repairRateData', { params: monthToDate(), switchBaseUrl: HttpHelp.tessorUrl })
      // Checked before the body is looked at, so that a late reply can neither replace the list
      // nor raise the toast.
      if (!current()) return
      // Sends an unusable body down the same path as a failed request: the old list stays and the
      // toast appears.
      if (!Array.isArray(r.data)) throw new TypeError('repair rate: not a list')
      this.repairRateList.value = r.data as JsonMap[]
    } catch (e) {
      // An older request that fails after a newer one was sent stays silent, since its failure
      // says nothing about the data on display.
      if (!current()) return
      Log.e(e)
      ToastUtils.toast('获取数据失败！')
    }
  }

  async getNoticeAnnouncement(): Promise<void> {
    const current = this.next('notice')
    try {
      // Asks for the first five notices with the approved status.
      const r = await httpHelp.get('/personalWorkbench/notDraftBox', { params: { page: 0, size: 5, 'statusList[]': ['审核通过'] } })
      if (!current()) return
      const content = (r.data as JsonMap | null)?.content
      // An empty page keeps the notices already on display, so this list never goes back to empty
      // by a reload.
      if (Array.isArray(content) && content.length) this.noticeList.value = content as JsonMap[]
    } catch (e) {
      Log.e(e)
    }
  }

  async getDeviceFaultAndReportCountV2(): Promise<void> {
    const current = this.next('duty')
    try {
      const r = await httpHelp.get('/getDeviceFaultAndReportCountV2', { params: { dateMark: '1', roadCode: this.movoltUserInfo?.areaCode ?? null } })
      if (!current()) return
      // The counts are in the first entry of a list. An empty list leaves `first` undefined, and
      // the counts stay as they are.
      const first = Array.isArray(r.data) ? (r.data[0] as JsonMap | undefined) : undefined
      const map = first?.onlineMap
      // Merges key by key: a count the reply leaves out keeps its old value. With diaodu 1 and
      // paicha 2, a reply of paicha 5 gives 1 and 5.
      if (map && typeof map === 'object' && !Array.isArray(map)) Object.assign(this.onlinePeople, map)
    } catch (e) {
      Log.e(e)
    }
  }

  /** One tile counter, asked only of a user whose role may see that list. */
  private async counter(key: string, permission: string, path: string, params: Record<string, unknown>, read: (body: unknown) => string | null, set: (t: string) => void): Promise<void> {
    // Without the permission no request is sent and the tile's text is not touched.
    if (!this.itemModel.hasPermissions(permission)) return
    const current = this.next(key)
    try {
      const r = await httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
      const t = read(r.data)
      // `read` returns null for a reply without a total, and the old text then stays. A "0" is not
      // null and is written.
      if (current() && t != null) set(t)
    } catch (e) {
      // Logged only: a failed counter keeps its last text and shows no toast.
      Log.e(e)
    }
  }

  getWorkAllot(): Promise<void> {
    return this.counter('allot', 'PERSONAL_SPACE_ORDER_ASSIGN', '/personalWorkbench/orderRepairListAllot', {}, totalText, (t) => (this.itemModel.sendOrderNum = t))
  }

  getWorkWait(): Promise<void> {
    // Counts two states together: orders under repair and orders that failed acceptance.
    return this.counter('wait', 'PERSONAL_SPACE_ORDER_TODEAL', '/personalWorkbench/orderRepairListAllotedByStatusList', { 'statusList[]': ['维修中', '验收不合格'] }, totalText, (t) => (this.itemModel.pendingOrderNum = t))
  }

  getWorkAccept(): Promise<void> {
    return this.counter('accept', 'PERSONAL_SPACE_ORDER_CHECK', '/personalWorkbench/orderRepairListAllCompleted', { status: '维修完成' }, totalText, (t) => (this.itemModel.acceptanceNum = t))
  }

  getWaiLianAudit(): Promise<void> {
    // This service wraps the page in `data`, so the total is read one level deeper. A reply of
    // just a code gives null and keeps the old text.
    const read = (body: unknown) => {
      const data = body && typeof body === 'object' ? (body as JsonMap).data : null
      return data && typeof data === 'object' ? totalText(data) : null
    }
    // Only the total is of interest, so the page is cut to one entry.
    return this.counter('wailian', 'OUT_ORDER_VERIFY', '/personalWorkbench/searchBySystemEngineerAndRoadCode', { page: 0, size: 1 }, read, (t) => (this.itemModel.waiLianAuditNum = t))
  }

  /** The four counters together; the tiles are rebuilt once all have finished. */
  async refreshNum(): Promise<void> {
    await Promise.allSettled([this.getWorkAllot(), this.getWorkWait(), this.getWorkAccept(), this.getWaiLianAudit()])
    // Runs after the counters so that the rebuilt tiles take the new texts. It also runs when all
    // four failed, and the tiles then show the texts they had.
    this.itemModel.initItemData()
    this.itemModel.hasPermissionsWeiXiu()
  }

  /**
   * Ties this phone's push client id to the user name. A failure is logged and does not hold up
   * the workbench.
   */
  async _upDataClientId(username: string): Promise<void> {
    try {
      const clientId = await FlGeTui().getClientID()
      // Without a push client id there is nothing to register.
      if (!clientId) return
      await httpHelp.post('/updateUserClientId', { clientId, systemType: platformOs(), username })
    } catch (e) {
      Log.e(e)
    }
  }

  onTap(title: string): void {
    const t = TILE_ROUTES[title]
    // A title without an entry in the table does nothing.
    if (!t) return
    // Some screens serve two tiles, such as maintained and inspected devices, and learn from the
    // title which one was tapped.
    void nav.toNamed(t.route, t.withTitle ? title : undefined)
  }

  async gotoScanPage(): Promise<void> {
    const text = await scanCode({ cancelText: '取消', flashOnText: '补光灯 开', flashOffText: '补光灯 关' })
    // An empty text means there is no scanned code, for instance after a cancel.
    if (!text) return
    void nav.toNamed('/scannerDeviceInfo', { qRCode: text, scannerPermissions: this.itemModel.hasScannerPermissions() })
  }

  gotoUserInfoPage(): void {
    void nav.toNamed('/userInfo', this.movoltUserInfo)
  }

  noticeAnnouncementDet(): void {
    const n = this.currentNotice.value
    if (!n) return
    // A missing, empty or non-text title becomes the general word for a notice, so the page is
    // never opened without a heading.
    const title = typeof n.title === 'string' && n.title ? n.title : '公告'
    void nav.toNamed('/webViewRichTextPage', { title, content: typeof n.content === 'string' ? n.content : '' })
  }

  /** The staff sign-out (also run when messaging reports the account signed in elsewhere). */
  logOut(): Promise<void> {
    // The flag keeps the `weibaoLogin` setting through a staff sign-out.
    return staffSignOut({ clearWeibao: false })
  }
}
