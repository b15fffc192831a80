import { ref, shallowRef } from 'vue'
import { nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { DateSelectMode, PickerUtil } from '@/widgets/picker_util'
import { PhotoFormLogic } from '@/pages/weixiu/common/photo_form'
import { EventReturn, orEmpty, pickLocation, postEventStep, type JsonMap } from '../common/event_entry'

/** The event report: location, repair department, time of occurrence, description and one photo. */
export class AddEvent2Logic extends PhotoFormLogic {
  readonly departments = shallowRef<{ title: string; value: unknown }[]>([])
  departmentId: unknown = null
  /** The chosen location's id. */
  siteIds: unknown = null
  readonly siteText = ref('')
  readonly departmentText = ref('')
  readonly timeText = ref('')
  readonly description = ref('')

  override onInit(): void {
    void this.getRepairDepartment()
  }

  async getRepairDepartment(): Promise<void> {
    try {
      const r = await httpHelp.get('/systemSetting/getRepairDepartment', { switchBaseUrl: HttpHelp.tessorUrl })
      if (!Array.isArray(r.data)) throw new TypeError('departments: not a list')
      this.departments.value = (r.data as JsonMap[]).map((d) => ({ title: orEmpty(d?.name), value: d?.id }))
    } catch (e) {
      Log.e(e)
      ToastUtils.toast('获取数据失败!')
    }
  }

  async selectSite(): Promise<void> {
    const node = await pickLocation()
    if (!node) return
    this.siteText.value = orEmpty(node.name)
    this.siteIds = node.id
  }

  selectDepartment(): void {
    const list = this.departments.value
    PickerUtil.showSinglePicker(
      list.map((d) => d.title),
      (text, i) => {
        this.departmentText.value = text
        this.departmentId = list[i]?.value ?? null
      },
    )
  }

  selectTime(): void {
    PickerUtil.showDatePicker((t) => (this.timeText.value = PickerUtil.dataFormat(t, { mode: DateSelectMode.YMDHM })), { mode: DateSelectMode.YMDHM })
  }

  /** The first missing field's toast, in the form's order; null when all are there. */
  missingField(): string | null {
    if (this.siteIds === null || this.siteIds === undefined || this.siteIds === '') return '请选择位置！'
    if (!this.departmentText.value) return '请选择维修部门'
    if (!this.timeText.value) return '请填写发生时间'
    if (!this.description.value) return '请填写事件描述'
    return null
  }

  /**
   * "提交": the photo first, then the fields, and only then the upload and the report, so a
   * form with a gap uploads nothing. A second tap while it runs sends nothing.
   */
  async upLoadFile(): Promise<void> {
    await this.submitWithPhoto(
      () => this.missingField(),
      () => this.setData(),
    )
  }

  async setData(): Promise<void> {
    const ok = await postEventStep(
      '/personalWorkbench/EventEntryAdd',
      {
        siteIds: this.siteIds,
        departmentid: this.departmentId,
        failureTimeStr: this.timeText.value,
        eventSource: this.description.value,
        departmentName: this.departmentText.value,
        eventImg: this.photo.uploadedPath,
      },
      '提交成功！',
      '提交失败！',
    )
    if (ok) nav.back(EventReturn.reported)
  }
}
