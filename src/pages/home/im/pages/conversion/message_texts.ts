import { MsgStatus, type ImGroupMemberInfo, type ImGroupTips, type ImMessage } from '@/platform/im/types'
import { Log } from '@/platform/log'

/** The sender's name: the remark, else the nick name, else the user id. */
export function getShowName(m: Pick<ImMessage, 'friendRemark' | 'nickName' | 'sender'>): string {
  return m.friendRemark || m.nickName || m.sender || ''
}

export type StatusLine = { text: string; kind: 'sending' | 'read' | 'unread' | 'failed' } | null

/** The line under an own message: sending, read or unread (one-to-one only), failed. */
export function statusLine(m: ImMessage): StatusLine {
  if (!m.isSelf) return null
  if (m.status === MsgStatus.SENDING) return { text: '发送中...', kind: 'sending' }
  if (m.status === MsgStatus.FAILED) return { text: '发送失败', kind: 'failed' }
  if (m.status === MsgStatus.SENT && !m.groupID) return m.isPeerRead ? { text: '已读', kind: 'read' } : { text: '未读', kind: 'unread' }
  return null
}

/** What a custom message shows: a plain text, a call record, or a text with "点击查看>>>". */
export type CustomBody = { kind: 'text'; text: string } | { kind: 'call'; icon: 'phone' | 'video'; text: string } | { kind: 'more'; text: string }

const asObject = (v: unknown): Record<string, unknown> => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object')
  return v as Record<string, unknown>
}
const asText = (v: unknown): string => {
  if (typeof v !== 'string') throw new Error('not a text')
  return v
}

const CALL_TEXT: Record<number, string> = { 5: '连接超时', 4: '对方繁忙', 1: '结束通话' }

/**
 * The body of a custom message. Its data is a JSON text whose member "data" is itself
 * a JSON text; that inner object decides.
 */
export function customBody(data: string | null | undefined): CustomBody {
  const whole = String(data ?? '')
  try {
    const outer = asObject(JSON.parse(whole))
    const inner = asObject(JSON.parse(asText(outer.data)))
    const version = inner.version
    const text = asText(inner.text)
    const actionType = inner.actionType ?? 0
    if (version === 4) {
      if (inner.businessID === 'group_create') return { kind: 'text', text: String(inner.opUser ?? '') + '创建群组' }
      return { kind: 'more', text }
    }
    if (version === 5) return { kind: 'call', icon: 'phone', text }
    if (version === 6) return { kind: 'call', icon: 'video', text }
    if (actionType === 5 || actionType === 3 || actionType === 4 || actionType === 1) {
      const call = asObject(JSON.parse(asText(inner.data)))
      const icon = call.version === 5 ? 'phone' : 'video'
      const callText = actionType === 3 ? asText(call.text) : CALL_TEXT[actionType]
      return { kind: 'call', icon, text: callText }
    }
    return { kind: 'text', text: '自定义消息未解析成功 ' + whole }
  } catch (e) {
    Log.e(e)
    return { kind: 'text', text: '自定义消息解析失败 ' + whole }
  }
}

/** A member as a tip names him: remark, else nick name, else id. */
export function getMemberNickName(m: ImGroupMemberInfo | null | undefined): string {
  if (!m) return ''
  return m.friendRemark || m.nickName || m.userID || ''
}

const CHANGE_LABEL: Record<number, string> = { 1: '群名称', 2: '群简介', 3: '群通知', 4: '群头像', 5: '群主', 6: '自定义字段' }
/** Changes whose new value is not shown. */
const VALUE_HIDDEN = new Set([4, 5, 6])

/** One change of the group's information: its label and the quoted new value. */
export function getGroupChangeType(change: { type: number; value?: string | null }): string {
  const value = VALUE_HIDDEN.has(change.type) ? '' : (change.value ?? '')
  return `${CHANGE_LABEL[change.type] ?? ''}"${value}"`
}

/** The lines of a group tip. */
export function groupTipLines(tip: ImGroupTips | null | undefined): string[] {
  if (!tip) return ['系统消息']
  const op = getMemberNickName(tip.opMember)
  const members = tip.memberList ?? []
  switch (tip.type) {
    case 1:
      return members.map((m) => '用户' + getMemberNickName(m) + '加入了群聊')
    case 2:
      return members.map((m) => op + '邀请了' + getMemberNickName(m))
    case 3:
      return [op + '退出群聊']
    case 7:
      return (tip.groupChangeInfoList ?? []).map((c) => op + '修改' + getGroupChangeType(c))
    default:
      return ['系统消息' + tip.type]
  }
}

/** Messages of one conversation count as unread by me when a peer sent them and I have not read them. */
export function hasUnreadFromPeer(list: readonly ImMessage[]): boolean {
  return list.some((m) => !m.isSelf && !m.isRead)
}
