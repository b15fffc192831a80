import { ref } from 'vue'
import { PickerUtil } from '@/widgets/picker_util'
import { PanelFilter } from './panel_filter'

/** A location as a picker closes with it: what the field shows and what is sent. */
export interface PickedSite {
  name: string
  id: unknown
}

/**
 * The filter panel of a query list: a report-time range, one status and a location. The
 * time and status texts apply on " 查 询 " and are unset (sent as bare keys) until the
 * first " 查 询 " or " 取 消 "; a picked location applies at once, " 取 消 " clears it.
 */
export class TimeStatusSiteFilter {
  start: string | null = null
  end: string | null = null
  status: string | null = null
  siteId: unknown = null

  readonly startField = ref('')
  readonly endField = ref('')
  readonly statusField = ref('')
  readonly siteField = ref('')
  readonly open = ref(false)

  constructor(
    private readonly choices: {
      /** The statuses the status picker offers (read when it opens; it opens once they are there). */
      statuses: () => readonly string[] | Promise<readonly string[]>
      pickSite: () => Promise<PickedSite | null>
      /** Loads the list again from its first page. */
      refresh: () => unknown
    },
  ) {}

  pickStart(): void {
    PickerUtil.showDatePicker((t) => (this.startField.value = PickerUtil.dataFormat(t)))
  }
  pickEnd(): void {
    PickerUtil.showDatePicker((t) => (this.endField.value = PickerUtil.dataFormat(t)))
  }
  private pickingStatus = false

  /** Opens the status picker; a second tap while the statuses are still coming opens none. */
  async pickStatus(): Promise<void> {
    if (this.pickingStatus) return
    this.pickingStatus = true
    try {
      const statuses = await this.choices.statuses()
      PickerUtil.showSinglePicker([...statuses], (t) => (this.statusField.value = t))
    } finally {
      this.pickingStatus = false
    }
  }

  async pickSite(): Promise<void> {
    const site = await this.choices.pickSite()
    if (!site) return
    this.siteField.value = site.name
    this.siteId = site.id
  }

  private readonly panel = new PanelFilter(
    this.open,
    [
      [this.startField, (t) => (this.start = t)],
      [this.endField, (t) => (this.end = t)],
      [this.statusField, (t) => (this.status = t)],
    ],
    () => this.choices.refresh(),
  )

  confirm(): void {
    this.panel.confirm()
  }

  /** Also clears the location, which applied when it was picked. */
  cancel(): void {
    this.siteField.value = ''
    this.siteId = ''
    this.panel.cancel()
  }
}
