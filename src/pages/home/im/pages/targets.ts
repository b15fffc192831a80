import type { Component } from 'vue'
import { nav } from '@/platform/nav'
import type { IncomingCall } from '../common/im_listeners'

/** Pushes a messaging page; its code is loaded with the first one opened. */
async function pushPage(load: () => Promise<{ default: Component }>, props: Record<string, unknown> = {}): Promise<void> {
  const { default: page } = await load()
  void nav.push(page, props)
}

/**
 * The messaging pages that the tab, the chat, the menus and one another open, each in
 * one place.
 */
export const ImTargets = {
  /**
   * The contact chooser: 1 one-to-one chat, 3 new public group, 4 new meeting group, 6 invite
   * into `groupID`; `onInvited` runs once someone was added to it.
   */
  openChooseContact(type: 1 | 3 | 4 | 6, groupID?: string, onInvited?: () => void): void {
    void pushPage(() => import('./chooseContact/ChooseContact.vue'), { type, groupID, onInvited })
  },
  /** Search and add: 1 add a friend, 2 join a group. */
  openSearch(type: 1 | 2): void {
    void pushPage(() => import('./search/Search.vue'), { type })
  },
  /** The friend profile page of a user. */
  openUserProfile(userID: string): void {
    void pushPage(() => import('./userProfile/UserProfile.vue'), { userID })
  },
  /** The group information page, by the bare group id. */
  openConversationInfo(groupID: string, type: number): void {
    void pushPage(() => import('./conversationInfo/ConversationInfo.vue'), { groupID, type })
  },
  /** Friend applications (1) or group-join applications (2). */
  openNotice(type: 1 | 2): void {
    void pushPage(() => import('./friendNotice/NewFriendOrGroupNotice.vue'), { type })
  },
  openGroups(): void {
    void pushPage(() => import('./goups/Groups.vue'))
  },
  openBlackList(): void {
    void pushPage(() => import('./blackList/BlackList.vue'))
  },
  openSelfSign(): void {
    void pushPage(() => import('./selfSign/SelfSign.vue'))
  },
  /** The remark page of a user; `reload` refreshes the opener after each change. */
  openUserNick(userID: string, reload: () => Promise<void>): void {
    void pushPage(() => import('./userNick/UserNick.vue'), { userID, reload })
  },
  openAllMembers(groupID: string): void {
    void pushPage(() => import('./allMembers/AllMembers.vue'), { groupID })
  },
  /** The ringing page as caller (role 0): audio or video call to `toUser`. */
  openCalling(toUser: string, callType: 'AUDIO' | 'VIDEO'): void {
    void pushPage(() => import('../trtc/calling/view.vue'), { peer: toUser, callType, role: 0 })
  },
  /** The ringing page as callee (role 1), over whatever page is open. */
  openIncomingCall(call: IncomingCall): void {
    void pushPage(() => import('../trtc/calling/view.vue'), { peer: call.peer, callType: call.callType, role: 1, inviteID: call.inviteID, inviteData: call.data })
  },
}
