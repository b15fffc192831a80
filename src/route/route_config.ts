/*
 * Resolves route names to page loaders and hands the finished table to the router's users.
 * ROUTE_FOLDERS pairs a name with a folder, pageOf looks that folder up among the view files the
 * bundler found, and getPages joins the results behind the splash. The lookup happens when the
 * table is built, while a page's code is fetched when its loader is called. The splash is the
 * exception: it is imported directly, so it is there without a further load.
 */
import type { PageLoader, RouteDef } from '@/platform/nav'
import SplashPage from '@/init/splash/SplashPage.vue'

/**
 * The named routes: each name opens the page in the folder beside it (under src/pages,
 * a `view.vue` there). Names are compared with their case. A page whose folder is not in
 * this build opens the "page not found" screen, so a new screen only has to exist in the
 * folder its name points to.
 */
export const ROUTE_FOLDERS: readonly (readonly [name: string, folder: string])[] = [
  // Sign-in, home and account
  ['/home', 'home'],
  ['/login', 'log_in'],
  ['/setting', 'other/setting'],
  ['/photoView', 'other/photo_view'],
  ['/userInfo', 'other/user_info'],
  ['/webViewRichTextPage', 'other/web_view_rich_text'],
  ['/userAgreementPage', 'policy_knowledge/user_agreement'],
  ['/aboutPage', 'other/about'],
  ['/feedbackPage', 'other/feedback'],
  ['/knowledgeInfo', 'policy_knowledge/knowledge_info'],
  // Repair work orders
  ['/weiXiu', 'weixiu'],
  ['/weiXiu/addOrder', 'weixiu/add_order'],
  ['/weiXiu/sendOrders', 'weixiu/send_orders'],
  ['/weiXiu/sendOrder', 'weixiu/send_order'],
  ['/weiXiu/workformDetails', 'weixiu/workform_details'],
  ['/weiXiu/pendingOrder', 'weixiu/pending_order'],
  ['/weiXiu/orderAcceptance', 'weixiu/order_acceptance'],
  ['/weiXiu/workformQuery', 'weixiu/workform_query'],
  ['/weiXiu/maintenanceCompleted', 'weixiu/maintenance_completed'],
  ['/weiXiu/ArriveScenePage', 'weixiu/arrive_scene'],
  ['/weiXiu/AcceptancePage', 'weixiu/acceptance'],
  ['/weiXiu/RepairFeesPage', 'weixiu/repair_fees'],
  ['/weiXiu/AddDevFeesPage', 'weixiu/add_dev_fees'],
  ['/weiXiu/handover', 'weixiu/handover'],
  ['/weiXiu/notifySuperior', 'weixiu/notify_superior'],
  ['/weiXiu/WaitExternalOrderPage', 'weixiu/wait_external_order'],
  ['/weiXiu/ExternalDetailPage', 'weixiu/external_detail'],
  ['/weiXiu/AddExternalOrderPage', 'weixiu/add_external_order'],
  ['/weiXiu/WaiLianAuditPage', 'weixiu/wai_lian_audit'],
  ['/weiXiu/WaiLianAcceptancePage', 'weixiu/wai_lian_acceptance'],
  ['/WeiBaoPage', 'wei_bao_page'],
  ['/WeBaoOrderDetPage', 'wei_bao_page/we_bao_order_det'],
  // Events and device alarms
  ['/weiXiu/DeviceAlertPage', 'device_alert'],
  ['/weiXiu/AbnormalConfirmPage', 'device_alert/abnormal_confirm'],
  ['/weiXiu/DeviceAlertListPage', 'device_alert/device_alert_list'],
  ['/event/EventPage', 'event'],
  ['/event/AddEvent2Page', 'event/add_event2'],
  ['/event/SendEventsPage', 'event/send_events'],
  ['/event/WaitEventPage', 'event/wait_event'],
  ['/event/EventAcceptancePage', 'event/event_acceptance'],
  ['/event/EventQueryPage', 'event/event_query'],
  ['/event/EventDetPage', 'event/event_det'],
  ['/event/SendEventPage', 'event/send_event'],
  ['/event/ConditionPage', 'event/condition'],
  ['/event/FailoverPage', 'event/failover'],
  // Device register
  ['/scannerDeviceInfo', 'device/scanner_device_info'],
  ['/device', 'device'],
  ['/device/selectDevice2', 'device/select_device2'],
  ['/device/selectAddress', 'device/select_address'],
  ['/device/queryDevicePage', 'device/query_device'],
  ['/device/queryDevice2Page', 'device/query_device2'],
  ['/device/deviceInformation2Page', 'device/device_information2'],
  ['/device/electromechanicalEditAuditDetailsPage', 'device/electromechanical_edit_audit_details'],
  ['/device/formForScrapPage', 'device/form_for_scrap'],
  ['/device/deviceInformationPage', 'device/device_information'],
  ['/device/selectDevicePage', 'device/select_device'],
  ['/event/EventSelectDevicePage', 'device/event_select_device'],
  ['/event/EventDevicePage', 'device/event_device'],
  // Patrol inspections
  ['/patrolManagement', 'patrol_anagement'],
  ['/patrolManagement/pendingInspection', 'patrol_anagement/pending_inspection'],
  ['/patrolManagement/nearbyPendingInspection', 'patrol_anagement/nearby_pending_inspection'],
  ['/patrolManagement/inspectionOk', 'patrol_anagement/inspection_ok'],
  ['/patrolManagement/InspectionDtlPage', 'patrol_anagement/inspection_dtl'],
  ['/patrolManagement/batchInspection', 'patrol_anagement/batch_inspection'],
  ['/patrolManagement/maintenanceProcedures', 'patrol_anagement/maintenance_procedures'],
  ['/patrolManagement/inspectionDetailTemporaryBatch', 'patrol_anagement/inspection_detail_temporary_batch'],
  ['/patrolManagement/patrolDeviceDetailsPage', 'patrol_anagement/patrol_device_details'],
  ['/patrolManagement/inspectionDetailTemporaryPage', 'patrol_anagement/inspection_detail_temporary'],
  // The procedure list of a scanned device; the name really lacks the "m".
  ['/patrolManagement/aintenanceProcedures001Page', 'patrol_anagement/maintenance_procedures001'],
  // Spare parts
  ['/spareParts', 'spare_parts'],
  ['/spareParts/addStorage1', 'spare_parts/add_storage1'],
  ['/spareParts/outAddStorage', 'spare_parts/out_add_storage'],
  ['/spareParts/addDeviceItemPage', 'spare_parts/add_device_item'],
  ['/spareParts/addDeviceItem1Page', 'spare_parts/add_device_item1'],
  ['/spareParts/inStoragePage', 'spare_parts/in_storage'],
  ['/spareParts/addStoragePage', 'spare_parts/add_storage'],
  ['/spareParts/inventoryInquiryPage', 'spare_parts/inventory_inquiry'],
  ['/spareParts/outStorageDetailsPage', 'spare_parts/out_storage_details'],
  ['/spareParts/outStoragePage', 'spare_parts/out_storage'],
  ['/spareParts/InStorageAuditPage', 'spare_parts/in_storage_audit'],
  ['/spareParts/OutStorageAuditPage', 'spare_parts/out_storage_audit'],
  // Statistics
  ['/todayStatusPage', 'today_status'],
  ['/tongJiPage', 'tong_ji'],
  ['/tongJiPage/faultListPage', 'tong_ji/fault_list'],
  ['/tongJiPage/frequentFailureListPage', 'tong_ji/frequent_failure_list'],
  ['/tongJiPage/goodRatePage', 'tong_ji/good_rate'],
  ['/tongJiPage/maintenanceWorkloadSummaryPage', 'tong_ji/maintenance_workload_summary'],
  ['/tongJiPage/repairRatePage', 'tong_ji/repair_rate'],
  ['/tongJiPage/repertoryListPage', 'tong_ji/repertory_list'],
  ['/tongJiPage/scrapOrStopListPage', 'tong_ji/scrap_or_stop_list'],
  ['/tongJiPage/OnlineRatePage', 'tong_ji/online_rate'],
]

