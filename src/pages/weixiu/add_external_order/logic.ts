import { ref, type Ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { Log } from '@/platform/log'
import { PickerUtil } from '@/widgets'
import { OUTREACH_STAGE1, OUTREACH_STAGE2, replyMsg, type JsonMap, type ReplyBody } from '@/pages/weixiu/common/work_order'
import { sendStep } from '@/pages/weixiu/common/send_step'

/** The fields each stage of the outreach form fills, in screen order. */
export const STAGE_FIELDS = {
  1: ['outreachRepairUnit', 'notificationTime', 'faultSite', 'failureDescription'],
  2: ['outreachArtisan', 'artisanAppearTime', 'maintenanceProcedure', 'maintenanceTime', 'repairResult'],
} as const

export type OutreachFormStage = 1 | 2
export type OutreachField = (typeof STAGE_FIELDS)[OutreachFormStage][number]
const ALL_FIELDS = [...STAGE_FIELDS[1], ...STAGE_FIELDS[2]] as OutreachField[]


/** The form stage an order's status calls for; null when the status allows none. */
export function outreachStage(status: unknown): OutreachFormStage | null {
  if (typeof status !== 'string') return null
  if (OUTREACH_STAGE1.includes(status)) return 1
  if (OUTREACH_STAGE2.includes(status)) return 2
  return null
}

export interface MaintenanceUnit {
  id: unknown
  unitName: string
}

/**
 * The outreach form of one stage. Saving sends the record's id and the fields of this
 * stage only; what the other stage and the sign-offs hold is the back end's to keep.
 */
export class AddExternalOrderLogic extends Logic {
  id: unknown = null
  tag: OutreachFormStage | null = null
  /** The stored record, empty until it arrives. */
  readonly data = ref<JsonMap>({})
  readonly units = ref<MaintenanceUnit[]>([])
  /** The unit picked on this page. */
  chosenUnit: MaintenanceUnit | null = null
  readonly fields = Object.fromEntries(ALL_FIELDS.map((k) => [k, ref('')])) as Record<OutreachField, Ref<string>>
  /** Fields the user changed; a record that arrives late does not overwrite them. */
  private touched = new Set<OutreachField>()
  readonly saving = ref(false)
  private closed = false

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    this.id = a.id ?? null
    this.tag = a.tag === 1 || a.tag === 2 ? a.tag : null
    void this.loadMaintenanceUnits()
    void this.loadForm()
  }

  override onClose(): void {
    this.closed = true
  }

  get stageFields(): readonly OutreachField[] {
    return this.tag ? STAGE_FIELDS[this.tag] : []
  }

  value(k: OutreachField): string {
    return this.fields[k].value
  }

  /** A change typed or picked by the user. */
  set(k: OutreachField, v: string): void {
    this.touched.add(k)
    this.fields[k].value = v
  }

  async loadMaintenanceUnits(): Promise<void> {
    try {
      const r = await httpHelp.get('/systemSetting/findAllMaintenancecUnitList', { switchBaseUrl: HttpHelp.tessorUrl })
      if (this.closed) return
      const body = r.data as ReplyBody
      if (body?.code === 0 && Array.isArray(body.data)) this.units.value = body.data as MaintenanceUnit[]
    } catch (e) {
      Log.e(e)
    }
  }

  async loadForm(): Promise<void> {
    try {
      const r = await httpHelp.get('/outreachRepairOrder/findById', { params: { id: this.id }, switchBaseUrl: HttpHelp.tessorUrl })
      if (this.closed) return
      const body = r.data as ReplyBody
      const d = body?.data
      if (body?.code !== 0 || !d || typeof d !== 'object' || Array.isArray(d)) {
        ToastUtils.toast(replyMsg(body) ?? '获取数据失败!')
        return
      }
      this.data.value = { ...this.data.value, ...d }
      this.initData(this.data.value)
    } catch (e) {
      if (this.closed) return
      Log.e(e)
      ToastUtils.toast('获取数据失败!')
    }
  }

  initData(record: JsonMap): void {
    for (const k of ALL_FIELDS) {
      if (this.touched.has(k)) continue
      const v = record[k]
      this.fields[k].value = v === undefined || v === null ? '' : String(v)
    }
  }

  pickUnit(): void {
    PickerUtil.showSinglePicker(
      this.units.value.map((u) => String(u.unitName ?? '')),
      (_text, i) => {
        const u = this.units.value[i]
        if (!u) return
        this.chosenUnit = u
        this.set('outreachRepairUnit', String(u.unitName ?? ''))
      },
    )
  }

  pickTime(k: 'notificationTime' | 'artisanAppearTime' | 'maintenanceTime'): void {
    PickerUtil.showDatePicker((t) => this.set(k, PickerUtil.dataFormat(t)))
  }

  pickResult(): void {
    PickerUtil.showSinglePicker(['修复', '未修复'], (text) => this.set('repairResult', text))
  }

  /**
   * The unit id to store with the unit text: the picked unit's while its name is in the
   * field, the stored one while the stored name is, none for a name typed by hand.
   */
  unitIdForSave(): unknown {
    const text = this.value('outreachRepairUnit')
    if (this.chosenUnit && text === String(this.chosenUnit.unitName ?? '')) return this.chosenUnit.id
    const stored = this.data.value
    if (text && text === stored.outreachRepairUnit) return stored.maintenancecUnitId ?? null
    return null
  }

  /** The request of a save, or null with a toast when a field of the stage is empty. */
  buildParams(): Record<string, unknown> | null {
    if (!this.tag) return null
    const params: Record<string, unknown> = { id: this.id }
    for (const k of STAGE_FIELDS[this.tag]) {
      const v = this.value(k)
      if (!v.trim()) {
        ToastUtils.toast('请完善信息')
        return null
      }
      params[k] = v
    }
    if (this.tag === 1) params.maintenancecUnitId = this.unitIdForSave()
    return params
  }

  async save(): Promise<void> {
    if (this.saving.value) return
    const params = this.buildParams()
    if (!params) return
    this.saving.value = true
    try {
      const done = await sendStep(() => httpHelp.get('/outreachRepairOrder/updOutreachRepairOrder', { params, switchBaseUrl: HttpHelp.tessorUrl }), {
        successToast: null,
        successFromReply: true,
      })
      if (done) nav.back()
    } finally {
      this.saving.value = false
    }
  }
}
