/*
 * Turns events of the messaging service into changes of the shared messaging models.
 * `createListeners` builds one set of listeners from the functions in `ListenerDeps`, which supply
 * the client, the current login generation and the actions that belong elsewhere, such as the
 * sign-out and the ringing page. Nearly all handlers run inside `guard`, so an error in one is
 * printed and does not reach the service's dispatch code. Handlers that ask the service for more
 * data compare the generation before and after, so an answer for an earlier login is not stored
 * for the next user. Call events all go through `CallingModel`, whose busy flag decides whether an
 * invitation rings.
 */
import type { ImClient } from '@/platform/im/client'
import type {
  ImAdvancedMsgListener,
  ImConversation,
  ImConversationListener,
  ImFriendApplication,
  ImFriendshipListener,
  ImGroupListener,
  ImMessage,
  ImSdkListener,
  ImSignalingListener,
} from '@/platform/im/types'
import {
  CallingModel,
  CallType,
  ConversionModel,
  CurrentMessageListModel,
  FriendApplicationModel,
  GroupApplicationModel,
  ImUserModel,
  SignalingType,
  imModel,
} from '../provider'

/** An invitation that should ring: the ringing page opens with it as callee. */
export interface IncomingCall {
  /**
   * The user who is calling.
   */
  peer: string
  callType: CallType
  inviteID: string
  /**
   * The call data as received, unparsed.
   */
  data: string
  role: 1
}

export interface ListenerDeps {
  /**
   * Null while there is no client; handlers that need one then do nothing.
   */
  client(): ImClient | null
  /**
   * A number that stands for the current login. A handler notes it before waiting and drops its
   * result when it has changed since.
   */
  generation(): number
  upDataFriendList(): Promise<void>
  onKickedOffline(): Promise<void>
  onIncomingCall(call: IncomingCall): void
}

/** The conversation key a message is filed under: its group, else the one-to-one peer. */
export function messageKey(m: ImMessage, peer: string | null | undefined): string {
  // The group wins over the peer: a message from kezhang in group g is filed under "group_g", and
  // a direct one under "c2c_kezhang". The prefixes keep a group and a user with the same id apart.
  return m.groupID ? 'group_' + m.groupID : 'c2c_' + (peer ?? '')
}

/** Call data as an object; anything else is dropped with a printed error. */
function decodeCallData(data: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(data)
    // `JSON.parse` also accepts numbers, null and lists, which could not be spread into the call
    // data in a useful way.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>
    // Caught just below, so a wrong shape and broken JSON are reported in the same way.
    throw new Error('call data is not an object')
  } catch (e) {
    console.error('信令数据解析失败', e)
    return null
  }
}

/** Runs an event handler; its failure is printed and never reaches the user. */
function guard<A extends unknown[]>(fn: (...a: A) => unknown): (...a: A) => void {
  return (...a: A) => {
    try {
      const r = fn(...a)
      // A `try` does not see the later rejection of an async handler, so it is caught here;
      // otherwise it would be an unhandled rejection.
      if (r instanceof Promise) r.catch((e) => console.error(e))
    } catch (e) {
      console.error(e)
    }
  }
}

