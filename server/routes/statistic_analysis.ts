/*
 * Registers GET routes that answer the statistics reports, today's status and the online-rate
 * card. Each handler checks the caller's permission first, then reads its filters, then asks memo
 * for the result under a key made of a label and those filters. The check stays outside memo, so a
 * stored result is not handed to a caller who lacks the permission. Filters are also parsed
 * outside it, so a refused date or number does not reach the stored results. The queries
 * themselves live in the statistics library; the handlers choose the arguments and shape the
 * reply.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { cstText, pageOf, refuse } from '../lib/reply'
import { versionedMemo } from '../lib/memo'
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
  // The figures change only with the data (and, for today's, with the day): each is
  // computed once per change of the database and set of filters.
  const memo = versionedMemo(db)
  // JSON keeps the parts apart and keeps their types, so the texts "a,b" and "c" cannot collide
  // with "a" and "b,c", nor the number 1 with the text "1". The first part is a label particular
  // to one route; without it two reports over the same range would share an entry.
  const key = (...parts: unknown[]) => JSON.stringify(parts)
  // The first ten characters are the date, so a key holding it changes at midnight even when the
  // database has not.
  const today = () => cstText(now()).slice(0, 10)

  app.get('/statisticAnalysis/goodrateDataDashboardBySystem', async (req) => {
    requirePermission(db, req, REPORTS, DASHBOARD)
    const range = rangeOf(req.input.text('startTime'), req.input.text('endTime'))
    return memo(key('good', range), () => goodRates(db, range))
  })

  app.get('/statisticAnalysis/faultListDataNumber', async (req) => {
    requirePermission(db, req, REPORTS)
    const range = rangeOf(req.input.text('startTime'), req.input.text('endTime'))
    return memo(key('faults', range), () => faultCounts(db, range))
  })

  app.get('/statisticAnalysis/faultListData', async (req) => {
    requirePermission(db, req, REPORTS)
    const { page, size } = req.input.paging()
    const range = rangeOf(req.input.text('startTime'), req.input.text('endTime'))
    const system = req.input.text('system')
    // Page and size belong in the key because the finished page is what is stored; rows and total
    // come from one computation.
    return memo(key('faultPage', range, system, page, size), () => {
      const { rows, total } = faultPage(db, range, system, page, size)
      return pageOf(rows, total, page, size)
    })
  })

  app.get('/statisticAnalysis/highFaultFrequent', async (req) => {
    requirePermission(db, req, REPORTS)
    // An absent pageCount means 5. One that is sent must come out between 1 and 50: 0 and 51 are
    // refused, not clamped.
    const top = req.input.has('pageCount') ? req.input.int('pageCount') : 5
    if (top == null || top < 1 || top > 50) refuse('名次数量不正确')
    const range = rangeOf(req.input.text('startTime'), req.input.text('endTime'))
    return memo(key('frequent', range, top), () => frequentFailures(db, range, top as number))
  })

  app.get('/statisticAnalysis/scorpOrStopListDataCount', async (req) => {
    requirePermission(db, req, REPORTS)
    const range = rangeOf(req.input.text('startTime'), req.input.text('endTime'))
    const status = req.input.text('status')
    return memo(key('abnormal', range, status), () => abnormalCounts(db, range, status))
  })

  app.get('/statisticAnalysis/scorpOrStopListData', async (req) => {
    requirePermission(db, req, REPORTS)
    const { page, size } = req.input.paging()
    const range = rangeOf(req.input.text('startTime'), req.input.text('endTime'))
    const [status, system] = [req.input.text('status'), req.input.text('system')]
    return memo(key('abnormalPage', range, status, system, page, size), () => {
      const { rows, total } = abnormalPage(db, range, status, system, page, size)
      return pageOf(rows, total, page, size)
    })
  })

  app.get('/managementOnSpareParts/analysisSpareBilldata', async (req) => {
    requirePermission(db, req, REPORTS)
    const { page, size } = req.input.paging()
    const store = req.input.text('store')
    // The period may depend on the clock, so the resolved period goes into the key, not the two
    // raw texts.
    const period = stockPeriod(req.input.text('startTime'), req.input.text('endTime'), now())
    return memo(key('stock', store, period, page, size), () => {
      const { rows, total } = stockList(db, store, period, page, size)
      return pageOf(rows, total, page, size)
    })
  })

  app.get('/statisticAnalysis/searchmaintenanceWorkloadAll', async (req) => {
    requirePermission(db, req, REPORTS)
    const range = rangeOf(req.input.text('startTimeSearch'), req.input.text('endTimeSearch'))
    const person = req.input.text('weixiuren')
    return memo(key('workload', range, person), () => {
      const rows = workloads(db, range, person)
      // The whole list goes out as one page: 3 rows give total 3, page 0, size 3. With no rows the
      // size is 1, so pageOf is not handed a page size of zero.
      return pageOf(rows, rows.length, 0, Math.max(1, rows.length))
    })
  })

  app.get('/statisticAnalysis/searchmaintenanceWorkperson', async (req) => {
    requirePermission(db, req, REPORTS)
    return memo(key('repairmen'), () => repairmen(db).map((p) => p.name))
  })

  // Today's status: every repairman's orders so far.
  app.get('/statisticAnalysis/searchmaintenanceWorkloadAllList', async (req) => {
    requirePermission(db, req, DASHBOARD)
    // The range has no start or end, so neither the key nor the result depends on the day.
    return memo(key('workloadAll'), () => workloads(db, { from: null, to: null }, null).map((w) => ({ name: w.name, all: w.all })))
  })

  app.get('/electromechanical/managementOnSparePartsInCount', async (req) => {
    requirePermission(db, req, DASHBOARD)
    // The count takes now(), hence the day in the key: without it yesterday's figure would be
    // served after midnight until the next write to the database.
    return memo(key('stockIn', today()), () => todayStockOrders(db, now(), 'in'))
  })

  app.get('/electromechanical/managementOnSparePartsOutCount', async (req) => {
    requirePermission(db, req, DASHBOARD)
    return memo(key('stockOut', today()), () => todayStockOrders(db, now(), 'out'))
  })

  app.get('/electromechanical/todayDevicefault', async (req) => {
    requirePermission(db, req, DASHBOARD)
    const status = req.input.int('status')
    if (status !== 0 && status !== 1) refuse('参数错误')
    // Status 0 selects the faults reported today and 1 those repaired today. It is part of the key
    // because both share the label and the day.
    return memo(key('todayFaults', today(), status), () => (status === 0 ? todayReported(db, now()) : todayRepaired(db, now())))
  })

  app.get('/EntryPageAllRoad/faultAndTotalNumber', async (req) => {
    requirePermission(db, req, ONLINE_CARD)
    return memo(key('network'), () => networkFigures(db))
  })

  app.get('/EntryPageAllRoad/todayFalutCount', async (req) => {
    requirePermission(db, req, ONLINE_CARD)
    return memo(key('todayRepairs', today()), () => todayRepairFigures(db, now()))
  })

  app.get('/EntryPageAllRoad/goodrateDataBySystemSort', async (req) => {
    requirePermission(db, req, ONLINE_CARD)
    const month = monthRange(now())
    // The month's range serves as the key, so the entry is replaced when the month turns and not
    // daily.
    return memo(key('goodSorted', month), () => {
      // Number makes the comparison numeric: as texts, "9" would rank above "10".
      const rates = goodRates(db, month).sort((a, b) => Number(b.value) - Number(a.value))
      // The order of the sort survives as the insertion order of the object's keys. That holds for
      // names; a key that is a whole number, such as "12", would be moved to the front by the
      // language.
      return Object.fromEntries(rates.map((r) => [r.key, r.value]))
    })
  })
}
