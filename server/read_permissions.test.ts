import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff, testServer, type Server, type Session } from './test_support'

let s: Server
let norole: Session
const readers = new Map<string, Session>()

beforeAll(async () => {
  s = await testServer()
  norole = await staff(s, 'norole')
  for (const u of ['weixiu1', 'kezhang', 'gongcheng', 'zhuren', 'zhiban']) readers.set(u, await staff(s, u))
})
afterAll(() => s.app.close())

/**
 * GET routes that a signed-in user without any role may use: sign-in, who he is, his own
 * messaging signature and permission test, and what the workbench shows everybody.
 */
const OPEN_TO_EVERY_USER = new Set([
  '/maintenanceLogin',
  '/whoami',
  '/getUserSig',
  '/systemSetting/hasPermission',
  '/personalWorkbench/notDraftBox',
  '/statisticAnalysis/repairRateData',
  '/getDeviceFaultAndReportCountV2',
  '/geocode/regeo',
  // Attachments open in the phone's browser without a token.
  '/KnowledgeBase/appendix/:id',
])

/**
 * Parameters that make each route answer a caller who may use it, and that caller (routes
 * not listed are asked without parameters: the permission comes first). Order
 * 10 is weixiu1's repair with a cost application and a stock-out order; order 39 is
 * weixiu1's outreach order at the director.
 */
const USE: Record<string, { q: Record<string, string | number>; reader: string }> = {
  '/managementOnSpareParts/searchOmmStockoutorderDetailDevice': { q: {}, reader: 'kezhang' },
  '/managementOnSpareParts/ommWarehouseList': { q: {}, reader: 'weixiu1' },
  '/managementOnSpareParts/hasOmmStockInOrder': { q: { ommDeviceFaultId: 11 }, reader: 'kezhang' },
  '/managementOnSpareParts/hasOmmStockOutOrder': { q: { ommDeviceFaultId: 10 }, reader: 'gongcheng' },
  '/getWorkOrderList': { q: {}, reader: 'zhuren' },
  '/basicInformation/findByPid': { q: {}, reader: 'weixiu1' },
  '/electromechanicalDeviceManagement/electromechanicalDeviceManagementData': { q: {}, reader: 'zhuren' },
  '/electromechanicalDeviceManagement/electromechanicalDeviceManagementDataFlag': { q: {}, reader: 'weixiu1' },
  '/electromechanicalDeviceManagement/abnormalityNew': { q: {}, reader: 'weixiu1' },
  '/electromechanicalDeviceManagement/ommDeviceAccountMapDate': { q: {}, reader: 'weixiu1' },
  '/electromechanicalStopAddData': { q: {}, reader: 'kezhang' },
  '/electromechanicalTestSearchshenhe': { q: {}, reader: 'kezhang' },
  '/evenManagement/getAccountStatusById': { q: { accountId: 1 }, reader: 'kezhang' },
  '/KnowledgeBase/searchKnowledgeBasePage': { q: {}, reader: 'zhuren' },
  '/KnowledgeBase/searchByPrimaryCategory': { q: { primaryCategory: '设备手册' }, reader: 'weixiu1' },
  '/personalWorkbench/orderRepairListAllot': { q: {}, reader: 'kezhang' },
  '/personalWorkbench/orderRepairListAllotedByStatusList': { q: {}, reader: 'weixiu1' },
  '/personalWorkbench/orderRepairListAllCompleted': { q: {}, reader: 'kezhang' },
  '/personalWorkbench/otherColleague': { q: { id: 10 }, reader: 'weixiu1' },
  '/personalWorkbench/searchByoperatorIdAndRoadCode': { q: {}, reader: 'weixiu1' },
  '/personalWorkbench/searchBySystemEngineerAndRoadCode': { q: {}, reader: 'gongcheng' },
  '/personalWorkbench/examineRepairOrder': { q: {}, reader: 'zhiban' },
  '/personalWorkbench/workerListNew': { q: { id: 48 }, reader: 'kezhang' },
  '/parameterDefinition/equipmentFailureType': { q: {}, reader: 'weixiu1' },
  '/parameterDefinition/getWorkOrderStatus': { q: {}, reader: 'zhuren' },
  '/outreachRepairOrder/findById': { q: { id: 4 }, reader: 'zhuren' },
  '/repairProcedure/getRepairProcessList': { q: { deviceFaultId: 10 }, reader: 'zhuren' },
  '/systemSetting/findAllMaintenancecUnitList': { q: {}, reader: 'weixiu1' },
}

