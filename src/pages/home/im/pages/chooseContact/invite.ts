import type { ImClient } from '@/platform/im'
import type { ImFriendInfo, ImGroupMemberOperationResult, ImResult } from '@/platform/im/types'
import { failText } from '../common/im_dialogs'

/** The per-user outcome of an invitation into a group. */
export const InviteResult = { FAILED: 0, ADDED: 1, INVITED: 2, ALREADY_MEMBER: 3 } as const

export interface InviteOutcome {
  /** Someone was added to the group: the chooser closes and the group page shows him. */
  added: boolean
  toast: string
}

/** A friend as the outcome names him: remark, else nick name, else id. */
const nameIn = (friends: readonly ImFriendInfo[]) => (userID: string) => {
  const f = friends.find((x) => x.userID === userID)
  return f?.friendRemark || f?.userProfile?.nickName || userID
}

/**
 * What the reply to an invitation says, person by person: the service answers code 0 even
 * when nobody was added, so only a per-user "added" counts as success.
 */
export function inviteOutcome(r: ImResult<ImGroupMemberOperationResult[]>, invited: readonly string[], friends: readonly ImFriendInfo[]): InviteOutcome {
  if (r.code !== 0) return { added: false, toast: failText('', r) }
  const nameOf = nameIn(friends)
  const results = Array.isArray(r.data) ? r.data : []
  let added = false
  const others: string[] = []
  for (const id of invited) {
    const result = results.find((x) => x?.memberID === id)?.result
    if (result === InviteResult.ADDED) added = true
    else if (result === InviteResult.ALREADY_MEMBER) others.push(`${nameOf(id)}已在群中`)
    else others.push(`邀请${nameOf(id)}失败`)
  }
  return { added, toast: [...(added ? ['邀请成功'] : []), ...others].join('，') }
}

/** Invites the chosen friends into the group and reads the reply. */
export async function inviteFriends(c: Pick<ImClient, 'groupManager'>, groupID: string, selection: readonly string[], friends: readonly ImFriendInfo[]): Promise<InviteOutcome> {
  console.log(selection, groupID)
  const r = await c.groupManager.inviteUserToGroup({ groupID, userList: [...selection] })
  return inviteOutcome(r, selection, friends)
}
