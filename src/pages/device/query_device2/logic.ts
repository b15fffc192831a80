import { ref } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { DialogUtils } from '@/widgets/dialog_utils'
import { sendStep } from '@/pages/weixiu/common/send_step'
import type { JsonMap } from '../device_record'
import { DeviceListLogic } from '../common/device_list'

const BASE = '/electromechanicalDeviceManagement'

/** The request lists by mode: the applicant's (with delete) or the auditor's; first match wins. */
const MODES: [tag: string, list: string, remove: string | null][] = [
  ['报废提交', `${BASE}/DeviceStopScrapData`, `${BASE}/electromechanicalDeviceStopScrapDelete`],
  ['停用提交', `${BASE}/DeviceStopData`, `${BASE}/electromechanicalDeviceStopDelete`],
  ['异常设备提交', `${BASE}/DeviceStopData`, `${BASE}/electromechanicalDeviceStopDelete`],
  ['报废/停用审核', `${BASE}/DeviceAuditData`, null],
  ['异常设备审核', `${BASE}/DeviceAuditData`, null],
]

/** Statuses in which the applicant can no longer change a request. */
const LOCKED = ['审核通过', '审核中']

/** Abnormality requests: the applicant's list with delete and submit, or the auditor's with pass and reject. */
export class QueryDevice2Logic extends DeviceListLogic {
  listPath = `${BASE}/DeviceStopData`
  deletePath: string | null = null
  auditor = false
  applicant = false
  /** The request whose action is on its way: every row's buttons wait meanwhile. */
  readonly busy = ref<unknown>(null)

  override onInit(): void {
    this.readArgs()
    const mode = MODES.find(([t]) => t === this.tag)
    if (mode) {
      this.listPath = mode[1]
      this.deletePath = mode[2]
      this.applicant = mode[2] != null
      this.auditor = mode[2] == null
    }
  }

  /** The applicant's buttons show while the request can still be changed. */
  canEdit(row: JsonMap): boolean {
    return this.applicant && !(typeof row.status === 'string' && LOCKED.includes(row.status))
  }

  override request(page: number): { path: string; params: Record<string, unknown> } {
    return { path: this.listPath, params: { page, size: this.size, ommDeviceType: this.deviceType ?? '', ommDeviceSite: this.pId ?? '', deviceName: this.deviceName ?? '' } }
  }

  onTap(row: JsonMap): void {
    void nav.toNamed('/device/deviceInformationPage', row)
  }

  /** Runs one row action; on a success reply the list reloads from page 0. */
  private async act(row: JsonMap, send: () => Promise<{ data: unknown }>, successToast: string): Promise<void> {
    if (this.busy.value != null) return
    this.busy.value = row.id ?? true
    try {
      if (await sendStep(send, { successToast })) void this.list.refresh()
    } finally {
      this.busy.value = null
    }
  }

  /** Deleting cannot be undone: it asks first. */
  delStopOrScrap(row: JsonMap): void {
    const path = this.deletePath
    if (!path || this.busy.value != null) return
    DialogUtils.showConfirmDialog('确认删除该申请吗？', () => void this.act(row, () => httpHelp.delete(path, HttpHelp.tessorUrl, { params: { ids: row.id } }), '删除成功'))
  }

  submitStopOrScrap(row: JsonMap): Promise<void> {
    return this.act(row, () => httpHelp.post(`${BASE}/submit`, { 'ids[]': row.id }, { switchBaseUrl: HttpHelp.tessorUrl }), '提交成功,进入审核阶段')
  }

  /** "通过" or "驳回", each after its confirmation. */
  confirmAudit(row: JsonMap, pass: boolean): void {
    if (this.busy.value != null) return
    DialogUtils.showConfirmDialog(pass ? '确认审核通过吗？' : '确认驳回吗？', () => void this.submitStopOrScrapPass(row, pass ? '审核通过' : '未通过'))
  }

  submitStopOrScrapPass(row: JsonMap, status: '审核通过' | '未通过'): Promise<void> {
    return this.act(row, () => httpHelp.post(`${BASE}/dispose`, { 'ids[]': row.id, status }, { switchBaseUrl: HttpHelp.tessorUrl }), '成功！')
  }
}
