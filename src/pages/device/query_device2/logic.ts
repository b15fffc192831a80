import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { DialogUtils } from '@/widgets/dialog_utils'
import { PagedListController, readPage, type PageChunk } from '@/widgets/paged_list/paged_list_controller'
import { sendStep } from '@/pages/weixiu/common/send_step'
import type { JsonMap } from '../device_record'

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
export class QueryDevice2Logic extends Logic {
  pId: unknown = null
  deviceName: string | null = null
  deviceType: string | null = null
  tag: string | null = null
  listPath = `${BASE}/DeviceStopData`
  deletePath: string | null = null
  auditor = false
  applicant = false

  readonly size = 10
  readonly totalText = ref('')
  /** The request whose action is on its way: every row's buttons wait meanwhile. */
  readonly busy = ref<unknown>(null)
  readonly list: PagedListController<JsonMap>
  private fetchSeq = 0

  constructor() {
    super()
    this.list = new PagedListController<JsonMap>((page) => this.fetchPage(page), { failToast: '加载数据失败！' })
  }

  override onInit(): void {
    const a = (this.args && typeof this.args === 'object' ? this.args : {}) as JsonMap
    this.pId = a.pId ?? null
    this.deviceName = a.deviceName ?? null
    this.deviceType = a.deviceType ?? null
    this.tag = typeof a.tag === 'string' ? a.tag : null
    const mode = MODES.find(([t]) => t === this.tag)
    if (mode) {
      this.listPath = mode[1]
      this.deletePath = mode[2]
      this.applicant = mode[2] != null
      this.auditor = mode[2] == null
    }
  }

  override onReady(): void {
    void this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }

  get title(): string {
    return this.tag ?? '查询设备'
  }

  /** The applicant's buttons show while the request can still be changed. */
  canEdit(row: JsonMap): boolean {
    return this.applicant && !LOCKED.includes(row.status)
  }

  params(page: number): Record<string, unknown> {
    return { page, size: this.size, ommDeviceType: this.deviceType ?? '', ommDeviceSite: this.pId ?? '', deviceName: this.deviceName ?? '' }
  }

  private async fetchPage(page: number): Promise<PageChunk<JsonMap>> {
    const my = ++this.fetchSeq
    const r = await httpHelp.get(this.listPath, { params: this.params(page), switchBaseUrl: HttpHelp.tessorUrl })
    const chunk = readPage<JsonMap>(r.data)
    if (my === this.fetchSeq) this.totalText.value = `总条目数：${chunk.totalElements ?? 0} 条`
    return chunk
  }

  getData(): Promise<void> {
    return this.list.loadMore()
  }

  onTap(row: JsonMap): void {
    void nav.toNamed('/device/deviceInformationPage', row)
  }

  /** Runs one row action; on a success reply the list reloads from page 0. */
  private async act(row: JsonMap, send: () => Promise<{ data: unknown }>, successToast: string): Promise<void> {
    if (this.busy.value != null) return
    this.busy.value = row.id ?? true
    try {
      if (await sendStep(send, successToast)) void this.list.refresh()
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
