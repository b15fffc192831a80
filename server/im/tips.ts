import { Elem, groupKey, type ImStore, type Json } from './store'

export interface GroupChange {
  /** 1 name, 2 introduction, 3 notification, 4 picture, 5 owner, 6 custom field */
  type: number
  value: string
}

/** A member as a tip names him: id, nick name and his card in the group. */
function memberInfo(store: ImStore, groupId: string, userId: string): Json {
  const p = store.profileRow(userId)
  return {
    userID: userId,
    nickName: p?.nick_name ?? '',
    nameCard: store.memberRow(groupId, userId)?.name_card ?? '',
    friendRemark: '',
    faceUrl: p?.face_url ?? '',
  }
}

/** The element of a group tip that `op` caused for `members`. */
export function groupTipsElem(store: ImStore, groupId: string, type: number, op: string, members: string[] = [], changes: GroupChange[] = []): Json {
  return {
    groupID: groupId,
    type,
    opMember: memberInfo(store, groupId, op),
    memberList: members.map((m) => memberInfo(store, groupId, m)),
    groupChangeInfoList: changes.map((c) => ({ type: c.type, value: c.value, key: '' })),
    memberCount: store.members(groupId).length,
  }
}

/** Files a group tip in the group's history, as a message of its operator. */
export function storeGroupTip(store: ImStore, groupId: string, type: number, op: string, members: string[] = [], changes: GroupChange[] = [], now = store.now()) {
  const elem = groupTipsElem(store, groupId, type, op, members, changes)
  return store.newMessage({ convKey: groupKey(groupId), sender: op, groupId, elemType: Elem.GROUP_TIPS, elem }, now)
}
