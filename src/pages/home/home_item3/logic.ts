import { Logic } from '@/platform/nav'
import { ElemType, type ImConversation, type ImMessage } from '@/platform/im/types'

const KIND: Record<number, string> = {
  [ElemType.CUSTOM]: '[自定义消息]',
  [ElemType.IMAGE]: '[图片]',
  [ElemType.SOUND]: '[语音]',
  [ElemType.VIDEO]: '[视频]',
  [ElemType.FILE]: '[文件]',
  [ElemType.LOCATION]: '[位置]',
  [ElemType.FACE]: '[表情]',
  [ElemType.GROUP_TIPS]: '[群提示]',
}

/** One line of a conversation's last message. */
export function messagePreview(m: ImMessage | null | undefined): string {
  if (!m) return ''
  if (m.elemType === ElemType.TEXT) return m.textElem?.text ?? ''
  return KIND[m.elemType] ?? ''
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" for today, "MM-dd" before. */
export function messageTime(m: ImMessage | null | undefined, now = new Date()): string {
  if (!m?.timestamp) return ''
  const d = new Date(m.timestamp * 1000)
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return sameDay ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function conversationName(c: ImConversation): string {
  return c.showName || c.userID || c.groupID || c.conversationID
}

/** The messaging tab's controller; the tab reads the app-wide messaging models. */
export class HomeItem3Logic extends Logic {}
