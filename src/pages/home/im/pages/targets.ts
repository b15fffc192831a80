/**
 * The messaging pages that the tab, the chat and the menus open but that are not built
 * yet: the contact chooser, search and add, the friend profile, the group information
 * page and the ringing page. Each opener is one place to wire the page in once it
 * exists; until then it opens nothing.
 */
export const ImTargets = {
  /** The contact chooser: 1 one-to-one chat, 3 new public group, 4 new meeting group. */
  openChooseContact(type: 1 | 3 | 4): void {
    console.log('ChooseContact', type)
  },
  /** Search and add: 1 add a friend, 2 join a group. */
  openSearch(type: 1 | 2): void {
    console.log('Search', type)
  },
  /** The friend profile page of a user. */
  openUserProfile(userID: string): void {
    console.log('UserProfile', userID)
  },
  /** The group information page, by the bare group id. */
  openConversationInfo(groupID: string, type: number): void {
    console.log('ConversationInfo', groupID, type)
  },
  /** The ringing page as caller: audio or video call to `toUser`. */
  openCalling(toUser: string, callType: 'AUDIO' | 'VIDEO'): void {
    console.log('CallingPage', toUser, callType)
  },
}
