import type { ImMessage } from '@/platform/im/types'
import { ChangeNotifier } from './changeNotifier'
import { compareMessages } from './sort'

/**
 * Each conversation's loaded messages, by conversation key, oldest first.
 * Messages without an id cannot be matched, so they are never merged.
 */
export class CurrentMessageListModel extends ChangeNotifier {
  private map = new Map<string, ImMessage[]>()

  get messageMap(): ReadonlyMap<string, ImMessage[]> {
    this.track()
    return this.map
  }

  /** Files one message, in place of an earlier copy with the same id. */
  addOneMessageIfNotExits(key: string, message: ImMessage): void {
    const list = [...(this.map.get(key) ?? [])]
    const i = message.msgID ? list.findIndex((m) => m.msgID === message.msgID) : -1
    if (i >= 0) list[i] = message
    else list.push(message)
    this.put(key, list.sort(compareMessages))
  }

  /**
   * Appends messages; of several with one id the last one stays, where the id first
   * stood; then sorts.
   */
  addMessage(key: string, messages: ImMessage[]): void {
    const merged = [...(this.map.get(key) ?? []), ...messages]
    const at = new Map<string, number>()
    const out: ImMessage[] = []
    for (const m of merged) {
      const id = m.msgID
      if (!id) {
        out.push(m)
        continue
      }
      const i = at.get(id)
      if (i == null) {
        at.set(id, out.length)
        out.push(m)
      } else {
        out[i] = m
      }
    }
    this.put(key, out.sort(compareMessages))
  }

  /** The peer has read the one-to-one conversation. */
  updateC2CMessageByUserId(userID: string): void {
    const key = 'c2c_' + userID
    const list = this.map.get(key)
    if (!list) {
      console.log('会话列表不存在这个userid key')
      return
    }
    this.put(
      key,
      list.map((m) => ({ ...m, isPeerRead: true })),
    )
  }

  /** Every change gives a new map and list, so values derived from them see it. */
  private put(key: string, list: ImMessage[]): void {
    this.map = new Map(this.map).set(key, list)
    this.notifyListeners()
  }

  clear(): void {
    this.map = new Map()
    this.notifyListeners()
  }
}
