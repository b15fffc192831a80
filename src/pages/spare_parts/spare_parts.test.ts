/*
 * Exercises the spare-parts pages against a fake backend: hub tiles, catalogue, line saving, the
 * stock-out line editor, order forms and lists. A typical case sets replies by path, starts a
 * page's logic, and checks the recorded requests, the last toast and the refs. Replies that must
 * come late or out of order are held and released by hand, with settle() between the steps so that
 * their effects are in place before the next check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { fakeBackend, lastToast, page, resetToast, settle, start, type SeenRequest } from '@/pages/weixiu/testing/fake_backend'
import { SparePartsLogic } from './logic'
import { partTree } from './common/catalogue'
import { saveLines } from './common/save_lines'
import { AddDeviceItem1Logic } from './add_device_item1/logic'
import { AddStorageLogic } from './add_storage/logic'
import { AddStorage1Logic } from './add_storage1/logic'
import { InventoryInquiryLogic, stockLevel } from './inventory_inquiry/logic'
import { OutStorageLogic } from './out_storage/logic'
import { InStorageAuditLogic } from './in_storage_audit/logic'
import { InStorageLogic } from './in_storage/logic'
import { OutStorageAuditLogic } from './out_storage_audit/logic'
import type { StockOrderListLogic } from './common/stock_order_list'

/**
 * Builds one role in the nested shape of the stored user record: role('A') gives { roleName: 'r',
 * permission: [{ permission: 'A' }] }.
 */
const role = (...codes: string[]) => ({ roleName: 'r', permission: codes.map((permission) => ({ permission })) })
// Many cases replace nav.back or nav.toNamed; unrestored, those mocks would leak into the cases
// that follow.
afterEach(() => vi.restoreAllMocks())

/** An answer that comes when the test releases it. */
function held() {
  // The real resolver exists only once answer() has been called, so a release before the request
  // is sent does nothing. The returned release is a wrapper that reads this variable at call time;
  // returning the variable itself would hand out the initial empty function for good.
  let release: (body: unknown) => void = () => {}
  const answer = () => new Promise((r) => (release = r))
  return { answer, release: (body: unknown) => release(body) }
}

describe('spare-parts hub', () => {
  // The second row lists its codes out of tile order and gives STOCKOUTAUDIT to the second role
  // only, so '出库审核' must not appear. In the third row the first role's code is a mere prefix of
  // the tile codes and opens nothing, and the second role is again ignored. The last row is a user
  // without roles.
  it.each([
    [[role('SPARE_PARTS_MANAGEMENT_STOCKOUT')], ['出库登记', '出库明细查询']],
    [[role('STOCKINAUDIT', 'SPARE_PARTS_MANAGEMENT_STOCKBILL', 'SPARE_PARTS_MANAGEMENT_STOCKIN'), role('STOCKOUTAUDIT')], ['入库登记', '入库审核', '库存查询']],
    [[role('SPARE_PARTS_MANAGEMENT'), role('SPARE_PARTS_MANAGEMENT_STOCKIN')], []],
    [[], []],
  ])('shows the tiles the first role permits, in tile order', (roles, titles) => {
    fakeBackend()
    sp().setJson('movoltUserInfo', { id: 1, realName: '李明', roles })
    const l = start(new SparePartsLogic())
    expect(l.showItems.value.map((t) => t.title)).toEqual(titles)
    // Known tiles are only compared with each other, so their colour may change freely; a title
    // that is no tile gets white.
    expect(l.getColor('入库登记')).toBe(l.getColor('库存查询'))
    expect(l.getColor('其他')).toBe('#ffffff')
  })

  it('opens each tile’s page without an argument', () => {
    fakeBackend()
    const open = vi.spyOn(nav, 'toNamed').mockResolvedValue(undefined)
    const l = start(new SparePartsLogic())
    // '其他' names no tile, so three taps lead to two calls, and each recorded call holds the route
    // alone.
    for (const t of ['入库审核', '库存查询', '其他']) l.onTap(t)
    expect(open.mock.calls).toEqual([['/spareParts/InStorageAuditPage'], ['/spareParts/inventoryInquiryPage']])
  })
})

