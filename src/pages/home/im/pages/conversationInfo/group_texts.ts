import type { ImGroupInfo, ImGroupMemberInfo } from '@/platform/im/types'

const ROLES: Record<number, string> = { 200: '群成员', 300: '群管理员', 400: '群主', 0: '身份未知' }
const TYPES: Record<string, string> = { Work: '好友工作群', Public: '陌生人社交群', Meeting: '临时会议群', AVChatRoom: '直播群' }
const ADD_OPTS: Record<number, string> = { 0: '禁止加群', 1: '需要管理员审批', 2: '任何人可以加入' }

export const roleText = (role: unknown) => (typeof role === 'number' && Object.hasOwn(ROLES, role) ? ROLES[role] : '')
export const groupTypeText = (type: unknown) => (typeof type === 'string' && Object.hasOwn(TYPES, type) ? TYPES[type] : '')
export const addOptText = (opt: unknown) => (typeof opt === 'number' && Object.hasOwn(ADD_OPTS, opt) ? ADD_OPTS[opt] : '')

/** Whether the user may dismiss the group: a work group's administrator, elsewhere its owner or an administrator. */
export function canDissmiss(g: Pick<ImGroupInfo, 'groupType' | 'role'>): boolean {
  if (g.groupType === 'Work') return g.role === 300
  return g.role === 300 || g.role === 400
}

/** A work group's owner and administrators may invite from the member overview. */
export const canInvite = (g: Pick<ImGroupInfo, 'groupType' | 'role'>) => (g.role === 300 || g.role === 400) && g.groupType === 'Work'

/** Remark, else nick name, else name card, else the user id. */
export function memberShowName(m: ImGroupMemberInfo): string {
  return m.friendRemark || m.nickName || m.nameCard || m.userID || ''
}

/** Join-option choices of the sheet, in order. */
export const ADD_OPT_CHOICES: readonly (readonly [text: string, value: number])[] = [
  ['任何人可以加入', 2],
  ['需要管理员审批', 1],
  ['禁止加群', 0],
]
