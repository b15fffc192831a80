import type { ImConversation } from '@/platform/im/types'
import { ChangeNotifier } from './changeNotifier'
import { compareConversations } from './sort'

/** The conversation list, newest first. */
export class ConversionModel extends ChangeNotifier {
  private list: ImConversation[] = []

  get conversionList(): ImConversation[] {
    this.track()
    return this.list
  }

  /** Merges conversations by id (a known one keeps its place until the sort), then sorts. */
  setConversionList(conversations: ImConversation[]): void {
    const list = [...this.list]
    for (const c of conversations) {
      const i = list.findIndex((x) => x.conversationID === c.conversationID)
      if (i >= 0) list[i] = c
      else list.push(c)
    }
    this.list = list.sort(compareConversations)
    this.notifyListeners()
  }

  removeConversionByConversationId(conversationID: string): void {
    this.list = this.list.filter((c) => c.conversationID !== conversationID)
    this.notifyListeners()
  }

  clear(): void {
    this.list = []
    this.notifyListeners()
  }
}
