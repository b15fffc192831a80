import type { ImGroupApplication } from '@/platform/im/types'

/** How a handled group-join application reads: by the user or by someone else, agreed or not. */
export function groupApplicationState(a: Pick<ImGroupApplication, 'handleStatus' | 'handleResult'>): string {
  if (a.handleStatus === 2) return a.handleResult === 1 ? '已同意' : '已拒绝'
  if (a.handleStatus === 1) return a.handleResult === 1 ? '他人已同意' : '他人已拒绝'
  return ''
}
