/*
 * Pages through the spare-part stock of one warehouse and turns its rows into card text. On
 * opening, the list is held back while getData2 fetches the warehouse names, and the first name is
 * handed to the filter. The filter's callbacks copy its values into store, startTime and endTime
 * and then refresh the list. getData reads those three fields for each page, so they have to be
 * set before a refresh starts.
 */
import { ref } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { DateSelectMode } from '@/widgets/picker_util'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { orEmpty } from '@/pages/weixiu/common/work_order'
import { ReportFilterState, todayText } from '../common/report_filter'

type JsonMap = Record<string, unknown>

/** The heading and lines of a stock card. */
export function stockCard(row: JsonMap): { heading: string; lines: { title: string; value: string }[] } {
  // A row with name "灯管", company "甲" and model "T8" is headed "灯管甲-T8". A missing opening balance
  // reads "0", while the other figures go through orEmpty.
  return {
    heading: `${orEmpty(row.name)}${orEmpty(row.company)}-${orEmpty(row.model)}`,
    lines: [
      { title: '上月结存：', value: row.shangyue == null ? '0' : orEmpty(row.shangyue) },
      { title: '入库：', value: orEmpty(row.inCount) },
      { title: '出库：', value: orEmpty(row.outCount) },
      { title: '本月结存:', value: orEmpty(row.args) },
    ],
  }
}

/** The parts of one warehouse with their balances and movements for a month or quarter. */
export class RepertoryListLogic extends Logic {
  store: string | null = null
  startTime: string | null = null
  endTime: string | null = null
  readonly total = ref(0)
  readonly list = new PagedListController<JsonMap>((page) => this.getData(page))
  readonly filter = new ReportFilterState({
    fields: [
      { label: '  库房名称：', kind: 'option' },
      { label: '    月   份  ：', kind: 'date', mode: DateSelectMode.YM, initial: todayText().slice(0, 7) },
      { label: '    季   度  ：', kind: 'option', options: ['一季度', '二季度', '三季度', '四季度'], clearedByCancel: true },
    ],
    // Values arrive in the order of the fields above. The month travels as startTime and the
    // quarter's text, such as "二季度", as endTime.
    onQuery: ([store, month, quarter]) => {
      this.store = store
      this.startTime = month
      this.endTime = quarter
      void this.list.refresh()
    },
    onReset: () => {
      this.store = ''
      this.startTime = ''
      this.endTime = ''
      void this.list.refresh()
    },
  })

  override onInit(): void {
    // Nothing is listed until the first warehouse is known and queried.
    this.list.finished.value = true
    void this.getData2()
  }

  async getData(page: number) {
    const r = await httpHelp.get('/managementOnSpareParts/analysisSpareBilldata', { params: { page, store: this.store, startTime: this.startTime, endTime: this.endTime }, switchBaseUrl: HttpHelp.tessorUrl })
    const chunk = readPage<JsonMap>(r.data)
    // A reply without a total leaves the count of the previous reply on screen.
    if (chunk.totalElements != null) this.total.value = chunk.totalElements
    return chunk
  }

  /** The warehouse names; the first one is queried at once. */
  async getData2(): Promise<void> {
    try {
      const r = await httpHelp.get('/managementOnSpareParts/ommWarehouseList', { switchBaseUrl: HttpHelp.tessorUrl })
      // The throw ends in the catch below: the failure is logged, the options stay as they were
      // and no first query runs.
      if (!Array.isArray(r.data)) throw new TypeError('warehouses: not a list')
      const names = (r.data as JsonMap[]).map((w) => orEmpty(w?.name)).filter(Boolean)
      this.filter.options[0].value = names
      // With no names there is nothing to query, so the list keeps the finished state set in
      // onInit.
      if (names.length) this.filter.queryWith(0, names[0])
    } catch (e) {
      Log.e(e)
    }
  }

  override onClose(): void {
    this.list.dispose()
  }
}
