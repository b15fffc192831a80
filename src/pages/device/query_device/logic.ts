import { ref } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { sendStep } from '@/pages/weixiu/common/send_step'
import { DialogUtils } from '@/widgets/dialog_utils'
import { ToastUtils } from '@/utils/toast'
import type { JsonMap } from '../device_record'
import { DeviceListLogic } from '../common/device_list'

export const PICK_DEVICE = '查询设备'
export const AUDIT_MODE = '台账维护审核'
export const PICK_MODE = '选择设备'

/** The list endpoint of each mode, and the states a mode leaves out; first match wins. */
const ENDPOINTS: [tag: string, path: string, statusList?: string][] = [
  ['异常设备', '/electromechanicalDeviceManagement/abnormalityNew'],
  [AUDIT_MODE, '/electromechanicalTestSearchshenhe'],
  ['领用安装审核', '/managementOnSpareParts/searchOmmStockoutorderDetailDevice'],
  ['停用录入', '/electromechanicalStopAddData', '停用'],
  ['报废录入', '/electromechanicalStopAddData', '报废'],
  // One value in list notation, not two.
  ['异常设备录入', '/electromechanicalStopAddData', '[报废, 停用]'],
  [PICK_MODE, '/electromechanicalDeviceManagement/electromechanicalDeviceManagementDataFlag'],
]
const LEDGER = '/electromechanicalDeviceManagement/electromechanicalDeviceManagementData'
const REQUEST_FORM = '/device/formForScrapPage'
export const OPEN_REQUEST = '该设备已有未完成的异常申请'

/** What a tap on a row opens, by mode. */
function rowTarget(tag: string | null, row: JsonMap): [route: string, arg: unknown] | null {
  switch (tag) {
    case '报废录入':
      return ['/device/formForScrapPage', { tag: '报废', deviceId: row.deviceId, id: row.id }]
    case '停用录入':
      return ['/device/formForScrapPage', { tag: '停用', deviceId: row.deviceId, id: row.id }]
    case '异常设备录入':
      return ['/device/formForScrapPage', { tag: '异常', deviceId: row.deviceId, id: row.id }]
    case AUDIT_MODE:
      return ['/device/electromechanicalEditAuditDetailsPage', row]
    case '查询设备':
    case '异常设备':
      return ['/device/deviceInformation2Page', row]
    default:
      return null
  }
}

/** The device ledger list in one of its modes. */
export class QueryDeviceLogic extends DeviceListLogic {
  showFlag = false
  department: unknown = null
  /** The row whose audit decision is on its way: its buttons do nothing meanwhile. */
  readonly auditing = ref<unknown>(null)

  override onInit(): void {
    const a = this.readArgs()
    this.showFlag = a.showFlag === true
    this.department = a.department ?? null
  }

  /** Rows can be tapped as a whole only in a mode. */
  get tappable(): boolean {
    return this.tag != null
  }

  get auditMode(): boolean {
    return this.tag === AUDIT_MODE
  }

  /** The request of the mode: its path and query, in the order the back end reads them. */
  override request(page: number): { path: string; params: Record<string, unknown> } {
    const mode = ENDPOINTS.find(([t]) => t === this.tag)
    const params: Record<string, unknown> = {
      page,
      size: this.size,
      siteId: this.pId,
      ommDeviceType: this.deviceType ?? '',
      deviceName: this.deviceName ?? '',
      ommDeviceSite: this.pId,
    }
    if (this.department != null) params.department = this.department
    if (mode?.[2]) params['statusList[]'] = mode[2]
    return { path: mode ? mode[1] : LEDGER, params }
  }

  onTap(row: JsonMap): void {
    const target = rowTarget(this.tag, row)
    if (!target) return
    // A device takes one open request at a time: say so before the form is filled in (the back end refuses it too).
    if (target[0] === REQUEST_FORM && row.openRequest === true) return ToastUtils.toast(OPEN_REQUEST)
    void nav.toNamed(target[0], target[1])
  }

  private picked = false

  /** Closes the list with the row; a second tap while it closes would close the page below too. */
  selectEquipment(row: JsonMap): void {
    if (this.picked) return
    this.picked = true
    nav.back({ title: PICK_DEVICE, value: row })
  }

  /** "通过" and "驳回" of a ledger edit: confirm, then send the decision. */
  confirmAudit(row: JsonMap, pass: boolean): void {
    if (this.auditing.value != null) return
    DialogUtils.showConfirmDialog(pass ? '确认通过请求吗？' : '确认驳回请求吗？', () => void this.auditFun(row, pass ? '审核通过' : '未通过'))
  }

  async auditFun(row: JsonMap, status: '审核通过' | '未通过'): Promise<void> {
    if (this.auditing.value != null) return
    this.auditing.value = row.id
    try {
      const sent = await sendStep(() => httpHelp.post('/electromechanicalTestSearchshenhecaozuo', { ids: row.id, status }, { switchBaseUrl: HttpHelp.tessorUrl }))
      if (sent) void this.list.refresh()
    } finally {
      this.auditing.value = null
    }
  }
}
