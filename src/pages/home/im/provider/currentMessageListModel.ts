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
    const list = this.map.get(key)
    if (!list) {
      this.map.set(key, [message])
    } else {
      const i = message.msgID ? list.findIndex((m) => m.msgID === message.msgID) : -1
      if (i >= 0) list[i] = message
      else list.push(message)
      list.sort(compareMessages)
    }
    this.notifyListeners()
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
    out.sort(compareMessages)
    this.map.set(key, out)
    this.notifyListeners()
  }

  /** The peer has read the one-to-one conversation. */
  updateC2CMessageByUserId(userID: string): void {
    const list = this.map.get('c2c_' + userID)
    if (!list) {
      console.log('会话列表不存在这个userid key')
      return
    }
    for (const m of list) m.isPeerRead = true
    this.notifyListeners()
  }

  clear(): void {
    this.map = new Map()
    this.notifyListeners()
  }
}
