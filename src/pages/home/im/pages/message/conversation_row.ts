import { ElemType, type ImConversation, type ImMessage } from '@/platform/im/types'
import { DEFAULT_GROUP_PICTURE, DEFAULT_PERSON_PICTURE } from '../common/colors'
import { imTimeText } from '../common/time_text'

const KIND_PREVIEW: Record<number, string> = {
  [ElemType.IMAGE]: '【图片】',
  [ElemType.SOUND]: '【语音消息】',
  [ElemType.VIDEO]: '【视频】',
  [ElemType.FILE]: '【文件】',
  [ElemType.FACE]: '【表情】',
  [ElemType.GROUP_TIPS]: '【系统消息】',
}

const CUSTOM_PREVIEW = '【自定义消息】'

/** The preview of a custom message: the "text" of a version 5 or 6 link message. */
export function getCustomElem(data: string | null | undefined): string {
  try {
    const o = JSON.parse(String(data))
    if (!o || typeof o !== 'object') return CUSTOM_PREVIEW
    if (typeof o.text !== 'string' || typeof o.link !== 'string') return CUSTOM_PREVIEW
    return o.version === 5 || o.version === 6 ? o.text : CUSTOM_PREVIEW
  } catch {
    return CUSTOM_PREVIEW
  }
}

/** One line for a conversation's last message. */
export function messagePreview(m: ImMessage | null | undefined): string {
  if (!m) return ''
  if (m.elemType === ElemType.TEXT) return m.textElem?.text ?? ''
  if (m.elemType === ElemType.CUSTOM) return getCustomElem(m.customElem?.data)
  return KIND_PREVIEW[m.elemType] ?? ''
}

/** The conversation's picture: its own, else the default of a person or a group. */
export function getFaceUrl(c: Pick<ImConversation, 'faceUrl' | 'type'>): string {
  if (c.faceUrl) return c.faceUrl
  return c.type === 1 ? DEFAULT_PERSON_PICTURE : DEFAULT_GROUP_PICTURE
}

/** The time of the last message: clock time today, else month and day. */
export function formatTime(m: ImMessage | null | undefined, now = new Date()): string {
  return imTimeText(m?.timestamp, { now })
}

/** The unread badge: none for 0, the count up to 99, "..." from 100. */
export function unreadBadge(count: number | null | undefined): string {
  const n = typeof count === 'number' ? count : 0
  if (n <= 0) return ''
  return n >= 100 ? '...' : String(n)
}

/** A conversation is listed unless its last message has lost its id. */
export function isListed(c: ImConversation): boolean {
  return !c.lastMessage || !!c.lastMessage.msgID
}
