import { ImUtil } from '@/pages/home/im/common/im_util'
import { CurrentMessageListModel, imModel } from '@/pages/home/im/provider'
import type { ImMessage, ImResult } from '@/platform/im/types'

/** Messages per history request. */
export const HISTORY_COUNT = 100

export interface ChatIds {
  key: string
  type: number
  userID: string
  groupID: string
}

/**
 * One page of a conversation's history, newest first, before `lastMsgID` (or the newest),
 * merged into the message store. Resolves to how many came, or null when it failed.
 */
export async function loadHistory(ids: ChatIds, lastMsgID: string | null, isOpen: () => boolean): Promise<number | null> {
  const c = await ImUtil.service()
  let r: ImResult<ImMessage[]>
  if (ids.type === 1) r = await c.messageManager.getC2CHistoryMessageList({ userID: ids.userID, count: HISTORY_COUNT, lastMsgID })
  else if (ids.type === 2) r = await c.messageManager.getGroupHistoryMessageList({ groupID: ids.groupID, count: HISTORY_COUNT, lastMsgID })
  else return 0
  if (r.code !== 0) {
    console.log('获取历史消息失败', r.code, r.desc)
    return null
  }
  const list = r.data ?? []
  if (!isOpen()) return list.length
  // An empty one-to-one history still makes the conversation's (empty) list.
  if (ids.type === 1 || list.length) imModel(CurrentMessageListModel).addMessage(ids.key, list)
  return list.length
}

/** Marks the conversation read: a group always, a one-to-one chat when the peer left something unread. */
export async function markRead(ids: ChatIds, peerUnread: boolean): Promise<void> {
  const c = await ImUtil.service()
  if (ids.type === 2 && ids.groupID) {
    const r = await c.messageManager.markGroupMessageAsRead({ groupID: ids.groupID })
    console.log('markGroupMessageAsRead', r.code, r.desc)
  } else if (ids.type === 1 && peerUnread && ids.userID) {
    const r = await c.messageManager.markC2CMessageAsRead({ userID: ids.userID })
    console.log('markC2CMessageAsRead', r.code, r.desc)
  }
}
