import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { pageOf, refuse } from '../lib/reply'
import {
  abnormalCounts,
  abnormalPage,
  faultCounts,
  faultPage,
  frequentFailures,
  goodRates,
  monthRange,
  networkFigures,
  rangeOf,
  repairmen,
  stockList,
  stockPeriod,
  todayRepairFigures,
  todayReported,
  todayRepaired,
  todayStockOrders,
  workloads,
} from '../lib/statistics'

// The statistics menu's reports, today's status and the online-rate card each need the
// permission of the workbench tile that opens them.
const REPORTS = 'STATISTIC_ANALYSIS'
const DASHBOARD = 'DASH_BORAD'
const ONLINE_CARD = 'GROUPSHOW'

/** Read-only figures of the statistics reports, computed from the stand-in's tables. */
export default function routes(app: FastifyInstance, { db, now }: ServerContext): void {
  app.get('/statisticAnalysis/goodrateDataDashboardBySystem', async (req) => {
    requirePermission(db, req, REPORTS, DASHBOARD)
    return goodRates(db, rangeOf(req.input.text('startTime'), req.input.text('endTime')))
  })

  app.get('/statisticAnalysis/faultListDataNumber', async (req) => {
    requirePermission(db, req, REPORTS)
    return faultCounts(db, rangeOf(req.input.text('startTime'), req.input.text('endTime')))
  })

  app.get('/statisticAnalysis/faultListData', async (req) => {
    requirePermission(db, req, REPORTS)
    const { page, size } = req.input.paging()
    const { rows, total } = faultPage(db, rangeOf(req.input.text('startTime'), req.input.text('endTime')), req.input.text('system'), page, size)
    return pageOf(rows, total, page, size)
  })

  app.get('/statisticAnalysis/highFaultFrequent', async (req) => {
    requirePermission(db, req, REPORTS)
    const top = req.input.has('pageCount') ? req.input.int('pageCount') : 5
    if (top == null || top < 1 || top > 50) refuse('名次数量不正确')
    return frequentFailures(db, rangeOf(req.input.text('startTime'), req.input.text('endTime')), top)
  })

  app.get('/statisticAnalysis/scorpOrStopListDataCount', async (req) => {
    requirePermission(db, req, REPORTS)
    return abnormalCounts(db, rangeOf(req.input.text('startTime'), req.input.text('endTime')), req.input.text('status'))
  })

  app.get('/statisticAnalysis/scorpOrStopListData', async (req) => {
    requirePermission(db, req, REPORTS)
    const { page, size } = req.input.paging()
    const { rows, total } = abnormalPage(db, rangeOf(req.input.text('startTime'), req.input.text('endTime')), req.input.text('status'), req.input.text('system'), page, size)
    return pageOf(rows, total, page, size)
  })

  app.get('/managementOnSpareParts/analysisSpareBilldata', async (req) => {
    requirePermission(db, req, REPORTS)
    const { page, size } = req.input.paging()
    const { rows, total } = stockList(db, req.input.text('store'), stockPeriod(req.input.text('startTime'), req.input.text('endTime'), now()), page, size)
    return pageOf(rows, total, page, size)
  })

  app.get('/statisticAnalysis/searchmaintenanceWorkloadAll', async (req) => {
    requirePermission(db, req, REPORTS)
    const rows = workloads(db, rangeOf(req.input.text('startTimeSearch'), req.input.text('endTimeSearch')), req.input.text('weixiuren'))
    return pageOf(rows, rows.length, 0, Math.max(1, rows.length))
  })

  app.get('/statisticAnalysis/searchmaintenanceWorkperson', async (req) => {
    requirePermission(db, req, REPORTS)
    return repairmen(db).map((p) => p.name)
  })

  // Today's status: every repairman's orders so far.
  app.get('/statisticAnalysis/searchmaintenanceWorkloadAllList', async (req) => {
    requirePermission(db, req, DASHBOARD)
    return workloads(db, { from: null, to: null }, null).map((w) => ({ name: w.name, all: w.all }))
  })

  app.get('/electromechanical/managementOnSparePartsInCount', async (req) => {
    requirePermission(db, req, DASHBOARD)
    return todayStockOrders(db, now(), 'in')
  })

  app.get('/electromechanical/managementOnSparePartsOutCount', async (req) => {
    requirePermission(db, req, DASHBOARD)
    return todayStockOrders(db, now(), 'out')
  })

  app.get('/electromechanical/todayDevicefault', async (req) => {
    requirePermission(db, req, DASHBOARD)
    const status = req.input.int('status')
    if (status !== 0 && status !== 1) refuse('参数错误')
    return status === 0 ? todayReported(db, now()) : todayRepaired(db, now())
  })

  app.get('/EntryPageAllRoad/faultAndTotalNumber', async (req) => {
    requirePermission(db, req, ONLINE_CARD)
    return networkFigures(db)
  })

  app.get('/EntryPageAllRoad/todayFalutCount', async (req) => {
    requirePermission(db, req, ONLINE_CARD)
    return todayRepairFigures(db, now())
  })

  app.get('/EntryPageAllRoad/goodrateDataBySystemSort', async (req) => {
    requirePermission(db, req, ONLINE_CARD)
    const rates = goodRates(db, monthRange(now())).sort((a, b) => Number(b.value) - Number(a.value))
    return Object.fromEntries(rates.map((r) => [r.key, r.value]))
  })
}
