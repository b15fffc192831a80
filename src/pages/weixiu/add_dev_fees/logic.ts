/*
 * Edits one accessory line of a cost application and sends it with a computed total. onInit takes
 * the application id and, when a line is passed, copies its values into the fields as text. save
 * checks that the required fields are filled, then reads the numbers, and sends only when both
 * succeed; the page closes once the back end accepts.
 */
import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { httpHelp } from '@/http/http_help'
import { double } from '@/http/encode'
import { ToastUtils } from '@/utils/toast'
import { type JsonMap } from '@/pages/weixiu/common/work_order'
import { sendStep } from '@/pages/weixiu/common/send_step'

/** A decimal number as typed ("12", "3.5", ".5"); null for anything else, such as a lone ".". */
export function readDecimal(text: string): number | null {
  const t = text.trim()
  // Signs, exponents and a second dot are refused, so "-1", "1e3" and "1.2.3" give null although
  // Number would accept the first two.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null
  const n = Number(t)
  // A very long run of digits passes the pattern but overflows to Infinity, which is refused here.
  return Number.isFinite(n) ? n : null
}

/** price × count without the binary noise of floating point (0.1 × 3 gives 0.3). */
export function lineTotal(price: number, count: number): number {
  // Rounds to six decimals: 0.30000000000000004 becomes "0.300000" and then 0.3.
  return Number((price * count).toFixed(6))
}

/**
 * Zero is kept as "0"; only undefined and null become empty.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** One accessory line of a cost application: five fields and "保存". */
export class AddDevFeesLogic extends Logic {
  costId: unknown = null
  line: JsonMap | null = null
  readonly name = ref('')
  readonly price = ref('')
  readonly count = ref('')
  readonly specification = ref('')
  readonly unit = ref('')
  readonly saving = ref(false)

  override onInit(): void {
    const a = (this.args ?? {}) as JsonMap
    this.costId = a.id ?? null
    this.line = a.data && typeof a.data === 'object' ? (a.data as JsonMap) : null
    if (this.line) {
      this.name.value = text(this.line.mountingsName)
      this.specification.value = text(this.line.specification)
      this.price.value = text(this.line.price)
      this.count.value = text(this.line.count)
      this.unit.value = text(this.line.unit)
    }
  }

  async save(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second tap cannot slip in
    // between.
    if (this.saving.value) return
    if (!this.name.value || !this.price.value || !this.count.value || !this.unit.value) {
      ToastUtils.toast('请完善数据')
      return
    }
    const price = readDecimal(this.price.value)
    const count = readDecimal(this.count.value)
    if (price === null || count === null) return
    const params: Record<string, unknown> = {
      mountingsName: this.name.value,
      price: this.price.value,
      count: this.count.value,
      specification: this.specification.value,
      unit: this.unit.value,
      totalCost: double(lineTotal(price, count)),
      costRequstId: this.costId,
      id: this.line?.id ?? null,
    }
    this.saving.value = true
    try {
      const done = await sendStep(() => httpHelp.get('/deviceMaintenance/addCostAccessories', { params }), { successToast: null, successFromReply: true })
      if (done) nav.back('添加明细')
    } finally {
      // Runs after a refusal or an error as well, so the button works again.
      this.saving.value = false
    }
  }
}
