/*
 * Unpacks the page arguments once on init; a title that is not a string, or data that is not an
 * object, becomes null.
 */
import { Logic } from '@/platform/nav'
import type { JsonMap } from '../common/patrol'

/** One saved result, read-only. */
export class InspectionDtlLogic extends Logic {
  title: string | null = null
  data: JsonMap | null = null

  override onInit(): void {
    const a = this.args as { title?: unknown; data?: unknown } | null | undefined
    this.title = typeof a?.title === 'string' ? a.title : null
    this.data = a?.data && typeof a.data === 'object' ? (a.data as JsonMap) : null
  }
}