describe('catalogue', () => {
  it('lists parts as name-model by group; a name met again keeps the later id, a group met again replaces the earlier', () => {
    const t = partTree([
      { 收费: [{ name: '主板', model: 'A', id: 1 }, { name: '网线', id: 2 }] },
      { 监控: [{ name: '镜头', model: 'L', id: 3 }, { name: '镜头', model: 'L', id: 4 }], 收费: [{ name: '电机', model: 'M', id: 5 }] },
    ])
    // '收费' arrives in two elements and the second replaces the first whole, so '主板-A' and '网线-'
    // are gone from the groups.
    expect(t.groups).toEqual({ 收费: ['电机-M'], 监控: ['镜头-L', '镜头-L'] })
    // Both '镜头-L' rows share one key in the map, so picking either of them yields id 4.
    expect(t.ids.get('镜头-L')).toBe(4)
    // A part without a model keeps the trailing hyphen in its key. The id also outlives the
    // replaced group: '网线-' is no longer listed but still resolves to 2.
    expect(t.ids.get('网线-')).toBe(2)
    // A reply that is not a list is an error and not an empty catalogue.
    expect(() => partTree('x')).toThrow()
  })
})

describe('saving lines', () => {
  it.each([
    ['the last answer a failure', [0, 2, 1], '保存失败，请重试！'],
    ['the last answer a success', [1, 0, 2], '保存失败！'],
  ])('with one failure of three, %s decides the closing toast; saved lines keep their ids', async (_, order, toast) => {
    fakeBackend()
    resetToast()
    // One gate per line lets the table choose the order of the answers. The line with n = 1 is the
    // refused one: order 0, 2, 1 ends on the refusal, order 1, 0, 2 ends on a success.
    const gates = [held(), held(), held()]
    const lines = [{ n: 0 }, { n: 1 }, { n: 2 }] as Record<string, unknown>[]
    const done = saveLines(lines, (l) => gates[l.n as number].answer().then((body) => ({ data: body })))
    const answers = [{ id: 10 }, { code: -1, msg: '库房与单据不符' }, { id: 12 }]
    for (const i of order) {
      gates[i].release(answers[i])
      await settle()
    }
    expect(await done).toBe(false)
    expect(lastToast()).toBe(toast)
    // Ids are written into the caller's own line objects; the refused line stays without one.
    expect(lines.map((l) => l.id)).toEqual([10, undefined, 12])
  })
})

describe('stock-out line editor', () => {
  it('drops a price or stock answer that comes after a newer request', async () => {
    const prices = held()
    // Two gates for two stock requests; n hands them out in the order the requests are sent, so
    // stocks[0] belongs to the older one.
    const stocks = [held(), held()]
    let n = 0
    const be = fakeBackend({
      '/managementOnSpareParts/ommStandBillNotDeviceCode': { g: [{ name: '光模块', model: 'X', id: 7 }] },
      '/parameterDefinition/getDataByType': [{ value: '全新' }],
      '/managementOnSpareParts/searchByIdLast1': () => prices.answer(),
      '/managementOnSpareParts/searchByIdLast2': () => stocks[n++].answer(),
    })
    const l = start(new AddDeviceItem1Logic(), { tag: '调拨', storeCode: '松江中心仓库' })
    await settle()
    l.spareId = 7
    l.name.value = '光模块-X'
    l.state.value = '全新'
    void l.getPrice('全新')
    await settle()
    // Another part is chosen while the prices of the first are on their way.
    l.clearData()
    prices.release([10, 12])
    await settle()
    expect(l.prices.value).toEqual([])
    expect(l.price.value).toBe('')

    // Now two stock requests overlap, for price 10 and then for price 12. The newer is answered
    // first with 3 and the older afterwards with 9, which must not overwrite the 3.
    l.chosenPrice = '10'
    void l.getInStockNum()
    await settle()
    l.chosenPrice = '12'
    void l.getInStockNum()
    await settle()
    stocks[1].release([3])
    await settle()
    stocks[0].release([9])
    await settle()
    expect(l.stock.value).toBe(3)
    // Both requests really went out, so the older answer was dropped on arrival and not merely
    // never asked for.
    expect(be.to('/managementOnSpareParts/searchByIdLast2').map((r) => r.query.find(([k]) => k === 'price')?.[1])).toEqual(['10', '12'])

    // Whole quantities within the stock only.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    l.state.value = '全新'
    // The stock is 3 at this point: 4 fails on the stock limit, 0 and 1.5 on the whole-number
    // check. The count of 3 that follows is accepted, so the limit includes the stock itself.
    for (const [count, toast] of [['4', '出库数量不能大于库存数量！'], ['0', '数量必须为大于0的整数'], ['1.5', '数量必须为大于0的整数']]) {
      l.count.value = count
      l.save()
      expect(lastToast()).toBe(toast)
    }
    expect(back).not.toHaveBeenCalled()
    l.count.value = '3'
    l.save()
    // Price and count go back as strings, and a place that was never filled in as an empty string.
    expect(back).toHaveBeenCalledWith({ name: '添加设备', value: expect.objectContaining({ ommStandBytype: 7, price: '12', count: '3', usesite: '' }) })
  })
})

