/*
 * Drives the contractor's home, from loading his orders page by page to acting on one and signing
 * out. rowLook is the single place where a status is turned into colour, button and tap behaviour,
 * and both openDetail and runAction ask it again before they navigate. The list is refreshed when
 * the page is ready and after an arrival or repair page reports success. Signing out clears the
 * stored identity first and leaves for the sign-in page last.
 */
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { PagedListController, readPage } from '@/widgets'
import { REPAIRABLE_STATUSES, WorkOrderStatus, formatDateTime, orEmpty, textOf, type JsonMap, type WorkOrder } from '@/pages/weixiu/common/work_order'

/**
 * Null means the row has no button.
 */
export type RowAction = 'arrive' | 'repair' | null

/** Badge colour, button and whether a tap opens the detail, by the order's status. */
export function rowLook(status: unknown): { color: string; action: RowAction; opens: boolean } {
  if (status === WorkOrderStatus.unanswered) return { color: '#69F0AE', action: null, opens: false }
  if (status === WorkOrderStatus.notArrived) return { color: '#FFAB40', action: 'arrive', opens: true }
  if (status === WorkOrderStatus.repairing) return { color: '#F44336', action: 'repair', opens: true }
  // "维修中" is matched earlier so that it gets its own red badge; the statuses reaching this test,
  // such as "验收不合格", share the repair button but keep the default green. An unknown status falls
  // through to a row that opens and has no button.
  if (typeof status === 'string' && REPAIRABLE_STATUSES.includes(status)) return { color: '#69F0AE', action: 'repair', opens: true }
  return { color: '#69F0AE', action: null, opens: true }
}

/**
 * These labels equal the results runAction waits for, so changing a text here does not change the
 * comparison there.
 */
export const ACTION_TEXT: Record<Exclude<RowAction, null>, string> = { arrive: '到达现场', repair: '开始维修' }

export function deviceText(o: WorkOrder): string {
  return `${textOf(o.ommDeviceName)}-${textOf(o.failureType)}`
}

/**
 * Only the upper site may vanish: without it, "1号洞" is shown as "-1号洞".
 */
export function siteText(o: WorkOrder): string {
  return `${orEmpty(o.upOmmDeviceSite)}-${textOf(o.deviceSite)}`
}

export function reportText(o: WorkOrder): string {
  return `${textOf(o.repairManRealName)} ${formatDateTime(o.reportFixTime)}`
}

/** The contractor's home: his unit and name over the orders assigned to him. */
export class WeiBaoPageLogic extends Logic {
  /** The contractor record stored at sign-in, read once. */
  readonly userInfo: JsonMap | null = readUserInfo()
  readonly list = new PagedListController<WorkOrder>((page) => this.getData(page), { failToast: '失败！', preferReplyMsg: true })

  get title(): string {
    return `${textOf(this.userInfo?.maintenancecUnitName)} \n ${textOf(this.userInfo?.realName)}`
  }

  override onReady(): void {
    void this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }

  /**
   * Fetches ten orders per page for the list controller, which supplies the page number.
   */
  async getData(page: number) {
    const r = await httpHelp.get('/repairProcedure/getWorkOrderPage', { params: { page, size: 10 }, switchBaseUrl: HttpHelp.tessorUrl })
    const body = r.data as JsonMap | null
    // A reply without a page brings no rows.
    if (body && typeof body === 'object' && (body.data === null || body.data === undefined)) return { rows: [] as WorkOrder[], last: true }
    return readPage<WorkOrder>(body)
  }

  /**
   * The check is repeated here so that a tap on an unanswered order does nothing.
   */
  openDetail(row: WorkOrder): void {
    if (!rowLook(row.status).opens) return
    void nav.toNamed('/WeBaoOrderDetPage', row)
  }

  async runAction(row: WorkOrder): Promise<void> {
    const action = rowLook(row.status).action
    if (action === 'arrive') {
      // Waits until the opened page closes. Another result, such as undefined when the user just
      // goes back, leaves the list as it is.
      const r = await nav.toNamed('/weiXiu/ArriveScenePage', { data: row })
      if (r === '到达现场') await this.list.refresh()
    } else if (action === 'repair') {
      const r = await nav.toNamed('/weiXiu/maintenanceCompleted', { data: row, weibao: 'weibao' })
      if (r === '开始维修') await this.list.refresh()
    }
  }

  /** "退出登录": forgets the contractor's sign-in and returns to the sign-in page. */
  async logOut(): Promise<void> {
    const store = sp()
    store.remove('user')
    store.remove('userInfo')
    store.setBool('autoLogin', false)
    store.setBool('weibaoLogin', false)
    HttpHelp.removeHeader('user')
    // A failed deletion is swallowed so that signing out still reaches the sign-in page.
    await SecureStore.delete('psw').catch(() => {})
    // End the contractor's session on the back end as well; the page does not wait for it.
    httpHelp.post('/logout', {}, { switchBaseUrl: HttpHelp.tessorUrl }).catch(() => {})
    void nav.offAllNamed('/login')
  }
}

/**
 * Runs while the logic is being constructed, so a read that throws is turned into null instead of
 * stopping the page. The title then shows "null" for both unit and name.
 */
function readUserInfo(): JsonMap | null {
  try {
    const v = sp().getJson<JsonMap>('userInfo')
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}
