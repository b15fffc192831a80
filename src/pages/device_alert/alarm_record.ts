/** A device alarm (`OmmDeviceFault`) as the alarm list reads it. */
export type JsonMap = Record<string, unknown>

export const AlarmDealStatus = {
  undispatched: '未派单',
  dispatched: '待确认',
  confirmed: '已确认',
} as const

/**
 * The level label of an alarm: first level for a rank of 1, whether it came as the number
 * or as the text "1"; second level for any other rank; none without a rank.
 */
export function rankLabel(rank: unknown): { text: string; color: string } | null {
  if (rank == null || rank === '') return null
  const first = (typeof rank === 'number' || typeof rank === 'string') && Number(rank) === 1
  return first ? { text: '【一级事件】', color: '#f44336' } : { text: '【二级事件】', color: '#2196f3' }
}
