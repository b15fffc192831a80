/*
 * Loads one outreach form by the id in the page's arguments and serves its fields as text. Opening
 * the page starts the request without waiting for it; a good reply is merged into `data`, while a
 * refused or failed one leaves `data` as it was and shows a toast. Card visibility and row texts
 * share one test of what counts as a present value. Once the page has closed, a late outcome is
 * dropped.
 */
import { ref } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, errorMsg, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { Log } from '@/platform/log'
import { replyMsg, type JsonMap, type ReplyBody } from '@/pages/weixiu/common/work_order'

export interface DetailCard {
  key: 'notice' | 'repair' | 'acceptance'
  color: string
  /**
   * The second entry is the record's field name, the form of key that `text` looks up.
   */
  rows: [title: string, key: string][]
}

/** The three parts of an outreach form as the detail shows them. */
export const DETAIL_CARDS: DetailCard[] = [
  {
    key: 'notice',
    color: '#FAFAFA',
    rows: [
      ['外联维修单位：', 'outreachRepairUnit'],
      ['故障地点：', 'faultSite'],
      ['故障情况：', 'failureDescription'],
      ['经办人：', 'principal'],
      ['通知时间：', 'notificationTime'],
    ],
  },
  {
    key: 'repair',
    color: '#E3F2FD',
    rows: [
      ['系统工程师：', 'systemEngineer'],
      ['中心主任：', 'director'],
      ['外联技术人员：', 'outreachArtisan'],
      ['到场时间：', 'artisanAppearTime'],
      ['维修情况：', 'maintenanceProcedure'],
      ['维修结果：', 'repairResult'],
      ['维修完成时间：', 'maintenanceTime'],
    ],
  },
  {
    key: 'acceptance',
    color: '#E8F5E9',
    rows: [
      ['情况简述(值班)：', 'tollLeadNameQos'],
      ['值班领导(签字)：', 'tollLeadName'],
      ['情况简述(科长)：', 'electricalSectionChiefQos'],
      ['机电科长(签字)：', 'electricalSectionChief'],
    ],
  },
]

/**
 * 0 and false count as present, so a stored 0 is shown as "0" and not as a blank.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Which cards a record shows: the notice always, the audit and repair once an engineer signed, the acceptance once a result is stored. */
export function visibleCards(record: JsonMap): DetailCard[] {
  // The result test is the fallback for each key other than notice and repair, so a further card
  // would follow `repairResult` unless it gets its own branch.
  return DETAIL_CARDS.filter((c) => c.key === 'notice' || (c.key === 'repair' ? present(record.systemEngineer) : present(record.repairResult)))
}

/** The read-only outreach form of an order. */
export class ExternalDetailLogic extends Logic {
  id: unknown = null
  readonly data = ref<JsonMap>({})
  private closed = false

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    // Without arguments the id stays null and the request is still sent.
    this.id = a.id ?? null
    void this.getData()
  }

  override onClose(): void {
    this.closed = true
  }

  async getData(): Promise<void> {
    try {
      const r = await httpHelp.get('/outreachRepairOrder/findById', { params: { id: this.id }, switchBaseUrl: HttpHelp.tessorUrl })
      if (this.closed) return
      const body = r.data as ReplyBody
      const d = body?.data
      // Both conditions must hold: a numeric code 0 and a record as payload. A reply of code 0
      // with a list or no `data` therefore ends in the toast too.
      if (body?.code !== 0 || !d || typeof d !== 'object' || Array.isArray(d)) {
        ToastUtils.toast(replyMsg(body) ?? '获取数据失败!')
        return
      }
      // Fields the reply leaves out keep their earlier value, while a field sent as null
      // overwrites it.
      this.data.value = { ...this.data.value, ...d }
    } catch (e) {
      if (this.closed) return
      Log.e(e)
      ToastUtils.toast(errorMsg(e) ?? '获取数据失败!')
    }
  }

  text(key: string): string {
    const v = this.data.value[key]
    return present(v) ? String(v) : ''
  }
}