describe('stock-out line editor, changing the state', () => {
  it('a state without prices leaves no price and no stock, so the line is not accepted', async () => {
    // The price reply depends on the state asked for: 10 for '全新', nothing for '维修'. The stock
    // route answers 4 in either case, so a stock of 0 further down cannot have come from the
    // backend.
    fakeBackend({
      '/managementOnSpareParts/ommStandBillNotDeviceCode': { g: [{ name: '光模块', model: 'X', id: 7 }] },
      '/parameterDefinition/getDataByType': [{ value: '全新' }, { value: '维修' }],
      '/managementOnSpareParts/searchByIdLast1': (r: { query: [string, string | null][] }) => (r.query.find(([k]) => k === 'spareStatus')?.[1] === '全新' ? [10] : []),
      '/managementOnSpareParts/searchByIdLast2': [4],
    })
    resetToast()
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new AddDeviceItem1Logic(), { tag: '调拨', storeCode: '松江中心仓库' })
    await settle()
    l.spareId = 7
    l.name.value = '光模块-X'
    l.state.value = '全新'
    await l.getPrice('全新')
    await settle()
    // getPrice alone leads to both values: the single price is taken over and its stock is loaded
    // without a separate call from the test.
    expect([l.price.value, l.stock.value]).toEqual(['10', 4])
    l.state.value = '维修'
    await l.getPrice('维修')
    await settle()
    // Price, chosen price, stock and price list must all go back together; a leftover 10 or 4
    // would belong to the former state.
    expect([l.price.value, l.chosenPrice, l.stock.value, l.prices.value]).toEqual(['', null, 0, []])
    // The count is valid by itself, so the refusal comes from the missing price data.
    l.count.value = '1'
    l.save()
    expect(lastToast()).toBe('请完善数据！')
    expect(back).not.toHaveBeenCalled()
  })
})