/** GET routes that change an order: refused to a user without roles like any other. */
const STEPS: Record<string, Record<string, string | number>> = {
  '/personalWorkbench/outreachOpinion': { faultId: 42, status: '同意' },
  '/personalWorkbench/submitaudit': { faultId: 41 },
  '/personalWorkbench/examineOutreachRepairOrder': { faultId: 39, status: '同意' },
  '/personalWorkbench/reportedElectricalDivision': { id: 48, cause: 'x' },
  '/personalWorkbench/response': { id: 1 },
  '/outreachRepairOrder/updOutreachRepairOrder': { id: 1, faultSite: 'x' },
  '/outreachRepairOrder/submitOutreachRepairOrder': { ommDeviceFaultId: 36 },
  '/repairProcedure/saveOrUpdateRepairProcess': { ommDeviceFaultId: 4, status: '维修中', imgPaths: 'a.jpg', bePresentLat: 31, bePresentLog: 121 },
  '/repairProcedure/getWorkOrderPage': {},
  '/deviceMaintenance/addCostAccessories': { costRequstId: 1, mountingsName: 'x', price: 1, count: 1, unit: '个' },
  '/deviceMaintenance/writeDeviceMaintenanceCost': { faultId: 10, faultCause: 'x' },
}

function getRoutes(): string[] {
  return [...new Set(s.routes.filter((r) => r.method === 'GET' && r.url.startsWith('/elecs/') && !r.url.startsWith('/elecs/imTest/') && !r.url.startsWith('/elecs/upload/')).map((r) => r.url.slice('/elecs'.length)))]
}

describe('every GET route', () => {
  it('refuses a signed-in user without roles, unless everybody may use it', async () => {
    const answered: string[] = []
    for (const path of getRoutes().filter((p) => !OPEN_TO_EVERY_USER.has(p))) {
      const r = await norole.get(path, USE[path]?.q ?? STEPS[path] ?? {})
      // Reads want their screen's permission; steps may also be refused for the caller's relation to the order.
      const refused = r.status === 403 || (STEPS[path] && (r.status === 401 || r.body?.code === -1))
      if (!refused) answered.push(`${path} ${r.status} ${JSON.stringify(r.body).slice(0, 80)}`)
    }
    expect(answered).toEqual([])
  })

  it.each(Object.entries(USE))('%s answers the users whose screens read it', async (path, { q, reader }) => {
    const r = await (readers.get(reader) as Session).get(path, q)
    expect(r.status).toBe(200)
    expect(r.body?.code ?? 0).toBe(0)
  })
})

describe('order details', () => {
  it('are read by staff related to the order even without an order screen', async () => {
    // norole reported nothing; make him the outreach handler of order 39 to see the relation count.
    s.db.prepare('UPDATE outreach_orders SET principal_id = ? WHERE fault_id = 39').run((s.db.prepare("SELECT id FROM users WHERE username = 'norole'").get() as { id: number }).id)
    expect((await norole.get('/repairProcedure/getRepairProcessList', { deviceFaultId: 39 })).status).toBe(200)
    expect((await norole.get('/repairProcedure/getRepairProcessList', { deviceFaultId: 10 })).status).toBe(403)
  })

  it('cost applications are opened only for readers of the order', async () => {
    expect((await norole.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: 15 })).status).toBe(403)
    const r = await readers.get('kezhang')!.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: 15 })
    expect(r.body.code).toBe(0)
    expect(r.body.data.faultId).toBe(15)
  })
})