/**
 * Keys are file paths as the glob writes them, relative to this folder; values are functions that
 * import the module when called. Holding the map therefore loads no screen. A handmade map passed
 * to pageOf must use the same key form.
 */
type ModuleMap = Record<string, () => Promise<unknown>>

// Every screen's view, loaded when first opened.
const pageModules = import.meta.glob('../pages/**/view.vue') as ModuleMap

/**
 * One shared function, exposed again as RouteConfig.notFound, so a caller can tell an unresolved
 * route by comparing its page with it. The import sits inside the arrow function, so the screen's
 * code is fetched on the first call and not at start-up.
 */
const notFound: PageLoader = () => import('@/pages/not_found/view.vue')

/** The loader of a page folder, or the "page not found" screen when the folder has no view. */
export function pageOf(folder: string, modules: ModuleMap = pageModules): PageLoader {
  // The key must match the glob's path character for character: 'weixiu/send_orders' becomes
  // '../pages/weixiu/send_orders/view.vue'. That is why folder names in the table are spelled as
  // on disk, 'patrol_anagement' included. Changing the glob's pattern or moving this module means
  // changing this template as well, or each lookup misses.
  const load = modules[`../pages/${folder}/view.vue`]
  // A miss raises no error, neither here nor while the table is built; a mistyped folder shows
  // itself when the route is opened, or when its page is compared with notFound. The cast is
  // needed because the glob's loaders are typed as returning unknown.
  return load ? (load as PageLoader) : notFound
}

/**
 * Null until the first getPages call, then kept for as long as the module lives. The table is not
 * rebuilt afterwards.
 */
let pages: RouteDef[] | null = null

/**
 * Groups what the rest of the app needs from the table. Tests rely on notFound here being the very
 * function pageOf falls back to, so it should not be wrapped in a new one.
 */
export const RouteConfig = {
  /** The route table, built once: the splash first, then every feature page. */
  getPages(): RouteDef[] {
    // The splash has to stay first, since the route test expects "/" at index 0; the other entries
    // keep the order of ROUTE_FOLDERS. For example, ['/login', 'log_in'] becomes the name '/login'
    // with the loader of '../pages/log_in/view.vue'. Names are taken over unchanged, with no
    // trimming or change of case.
    if (!pages) pages = [{ name: '/', page: SplashPage }, ...ROUTE_FOLDERS.map(([name, folder]) => ({ name, page: pageOf(folder) }))]
    // Callers share this one array, not a copy: sorting or changing it in one place changes the
    // table for everybody.
    return pages
  },
  notFound,
}