describe('stock order forms', () => {
  // Options the stock-in form loads when it opens.
  const IN_OPTIONS = {
    '/parameterDefinition/stockinType': [{ value: '采购入库' }],
    '/managementOnSpareParts/ommWarehouseList': [{ name: '松江中心仓库' }],
  }

  it('a double tap saves once; a refused head save keeps what was typed and never says it succeeded', async () => {
    // Holding the head's answer keeps the first save running while the second call is made.
    const head = held()
    const be = fakeBackend({ ...IN_OPTIONS, '/managementOnSpareParts/stockorderinAdd': () => head.answer() })
    resetToast()
    const l = start(new AddStorageLogic(), { openType: 0 })
    await settle()
    l.takeLine({ name: '添加设备', value: { ommStandbyname: '光模块-X', ommStandbytype: 7, price: '10', count: '5', spareStatus: '全新', remark: '' } })
    l.remark.value = '备注'
    void l.saveData(0)
    void l.saveData(0)
    await settle()
    expect(be.to('/managementOnSpareParts/stockorderinAdd')).toHaveLength(1)
    head.release({ code: -1, msg: '单号已存在，请重新生成' })
    await settle()
    expect(lastToast()).toBe('单号已存在，请重新生成')
    // Lines are sent only after the head is accepted, so a refused head must produce no line
    // request.
    expect(be.to('/managementOnSpareParts/ommStockinorderdetailAdd1')).toHaveLength(0)
    // The remark, the line and the status survive the refusal, and busy is released so that the
    // save can be tried again.
    expect([l.remark.value, l.lines.value.length, l.status.value, l.busy.value]).toEqual(['备注', 1, '未入库', false])
  })

  it('an order opened from a stale row takes its status from the server; a refused stock-out stays open with the reason and its status', async () => {
    // The order route says '同意' (approved), while the row handed to the form below still says
    // '未出库'. The booking route refuses at first and is switched to success later in the case.
    const be = fakeBackend({
      '/managementOnSpareParts/OmmStockoutorder1Data': page([{ id: 9, orderCode: 'CT1', type: '领用', storeCode: '松江中心仓库', status: '同意' }]),
      '/parameterDefinition/stockoutType': [{ value: '领用' }],
      '/managementOnSpareParts/ommWarehouseList': [{ name: '松江中心仓库' }],
      '/basicInformation/storeManagementSelect': [],
      '/managementOnSpareParts/getLingyongren': [{ realName: '李明' }],
      '/managementOnSpareParts/ommStockoutorderdetailDate': page([{ id: 3, ommStandbyname: '光模块-X', ommStandBytype: 7, price: 10, count: 6, spareStatus: '全新' }]),
      '/managementOnSpareParts/stockorderoutAdd': { id: 9, orderCode: 'CT1', storeCode: '松江中心仓库', type: '领用' },
      '/managementOnSpareParts/ommStockoutorderdetailAdd': { id: 3 },
      '/managementOnSpareParts/OmmStockoutorder1DataAdd2': { code: -1, msg: '出库数量不能大于库存数量！' },
    })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    // The list row was loaded before the auditor approved the order.
    const l = start(new AddStorage1Logic(), { openType: 1, data: { id: 9, orderCode: 'CT1', type: '领用', storeCode: '松江中心仓库', status: '未出库' } })
    const buttons = () => [l.canAdd.value, l.canSave.value, l.canBook.value, l.canDelete.value, l.lineDelete.value]
    // Until the server has answered, every button is off, so nothing can be done on the strength
    // of the stale status.
    expect(buttons()).toEqual([false, false, false, false, false])
    await settle()
    // The fresh status is fetched through the list route, searching by order code from page 0.
    expect(be.to('/managementOnSpareParts/OmmStockoutorder1Data')[0].query).toEqual([['page', '0'], ['orderCode', 'CT1']])
    expect(l.status.value).toBe('同意')
    // An approved order can be booked out or deleted, but its head and lines can no longer be
    // changed.
    expect(buttons()).toEqual([false, false, true, true, false])
    await l.saveData(1)
    expect(be.to('/managementOnSpareParts/OmmStockoutorder1DataAdd2')).toHaveLength(1)
    expect(lastToast()).toBe('出库数量不能大于库存数量！')
    expect(l.status.value).toBe('同意')
    expect(back).not.toHaveBeenCalled()
    // Only the reply changes; the same form instance tries again, which shows that the refusal
    // left it usable.
    be.set('/managementOnSpareParts/OmmStockoutorder1DataAdd2', { code: 0, msg: '出库成功' })
    await l.saveData(1)
    // '出库登记' is also the result on which the stock-out lists below reload, so this value must
    // match on both sides.
    expect(back).toHaveBeenCalledWith('出库登记')
    expect(lastToast()).toBe('出库成功！')
  })
})

describe('threshold state', () => {
  // A missing or empty alertCount means no threshold, but 0 is a real one. Only a count below the
  // threshold is low: 3 against 4 is low, while 4 against 4 and 0 against 0 are enough.
  it.each([
    [{ nowCount: 3, alertCount: '' }, 'none'],
    [{ nowCount: 3 }, 'none'],
    [{ nowCount: 3, alertCount: 4 }, 'low'],
    [{ nowCount: 4, alertCount: 4 }, 'enough'],
    [{ nowCount: 0, alertCount: 0 }, 'enough'],
  ])('%j is %s', (b, want) => expect(stockLevel(b)).toBe(want))
})



