import { Log } from '@/platform/log'
import { sp } from '@/platform/storage/kv'
import { ToastUtils } from '@/utils/toast'
import type { ImClient } from '@/platform/im/client'
import { LoginStatus } from '@/platform/im/types'
import {
  ConversionModel,
  CurrentMessageListModel,
  FriendApplicationModel,
  FriendListModel,
  GroupApplicationModel,
  ImUserModel,
  imModel,
  imProviders,
  type ChangeNotifier,
} from '../provider'
import { createListeners, type IncomingCall } from './im_listeners'

type Hook<A extends unknown[] = []> = (...a: A) => void | Promise<void>

/** What the facade keeps between calls; one per app run. */
const state = {
  client: null as ImClient | null,
  listenersRegistered: false,
  /** Resolved once the first start of the service has run. */
  started: null as Promise<void> | null,
  markStarted: (() => {}) as () => void,
  /** The credentials of a login that has not succeeded yet. */
  pending: null as { userId: string; userSig: string } | null,
  loggingIn: 0,
  /** Bumped by every login and logout; work of an older one is dropped. */
  generation: 0,
  kickedHooks: new Set<Hook>(),
  callHooks: new Set<Hook<[IncomingCall]>>(),
}
state.started = new Promise<void>((r) => (state.markStarted = r))

/** Keys of an older sign-in that the messaging sign-out removes. */
const STALE_KEYS = ['im_token', 'im_sessionId', 'im_phone', 'im_code']

async function service(): Promise<ImClient> {
  if (!state.client) {
    // The client is loaded when messaging first starts, not with the first screen.
    const im = await import('@/platform/im')
    state.client = im.imClient()
  }
  return state.client
}

/** Empties the models of one user's messaging; the call models are not his data. */
function clearModels(): void {
  imModel(ConversionModel).clear()
  imModel(ImUserModel).clear()
  imModel(CurrentMessageListModel).clear()
  imModel(FriendListModel).clear()
  imModel(FriendApplicationModel).clear()
  imModel(GroupApplicationModel).clear()
}

async function loadOwnProfile(c: ImClient, userId: string, gen: number): Promise<void> {
  const p = await c.getUsersInfo({ userIDList: [userId] })
  if (gen !== state.generation) return
  if (p.code !== 0 || !p.data?.length) {
    Log.e(`获取消息用户资料失败 ${p.code} ${p.desc}`)
    return
  }
  imModel(ImUserModel).setInfo(p.data[0])
}

const listeners = createListeners({
  client: () => state.client,
  generation: () => state.generation,
  upDataFriendList: () => ImUtil.upDataFriendList(),
  onKickedOffline: async () => {
    try {
      await ImUtil.logout()
    } catch (e) {
      console.log('someError', e)
    }
    console.log('被踢下线了')
    ToastUtils.toast('被踢下线了,请重新登录！')
    for (const fn of [...state.kickedHooks]) {
      try {
        await fn()
      } catch (e) {
        Log.e(e)
      }
    }
  },
  onIncomingCall: (call) => {
    for (const fn of [...state.callHooks]) {
      try {
        void Promise.resolve(fn(call)).catch((e) => Log.e(e))
      } catch (e) {
        Log.e(e)
      }
    }
  },
})

/**
 * The messaging subsystem's entry point: the models for the app root, the start of
 * the service with its listeners, the staff user's login and the messaging sign-out.
 */
export const ImUtil = {
  /** The messaging models, in the order the app root provides them. */
  imProviders(): ChangeNotifier[] {
    return imProviders()
  },

  /** The service's client once messaging has started (null before). */
  get timManager(): ImClient | null {
    return state.client
  },

  /** The service's client, loaded on first use. */
  service,

  /**
   * Starts the service and registers the listeners (once per app run). Each opening of
   * the home screen calls it; a login that failed before is tried again here.
   */
  async initSDK(): Promise<void> {
    const c = await service()
    const im = await import('@/platform/im')
    const r = await c.initSDK({ sdkAppID: im.IM_SDK_APP_ID, loglevel: 6, listener: listeners.sdk })
    if (r.code !== 0) Log.e(`消息服务启动失败 ${r.code} ${r.desc}`)
    console.log('initSDK')
    if (!state.listenersRegistered) {
      c.addGroupListener(listeners.group)
      c.messageManager.addAdvancedMsgListener(listeners.advancedMsg)
      c.friendshipManager.addFriendListener(listeners.friendship)
      c.conversationManager.addConversationListener(listeners.conversation)
      c.signalingManager.addSignalingListener(listeners.signaling)
      state.listenersRegistered = true
    }
    state.markStarted()
    const p = state.pending
    if (p && !state.loggingIn) {
      void ImUtil.imLogin(p.userId, p.userSig)
    } else if (!p && c.getLoginStatus() === LoginStatus.LOGGED_IN && !imModel(ImUserModel).userInfo) {
      const u = await c.getLoginUser()
      if (u.code === 0 && u.data) await loadOwnProfile(c, u.data, state.generation)
    }
  },

  /**
   * Logs the staff user in to messaging once the service has started, then stores his
   * profile. A failure is logged and the login is tried again at the next start.
   */
  async imLogin(userId: string, userSig: string): Promise<void> {
    const gen = ++state.generation
    state.pending = { userId, userSig }
    state.loggingIn = gen
    // Another user on this phone starts from empty models.
    const current = imModel(ImUserModel).userInfo?.userID
    if (current && current !== userId) clearModels()
    try {
      await state.started
      if (gen !== state.generation) return
      const c = await service()
      const r = await c.login({ userID: userId, userSig })
      if (gen !== state.generation) return
      if (r.code !== 0) {
        Log.e(`消息服务登录失败 ${r.code} ${r.desc}`)
        return
      }
      state.pending = null
      await loadOwnProfile(c, userId, gen)
    } finally {
      if (state.loggingIn === gen) state.loggingIn = 0
    }
  },

  /**
   * The messaging sign-out: clears the six messaging models (the call models keep
   * their state), removes stale keys and ends the session with the service, so the
   * next user of the phone sees nothing of this one.
   */
  async logout(): Promise<void> {
    state.generation++
    state.pending = null
    clearModels()
    for (const k of STALE_KEYS) sp().remove(k)
    if (state.client) await state.client.logout()
  },

  /** Reloads the friend list into its model. */
  async upDataFriendList(): Promise<void> {
    const c = state.client
    if (!c) return
    const gen = state.generation
    const r = await c.friendshipManager.getFriendList()
    if (r.code !== 0 || gen !== state.generation) return
    imModel(FriendListModel).setFriendList(r.data?.length ? r.data : [])
  },

  /**
   * Runs `fn` after the service signed this user out because he logged in elsewhere
   * (the models are already cleared and the toast shown). Returns the removal.
   */
  onKickedOffline(fn: Hook): () => void {
    state.kickedHooks.add(fn)
    return () => state.kickedHooks.delete(fn)
  },

  /** Runs `fn` for an incoming call invitation that should ring. Returns the removal. */
  onIncomingCall(fn: Hook<[IncomingCall]>): () => void {
    state.callHooks.add(fn)
    return () => state.callHooks.delete(fn)
  },
}
