import type { ImConversation, ImMessage } from '@/platform/im/types'

const ts = (t: unknown): number | null => (typeof t === 'number' && Number.isFinite(t) ? t : null)
const seqOf = (m: ImMessage): number | null => {
  const n = typeof m.seq === 'string' && /^\d+$/.test(m.seq) ? Number(m.seq) : null
  return n
}

/**
 * Newest last message first. A conversation without a last message, or whose last
 * message has no time stamp, goes after all others; ties keep their order.
 */
export function compareConversations(a: ImConversation, b: ImConversation): number {
  const x = ts(a.lastMessage?.timestamp)
  const y = ts(b.lastMessage?.timestamp)
  if (x == null || y == null) return x == null ? (y == null ? 0 : 1) : -1
  return y - x
}

/**
 * Oldest first. Messages of the same second keep the service's order (its `seq`);
 * a message without a time stamp (not yet sent) goes last.
 */
export function compareMessages(a: ImMessage, b: ImMessage): number {
  const x = ts(a.timestamp)
  const y = ts(b.timestamp)
  if (x == null || y == null) return x == null ? (y == null ? 0 : 1) : -1
  if (x !== y) return x - y
  const p = seqOf(a)
  const q = seqOf(b)
  return p != null && q != null ? p - q : 0
}