describe('stock lists', () => {
  // The query is a list of pairs, so comparing it whole also checks the order of the keys and
  // tells a bare key (null) from an empty value ('').
  const q = (r: { query: [string, string | null][] }) => r.query

  it('send their filter keys bare until a query or reset, then as typed; the audit list asks for its status only', async () => {
    const be = fakeBackend({ '/managementOnSpareParts/OmmStockoutorder1Data': page([]), '/managementOnSpareParts/stockinorderData': page([]), '/managementOnSpareParts/ommWarehouseList': [] })
    const l = start(new OutStorageLogic())
    await settle()
    expect(q(be.to('/managementOnSpareParts/OmmStockoutorder1Data')[0])).toEqual([['page', '0'], ['outTime', null], ['endTime', null], ['orderCode', null], ['storeCode', null]])
    l.orderCodeField.value = 'CT1'
    l.onQuery()
    await settle()
    l.onReset()
    await l.list.refresh()
    // The first request was checked above and is skipped here; the second follows the query, the
    // third the reset.
    const [, queried, reset] = be.to('/managementOnSpareParts/OmmStockoutorder1Data').map(q)
    expect(queried).toContainEqual(['orderCode', 'CT1'])
    expect(reset).toEqual([['page', '0'], ['outTime', ''], ['endTime', ''], ['orderCode', ''], ['storeCode', '']])
    start(new InStorageAuditLogic())
    await settle()
    // Compared whole, so a bare filter key beside page and status would fail the case.
    expect(q(be.to('/managementOnSpareParts/stockinorderData')[0])).toEqual([['page', '0'], ['status', '未入库']])
  })

  // Columns: title, factory, list path, form route, the openType for a row, and the form result
  // that means the order moved. Registration lists open rows with 1 and audit lists with 2; the
  // audit lists wait for the registration title and not for their own.
  describe.each([
    ['入库登记', () => new InStorageLogic(), '/managementOnSpareParts/stockinorderData', '/spareParts/addStoragePage', 1, '入库登记'],
    ['入库审核', () => new InStorageAuditLogic(), '/managementOnSpareParts/stockinorderData', '/spareParts/addStoragePage', 2, '入库登记'],
    ['出库登记', () => new OutStorageLogic(), '/managementOnSpareParts/OmmStockoutorder1Data', '/spareParts/addStorage1', 1, '出库登记'],
    ['出库审核', () => new OutStorageAuditLogic(), '/managementOnSpareParts/OmmStockoutorder1Data', '/spareParts/addStorage1', 2, '出库登记'],
  ] as [string, () => StockOrderListLogic, string, string, number, string][])('%s, back from an order form', (_, make, path, formRoute, openType, moved) => {
    /** The list with two pages loaded, and the form answering `result` when it closes. */
    async function scrolled(result: unknown) {
      // Each page holds one row whose id is the requested page number, so the ids in the list show
      // which pages are loaded.
      const be = fakeBackend({ [path]: (r: SeenRequest) => page([{ id: Number(r.query.find(([k]) => k === 'page')?.[1]), orderCode: 'X' }], false), '/managementOnSpareParts/ommWarehouseList': [] })
      const l = start(make())
      await settle()
      await l.list.loadMore()
      const toNamed = vi.spyOn(nav, 'toNamed').mockResolvedValue(result)
      // sent counts the list requests made before the form opens; slicing from it leaves those
      // caused by the form's result.
      return { be, l, toNamed, sent: be.to(path).length }
    }

    // undefined stands for a form closed without a result, '其他' for a result the list does not
    // know.
    it.each([[undefined], ['其他']])('a row whose form returns %s leaves the list and its page as they were', async (result) => {
      const { be, l, toNamed, sent } = await scrolled(result)
      const row = l.list.rows.value[1]
      await l.openRow(row)
      await settle()
      expect(toNamed).toHaveBeenCalledWith(formRoute, { openType, data: row })
      expect(be.to(path)).toHaveLength(sent)
      // After pages 0 and 1 the page counter stands at 2, so scrolling can go on where it was.
      expect([l.list.page, l.list.rows.value.map((r) => r.id)]).toEqual([2, [0, 1]])
    })

    it('a row whose form says the order moved reloads from page 0', async () => {
      const { be, l, sent } = await scrolled(moved)
      await l.openRow(l.list.rows.value[0])
      expect(be.to(path).slice(sent).map((r) => r.query[0])).toEqual([['page', '0']])
      // The row of page 1 is gone: the reload replaces the list and does not add to it.
      expect(l.list.rows.value.map((r) => r.id)).toEqual([0])
    })

    // The add button is checked for the registration lists only.
    if (openType === 1) {
      it('the add button\'s form reloads from page 0 whatever it returns', async () => {
        // undefined would leave the list alone after a row, so the reload here comes from add()
        // itself.
        const { be, l, toNamed, sent } = await scrolled(undefined)
        await l.add()
        expect(toNamed).toHaveBeenCalledWith(formRoute, { openType: 0 })
        expect(be.to(path).slice(sent).map((r) => r.query[0])).toEqual([['page', '0']])
      })
    }
  })

  it('the stock query sends the warehouse "全部" as no warehouse', async () => {
    const be = fakeBackend({ '/managementOnSpareParts/ommStandByBillData': page([]), '/managementOnSpareParts/ommWarehouseList': [{ name: '一号仓' }] })
    const l = start(new InventoryInquiryLogic())
    await settle()
    // '全部' is put in front of the fetched names; the backend does not send it.
    expect(l.warehouses.value).toEqual(['全部', '一号仓'])
    l.storeField.value = '全部'
    l.onQuery()
    await settle()
    // The opening load already made one request, so the last one is the query's.
    expect(be.to('/managementOnSpareParts/ommStandByBillData').at(-1)!.query).toContainEqual(['storeName', ''])
  })
})
