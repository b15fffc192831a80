import { nav } from '@/platform/nav'
import { photoPaths, type JsonMap } from '@/pages/weixiu/common/work_order'

export type { JsonMap }
export { formatDateTime, formatLocal, orEmpty, photoPaths } from '@/pages/weixiu/common/work_order'

/** 1 inspection (巡检), 2 maintenance (维护). */
export type PatrolKind = 1 | 2

/** The kind of a patrol page's title: any title containing "巡检" is an inspection. */
export function kindOfTitle(title: unknown): PatrolKind {
  return typeof title === 'string' && title.includes('巡检') ? 1 : 2
}

/** The word the labels join to fixed texts. */
export function kindWord(kind: unknown): '巡检' | '维护' {
  return kind === 1 ? '巡检' : '维护'
}

/** The text with which a result form closes after saving, so that its list reloads. */
export const RESULT_SAVED = '巡检内容'

/** Opens the photo viewer with the pieces of a comma-joined path field. */
export function openPhotos(paths: unknown): void {
  const list = photoPaths(paths)
  if (list.length) void nav.toNamed('/photoView', list)
}

/** A value present and not the empty text. */
export function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}
