import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { DateSelectMode, PickerUtil } from '@/widgets/picker_util'

/** One field of a report's filter panel. */
export interface FilterField {
  /** The label exactly as the panel shows it, e.g. "  开始时间：". */
  label: string
  kind: 'date' | 'option'
  /** The date picker's mode (date fields). */
  mode?: DateSelectMode
  /** The text the field shows when the panel is created. */
  initial?: string
  /** The choices of an option field (fixed, or loaded by the page). */
  options?: readonly string[]
  /** " 取 消 " empties this field. */
  clearedByCancel?: boolean
}

export interface FilterConfig {
  fields: readonly FilterField[]
  onQuery: (values: string[]) => void
  /** Without it " 取 消 " only closes the panel. */
  onReset?: () => void
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Today as "yyyy-MM-dd" (the phone's local date). */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The first day of this month as "yyyy-MM-01". */
export function monthStartText(now = new Date()): string {
  return `${todayText(now).slice(0, 7)}-01`
}

/**
 * The state of a report's filter panel: one text per field, the values saved by the last
 * query or cancel, and the texts as they stood when the panel was last opened or closed,
 * which " 取 消 " brings back before it empties its fields.
 */
export class ReportFilterState {
  readonly open = ref(false)
  readonly texts: Ref<string>[]
  readonly options: ShallowRef<readonly string[]>[]
  /** Unset until the first query or cancel. */
  saved: (string | null)[]
  private drawn: string[]

  constructor(private readonly config: FilterConfig) {
    this.texts = config.fields.map((f) => ref(f.initial ?? ''))
    this.options = config.fields.map((f) => shallowRef(f.options ?? []))
    this.saved = config.fields.map(() => null)
    this.drawn = this.texts.map((t) => t.value)
  }

  get fields(): readonly FilterField[] {
    return this.config.fields
  }

  values(): string[] {
    return this.texts.map((t) => t.value)
  }

  toggle(): void {
    this.open.value = !this.open.value
    this.drawn = this.values()
  }

  /** Opens the field's picker; a confirmed choice shows in the field. */
  pick(i: number): void {
    const f = this.config.fields[i]
    if (f.kind === 'date') {
      const mode = f.mode ?? DateSelectMode.YMD
      PickerUtil.showDatePicker((t) => (this.texts[i].value = PickerUtil.dataFormat(t, { mode })), { mode })
    } else {
      PickerUtil.showSinglePicker(this.options[i].value, (text) => (this.texts[i].value = text))
    }
  }

  query(): void {
    this.open.value = false
    this.saved = this.values()
    this.drawn = this.values()
    this.config.onQuery(this.values())
  }

  /** Sets a field and queries with what the fields hold, as if " 查 询 " were pressed. */
  queryWith(i: number, text: string): void {
    this.texts[i].value = text
    this.query()
  }

  cancel(): void {
    if (!this.config.onReset) {
      this.open.value = false
      return
    }
    this.texts.forEach((t, i) => (t.value = this.drawn[i]))
    this.config.fields.forEach((f, i) => {
      if (!f.clearedByCancel) return
      this.texts[i].value = ''
      this.saved[i] = ''
    })
    this.open.value = false
    this.drawn = this.values()
    this.config.onReset()
  }
}

/** The two date fields of the rate reports: this month so far; " 取 消 " only closes. */
export function monthToDateFilter(onQuery: (values: string[]) => void): ReportFilterState {
  return new ReportFilterState({
    fields: [
      { label: '  开始时间：', kind: 'date', initial: monthStartText() },
      { label: '  结束时间：', kind: 'date', initial: todayText() },
    ],
    onQuery,
  })
}