/** The service listeners that keep the messaging models current. */
export function createListeners(deps: ListenerDeps) {
  const sdk: ImSdkListener = {
    onKickedOffline: guard(() => deps.onKickedOffline()),
    onSelfInfoUpdated: guard(async () => {
      const c = deps.client()
      if (!c) return
      // Taken before the first wait. Taken later, it could already belong to the next login.
      const gen = deps.generation()
      const me = await c.getLoginUser()
      // Both requests report failure by their code and not by throwing. The profile in the model
      // is then left alone.
      if (me.code !== 0 || !me.data) return
      const p = await c.getUsersInfo({ userIDList: [me.data] })
      // The user may have changed during the two requests; his profile must not overwrite that of
      // the new one.
      if (gen !== deps.generation()) return
      if (p.code === 0 && p.data?.length) imModel(ImUserModel).setInfo(p.data[0])
    }),
  }

  const group: ImGroupListener = {
    onReceiveJoinApplication: guard(async () => {
      const c = deps.client()
      if (!c) return
      const gen = deps.generation()
      const r = await c.groupManager.getGroupApplicationList()
      if (r.code !== 0) {
        console.log('获取加群申请失败' + r.desc)
        return
      }
      const list = r.data?.groupApplicationList ?? []
      // An empty list leaves the stored applications as they are. The generation is compared at
      // the last moment before the write.
      if (list.length && gen === deps.generation()) imModel(GroupApplicationModel).setGroupApplicationResult(list)
    }),
  }

  const advancedMsg: ImAdvancedMsgListener = {
    onRecvNewMessage: guard((msg: ImMessage) => {
      // For a received message the peer is its sender.
      const key = messageKey(msg, msg.sender)
      imModel(CurrentMessageListModel).addMessage(key, [msg])
      console.log('conterkey_' + key)
    }),
    onSendMessageProgress: guard((msg: ImMessage, progress: number) => {
      // For a message on its way out the peer is the receiver, `userID`. Using the sender here
      // would file it under the user's own name.
      const key = messageKey(msg, msg.userID)
      try {
        // Progress is reported repeatedly for one message, so the model is asked to add it only if
        // it is not there yet.
        imModel(CurrentMessageListModel).addOneMessageIfNotExits(key, msg)
      } catch (e) {
        console.log('error ', e)
      }
      console.log('消息发送进度 ', progress, msg.timestamp, msg.msgID, msg.status)
    }),
    onRecvC2CReadReceipt: guard((receipts: { userID: string; timestamp: number }[]) => {
      console.log('收到了新消息 已读回执')
      // One event can carry receipts from several users, and each conversation is updated
      // separately.
      for (const r of receipts) {
        console.log('已读回执', r.userID, r.timestamp)
        imModel(CurrentMessageListModel).updateC2CMessageByUserId(r.userID)
      }
    }),
  }

  // One handler serves four events: rather than patching single entries, each of them reloads the
  // friend list.
  const refreshFriends = guard(() => deps.upDataFriendList())
  const friendship: ImFriendshipListener = {
    onFriendApplicationListAdded: guard((list: ImFriendApplication[]) => {
      // Type 2 is an application this user sent himself.
      const received = list.filter((a) => a.type !== 2)
      // An event with only sent applications must not replace the received ones by an empty list.
      if (received.length) imModel(FriendApplicationModel).setFriendApplicationResult(received)
    }),
    onFriendListAdded: refreshFriends,
    onFriendListDeleted: refreshFriends,
    onBlackListDeleted: refreshFriends,
    onFriendInfoChanged: refreshFriends,
  }

  const setConversations = guard((list: ImConversation[]) => imModel(ConversionModel).setConversionList(list))
  const conversation: ImConversationListener = {
    onNewConversation: setConversations,
    onConversationChanged: setConversations,
  }

  // Looked up at each use, so the handlers keep no model of their own.
  const calling = () => imModel(CallingModel)
  const signaling: ImSignalingListener = {
    onReceiveNewInvitation: guard((inviteID: string, inviter: string, _groupID: string, _invitees: string[], data: string) => {
      // Busy: the invitation stays unanswered and times out at the caller's side.
      if (calling().isCalling) return
      const map = decodeCallData(data)
      if (!map) return
      // Only a call this phone can ring for makes the user busy.
      const type = map.callType === 'AUDIO' ? CallType.AUDIO : map.callType === 'VIDEO' ? CallType.VIDEO : null
      if (!type) return
      // The ids come after the spread, so fields of the same name in the caller's data cannot
      // replace those from the service. The busy flag is set before the page opens, so that the
      // next invitation already finds it.
      calling().setData({ ...map, inviteID, inviter }, { signalingType: SignalingType.none, isCalling: true })
      deps.onIncomingCall({ peer: inviter, callType: type, inviteID, data, role: 1 })
    }),
    onInviteeAccepted: guard((inviteID: string, invitee: string, data: string) => {
      const map = decodeCallData(data)
      // `isCalling` is left out on purpose of an answer: the flag keeps its value and the call
      // goes on being busy.
      if (map) calling().setData({ ...map, inviteID, invitee }, { signalingType: SignalingType.onInviteeAccepted })
    }),
    onInviteeRejected: guard((inviteID: string, invitee: string, data: string) => {
      const map = decodeCallData(data)
      if (map) calling().setData({ ...map, inviteID, invitee }, { signalingType: SignalingType.onInviteeRejected })
    }),
    onInvitationCancelled: guard((inviteID: string, inviter: string, data: string) => {
      const map = decodeCallData(data)
      // Stored without telling the model's listeners, and the busy flag is not changed either.
      if (map) calling().setData({ ...map, inviteID, inviter }, { signalingType: SignalingType.none, notify: false })
    }),
    onInvitationTimeout: guard((inviteID: string, inviteeList: string[]) => {
      // The only event here that clears the busy flag; from now on the next invitation can ring.
      // There is no call data to decode, so the old data is replaced by the two ids.
      calling().setData({ inviteID, inviteeList }, { signalingType: SignalingType.onInvitationTimeout, isCalling: false })
    }),
  }

  return { sdk, group, advancedMsg, friendship, conversation, signaling }
}
