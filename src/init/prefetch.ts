import { nav, type NavEntry } from '@/platform/nav'
import { RouteConfig } from '@/route/route_config'

/**
 * The screens a screen leads to, fetched (code and style) while the phone is idle after it
 * has drawn, so that a tap on a tile or a card finds its screen's code already there.
 * Only the code is fetched: no screen is built and nothing is asked of the server. After
 * the workbench's screens, the report chart's drawing code is also run once, off the screen.
 */
const NEXT_SCREENS: Record<string, readonly string[]> = {
  // In the order the workbench shows them, top first: the repair card, the patrol card, the
  // repair-rate card, then the rows below.
  '/home': [
    '/weiXiu',
    '/weiXiu/addOrder',
    '/weiXiu/sendOrders',
    '/weiXiu/pendingOrder',
    '/weiXiu/orderAcceptance',
    '/weiXiu/WaiLianAuditPage',
    '/patrolManagement',
    '/patrolManagement/inspectionOk',
    '/patrolManagement/pendingInspection',
    '/tongJiPage/repairRatePage',
    '/event/EventPage',
    '/spareParts',
    '/device',
    '/tongJiPage',
    '/tongJiPage/OnlineRatePage',
    '/weiXiu/DeviceAlertListPage',
    '/knowledgeInfo',
    '/todayStatusPage',
  ],
  '/weiXiu': ['/weiXiu/workformQuery', '/weiXiu/WaitExternalOrderPage', '/weiXiu/WaiLianAcceptancePage', '/weiXiu/workformDetails'],
  '/weiXiu/sendOrders': ['/weiXiu/workformDetails', '/weiXiu/sendOrder'],
  '/weiXiu/pendingOrder': ['/weiXiu/workformDetails'],
  '/weiXiu/orderAcceptance': ['/weiXiu/workformDetails'],
  '/weiXiu/workformQuery': ['/weiXiu/workformDetails'],
  '/weiXiu/WaiLianAuditPage': ['/weiXiu/workformDetails'],
}

/** Glyphs of Vant's icon font beyond the few the first screen draws come from its own file. */
const ICON_FONT = '16px vant-icon'
const ICON_GLYPH = '\ue660'

type IdleFn = (cb: () => void, opts?: { timeout: number }) => number

const fetched = new Set<string>()
const queue: (() => Promise<unknown>)[] = []
let running = false

function whenIdle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: IdleFn }).requestIdleCallback
  if (ric) ric(fn, { timeout: 2000 })
  else setTimeout(fn, 100)
}

/** One at a time, each when the phone is idle: what the user taps meanwhile goes first. */
function pump(): void {
  if (running || !queue.length) return
  running = true
  whenIdle(() => {
    const job = queue.shift() as () => Promise<unknown>
    void job()
      .catch(() => {
        /* offline or gone: the screen loads when it opens */
      })
      .finally(() => {
        running = false
        pump()
      })
  })
}

function later(key: string, job: () => Promise<unknown>): void {
  if (fetched.has(key)) return
  fetched.add(key)
  queue.push(async () => {
    try {
      await job()
    } catch (e) {
      fetched.delete(key)
      throw e
    }
  })
  pump()
}

/** Fetches the code of these screens in idle time. */
export function prefetchScreens(routes: readonly string[]): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return
  const pages = RouteConfig.getPages()
  for (const name of routes) {
    const page = pages.find((d) => d.name === name)?.page
    // A loader, not a component already in the page's code.
    if (typeof page === 'function') later(name, page as () => Promise<unknown>)
  }
}

/** The report chart's drawing code, run once on a throwaway chart (see warmUpReportChart). */
export function prefetchChartDrawing(): void {
  later('report-chart', () => import('@/pages/tong_ji/common/chart_warmup').then((m) => m.warmUpReportChart()))
}

/** The full icon font, fetched after the sign-in form is up so the next screen's icons draw at once. */
export function prefetchIconFont(): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  if (fonts?.load) later('icon-font', () => fonts.load(ICON_FONT, ICON_GLYPH))
}

let timer: ReturnType<typeof setTimeout> | null = null

/** After each screen has drawn and the phone is idle, fetch what it leads to. */
export function installPrefetch(): () => void {
  return nav.onChange((top: NavEntry | null) => {
    if (timer) clearTimeout(timer)
    timer = null
    const name = top?.name ?? ''
    // The sign-in form is up and usable well before this; its own requests have finished.
    if (name === '/login') timer = setTimeout(prefetchIconFont, 1500)
    else if (name !== '/') prefetchIconFont()
    const next = NEXT_SCREENS[name]
    if (next)
      timer = setTimeout(() => {
        prefetchScreens(next)
        // Every workbench draws the repair-rate chart and leads to the reports.
        if (name === '/home') prefetchChartDrawing()
      }, 300)
  })
}
