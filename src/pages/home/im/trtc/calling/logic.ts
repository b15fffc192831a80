import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import type { ImClient } from '@/platform/im/client'
import type { ImFriendInfo, ImSignalingListener } from '@/platform/im/types'
import { PermissionUtil } from '@/utils/permission_util'
import { ToastUtils } from '@/utils/toast'
import { ImUtil } from '../../common/im_util'
import { CallingModel, CallType, ImUserModel, MeetingModel, SignalingType, imModel } from '../../provider'
import { CLOSE_TONE, RING_TONE, TonePlayer } from './tones'

/** How long an invitation rings before the service times it out, seconds. */
export const INVITE_TIMEOUT_S = 30

/** 0 caller, 1 callee. */
export type CallRole = 0 | 1

export interface CallingArgs {
  peer: string
  callType: CallType
  role: CallRole
  inviteID?: string
  inviteData?: string
}

/** The invitation data of a call to `callee`, written as every client writes it. */
export function callInviteData(callType: CallType, callee: string): string {
  return callType === CallType.AUDIO
    ? `{"text": "语音通话", "callType": "AUDIO", "strRoomId": "${callee}", "version": 5}`
    : `{"text": "视频通话", "callType": "VIDEO", "strRoomId": "${callee}", "version": 6}`
}

/** What the ringing page does around it: close itself, open the call room in its place. */
export interface CallingHost {
  close(): void
  openMeeting(): void
}

/**
 * The ringing page of both sides: the caller's invitation, the tone, the answer, and the
 * outcome from the calling model (accepted: the room; refused, timed out, cancelled: close).
 */
export class CallingLogic extends Logic {
  readonly friend = shallowRef<ImFriendInfo | null>(null)
  /** The callee has answered: the tone stops, hang-up still refuses. */
  readonly answered = ref(false)
  readonly closing = ref(false)
  private readonly calling = imModel(CallingModel)
  private readonly player = new TonePlayer()
  private ringing = false
  private inviteID: string | null
  private inviteData: string | null
  /** The caller hung up before the service took the invitation: cancel it once it has. */
  private cancelWhenSent = false
  private ended = false
  private subscribed = false
  private client: ImClient | null = null
  /** The logged-in user's id from the service, for when his profile has not loaded yet. */
  private loginUserId: string | null = null
  private readonly onModel = () => this.callingModelChanged()
  private readonly signaling: ImSignalingListener = {
    onInvitationCancelled: (inviteID) => {
      if (this.props.role === 1 && inviteID === this.inviteID) this.peerCancelled()
    },
  }

  constructor(
    readonly props: CallingArgs,
    private readonly host: CallingHost,
  ) {
    super()
    this.inviteID = props.inviteID ?? null
    this.inviteData = props.inviteData ?? null
  }

  override onInit(): void {
    void PermissionUtil.requestImPermission().catch(() => {})
    this.player.onComplete(() => {
      if (!this.ringing) this.host.close()
    })
    void this.getUserInfo()
    void ImUtil.service().then((c) => {
      this.client = c
      if (!this.ended) c.signalingManager.addSignalingListener(this.signaling)
      if (!imModel(ImUserModel).userInfo) void c.getLoginUser().then((r) => (this.loginUserId = r.code === 0 && r.data ? r.data : null))
    })
  }

  /** After the first frame: listen to the model, ring, and (caller) send the invitation. */
  override onReady(): void {
    this.calling.addListener(this.onModel)
    this.subscribed = true
    this.ringing = true
    this.play(RING_TONE)
    if (this.props.role === 0) {
      this.calling.setData(null, { isCalling: true, notify: false, signalingType: SignalingType.none })
      void this.send()
    }
  }

  override onClose(): void {
    this.ended = true
    if (this.subscribed) this.calling.removeListener(this.onModel)
    this.client?.signalingManager.removeSignalingListener(this.signaling)
    this.player.release()
  }

  get peerName(): string {
    const p = this.friend.value?.userProfile
    return p?.nickName ? p.nickName : (this.friend.value?.userID ?? this.props.peer)
  }

  get peerFace(): string {
    const url = this.friend.value?.userProfile?.faceUrl
    return url ? url : 'assets/img/movolt/icon_01.png'
  }

