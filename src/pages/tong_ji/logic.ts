import { Logic, nav } from '@/platform/nav'

/** The statistics menu's tiles, in order: title and icon. */
export const REPORT_TILES: readonly (readonly [title: string, icon: string])[] = [
  ['设备完好率', 'assets/img/movolt/icon_wanhaolv.png'],
  ['设备及时修复率', 'assets/img/movolt/icon_xiufulv.png'],
  ['设备故障表', 'assets/img/movolt/icon_guzhangbiao.png'],
  ['设备异常统计表', 'assets/img/movolt/icon_tingyongtongji.png'],
  ['库存统计表', 'assets/img/movolt/icon_kucuntongji.png'],
  ['高故障多发地点分析', 'assets/img/movolt/icon_guzhangduofa.png'],
  ['维修工作量汇总表', 'assets/img/movolt/icon_gongzuoliang.png'],
]

/** The route of each title; the online-rate report has a route but no tile here. */
export const REPORT_ROUTES: Readonly<Record<string, string>> = {
  设备完好率: '/tongJiPage/goodRatePage',
  设备及时修复率: '/tongJiPage/repairRatePage',
  设备故障表: '/tongJiPage/faultListPage',
  设备异常统计表: '/tongJiPage/scrapOrStopListPage',
  库存统计表: '/tongJiPage/repertoryListPage',
  高故障多发地点分析: '/tongJiPage/frequentFailureListPage',
  维修工作量汇总表: '/tongJiPage/maintenanceWorkloadSummaryPage',
  路段设备在线率: '/tongJiPage/OnlineRatePage',
}

/** The statistics menu: one tile per report. */
export class TongJiLogic extends Logic {
  readonly tiles = REPORT_TILES

  onTap(title: string): void {
    const route = Object.hasOwn(REPORT_ROUTES, title) ? REPORT_ROUTES[title] : null
    if (route) void nav.toNamed(route)
  }
}