  private play(path: string): void {
    this.player.play(path, this.ringing)
  }

  private async getUserInfo(): Promise<void> {
    const c = await ImUtil.service()
    const r = await c.friendshipManager.getFriendsInfo({ userIDList: [this.props.peer] })
    if (r.code === 0 && r.data?.length && r.data[0].friendInfo) this.friend.value = r.data[0].friendInfo
  }

  private async send(): Promise<void> {
    const data = callInviteData(this.props.callType, this.props.peer)
    const c = await ImUtil.service()
    const r = await c.signalingManager.invite({ invitee: this.props.peer, data, timeout: INVITE_TIMEOUT_S, onlineUserOnly: true })
    if (this.ended) return
    if (r.code !== 0) {
      ToastUtils.toast('呼叫失败！')
      this.calling.setData(null, { isCalling: false })
      this.ringing = false
      this.player.stop()
      this.host.close()
      return
    }
    this.calling.setData(null, { isCalling: true })
    this.inviteID = r.data ?? null
    this.inviteData = data
    if (this.cancelWhenSent) void this.cancel()
  }

  private callingModelChanged(): void {
    const m = this.calling
    if (m.isCalling && m.signalingType !== SignalingType.none) {
      const id = m.data?.inviteID
      // Outcomes of another invitation are not this page's.
      if (typeof id === 'string' && this.inviteID && id !== this.inviteID) return
      if (typeof id === 'string') this.inviteID = id
      if (m.signalingType === SignalingType.onInviteeRejected) this.theEnd()
      else if (m.signalingType === SignalingType.onInviteeAccepted) this.enterMeeting()
    }
    if (!m.isCalling && m.signalingType === SignalingType.onInvitationTimeout && !this.closing.value) {
      const id = m.data?.inviteID
      if (typeof id === 'string' && this.inviteID && id !== this.inviteID) return
      this.finish()
    }
  }

  /** The hang-up button and a refused call: the caller cancels, the callee refuses. */
  theEnd(): void {
    if (this.closing.value) return
    if (this.props.role === 0) void this.cancel()
    else if (this.props.role === 1) void this.reject()
    else this.host.close()
  }

  private async cancel(): Promise<void> {
    this.ringing = false
    this.closing.value = true
    this.player.stop()
    if (!this.inviteID || !this.inviteData) {
      this.cancelWhenSent = true
      this.calling.setData(null, { isCalling: false })
      // Until the invitation is taken there is nothing to cancel; the page closes anyway.
      this.play(CLOSE_TONE)
      return
    }
    const c = await ImUtil.service()
    await c.signalingManager.cancel({ inviteID: this.inviteID, data: this.inviteData })
    this.calling.setData(null, { isCalling: false })
    if (!this.cancelWhenSent) this.play(CLOSE_TONE)
  }

  private async reject(): Promise<void> {
    this.ringing = false
    this.closing.value = true
    this.player.stop()
    const c = await ImUtil.service()
    if (this.inviteID) await c.signalingManager.reject({ inviteID: this.inviteID, data: this.inviteData ?? '' })
    this.calling.setData(null, { isCalling: false })
    this.play(CLOSE_TONE)
  }

  /** The caller gave up while this phone rang: nothing to answer any more. */
  private peerCancelled(): void {
    if (this.closing.value) return
    this.calling.setData(null, { isCalling: false })
    this.finish()
  }

  private finish(): void {
    this.ringing = false
    this.closing.value = true
    this.play(CLOSE_TONE)
  }

  async accept(): Promise<void> {
    if (this.answered.value || this.closing.value || !this.inviteID) return
    this.answered.value = true
    const c = await ImUtil.service()
    await c.signalingManager.accept({ inviteID: this.inviteID, data: this.inviteData ?? '' })
    this.ringing = false
    this.player.stop()
  }

  private enterMeeting(): void {
    if (this.closing.value) return
    this.closing.value = true
    this.ringing = false
    this.player.stop()
    const data = this.calling.data ?? {}
    imModel(MeetingModel).setUserSettig({
      strRoomId: data.strRoomId,
      userId: imModel(ImUserModel).userInfo?.userID ?? this.loginUserId,
      enabledCamera: data.callType === 'VIDEO',
      enabledMicrophone: true,
    })
    this.host.openMeeting()
  }
}
