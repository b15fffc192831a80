/*
 * Runs one call room on a shared RTC instance, from opening to teardown. Opening gets the
 * instance, registers one listener, then starts entering the room and adding the own tile side by
 * side. Room events change viewList, and refresh then rebuilds viewPages and hands the list to the
 * meeting model. Video starts later, when a tile reports its view id to onViewCreated. The own
 * entry is kept first in viewList, and the camera methods rely on index 0. Closing sets the closed
 * flag, which also stops an opening still under way.
 */
import { reactive, ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { SecureStore } from '@/platform/storage/credentials'
import { IM_SDK_APP_ID } from '@/platform/im'
import { destroySharedInstance, sharedInstance, type RtcBeautyManager, type RtcCloud, type RtcDeviceManager, type RtcEventType, type RtcStreamType } from '@/platform/rtc'
import { ToastUtils } from '@/utils/toast'
import { CallingModel, MeetingModel, imModel } from '../../provider'
import { MeetingTool, type RoomViewEntry } from '../tool/meeting_tool'
import { ViewList } from './view_list'

/** What the room needs around it: close itself, the screen size, the two dialogs. */
export interface MeetingHost {
  close(): void
  /**
   * Read at each enlarging, so the tile gets the size the screen has at that moment.
   */
  screen(): { width: number; height: number }
  /**
   * Leaving happens only inside onConfirm; a dialog that doesn't call it leaves the call running.
   */
  confirmExit(onConfirm: () => void): void
  showError(message: string): void
}

/**
 * Gives doubleTap the same stream type that onViewCreated started, so the right one is stopped: 2
 * for a 'subStream' entry, 0 for 'video'.
 */
const streamOf = (e: RoomViewEntry): RtcStreamType => (e.type === 'subStream' ? 2 : 0)

/**
 * The call room: enters the call's room, keeps the grid's views in step with the room's
 * events, runs the device buttons, and leaves the room (telling the peer) when it closes.
 */
export class MeetingLogic extends Logic {
  private readonly meetModel = imModel(MeetingModel)
  private readonly callingModel = imModel(CallingModel)
  readonly meetId: string
  readonly selfInfo: { userId: string; userSig?: string }
  readonly microphoneOn = ref(true)
  readonly cameraOn = ref(false)
  readonly useFrontCamera = ref(true)
  readonly speakerOn = ref(true)
  readonly enlarged = ref(false)
  /**
   * Id of the view that last got the own preview, null until the own tile exists;
   * screenCaptureFailed restarts the camera in it.
   */
  localViewId: number | null = null
  readonly viewList = reactive<RoomViewEntry[]>([])
  /**
   * Shallow, so only assigning a new array of pages notifies the page; changing the old one in
   * place would not.
   */
  readonly viewPages = shallowRef<RoomViewEntry[][]>([[]])
  /** Every view id created while the room is open, in order. */
  readonly viewIds: number[] = []
  rtc: RtcCloud | null = null
  private device: RtcDeviceManager | null = null
  private beauty: RtcBeautyManager | null = null
  private closed = false
  /**
   * Kept in a field because unregistering needs the very function that was registered; the arrow
   * also binds this.
   */
  private readonly listener = (type: RtcEventType, param: unknown) => this.onRtcListener(type, param)

  constructor(private readonly host: MeetingHost) {
    super()
    const s = this.meetModel.userSetting
    this.meetId = String(s.strRoomId ?? '')
    this.selfInfo = { userId: String(s.userId ?? '') }
    // The two defaults differ: with neither setting present the camera starts off and the
    // microphone on.
    this.cameraOn.value = s.enabledCamera === true
    this.microphoneOn.value = s.enabledMicrophone !== false
  }

  override onInit(): void {
    void this.iniRoom().catch((e) => console.error(e))
  }

  override onClose(): void {
    void this.destoryRoom()
  }

  private async iniRoom(): Promise<void> {
    const rtc = await sharedInstance()
    // The room may close while the instance is awaited. destoryRoom then finds rtc still null and
    // has no room to leave, so going on here would enter one that nobody leaves.
    if (this.closed) return
    this.rtc = rtc
    this.device = rtc.getDeviceManager()
    this.beauty = rtc.getBeautyManager()
    rtc.getAudioEffectManager()
    // Registered before enterRoom, so that events sent on entering already reach the view list.
    rtc.registerListener(this.listener)
    void this.enterRoom().catch((e) => console.error(e))
    void this.initData().catch((e) => console.error(e))
    void this.beauty.setBeautyStyle(1)
    void this.beauty.setBeautyLevel(0)
  }

  private async enterRoom(): Promise<void> {
    this.selfInfo.userSig = SecureStore.read('userSig') ?? ''
    // The model gets a copy, so later changes to selfInfo don't show up there.
    this.meetModel.setUserInfo({ ...this.selfInfo })
    await this.rtc?.enterRoom(
      {
        sdkAppId: IM_SDK_APP_ID,
        userId: this.selfInfo.userId,
        userSig: this.selfInfo.userSig,
        roomId: 0,
        strRoomId: this.meetId,
        role: 20,
        streamId: '',
        userDefineRecordId: '',
        privateMapKey: '',
        businessInfo: '',
      },
      1,
    )
  }

  private async initData(): Promise<void> {
    // Pushed before the first await, without waiting for enterRoom to finish, which puts the own
    // entry at index 0. It is added even with the camera off, just not visible.
    this.viewList.push({ userId: this.selfInfo.userId, type: 'video', visible: this.cameraOn.value, size: { width: 0, height: 0 } })
    if (this.microphoneOn.value) await this.rtc?.startLocalAudio(2)
    this.refresh()
  }

  /**
   * Has to follow every change of the list's members, as viewPages is a computed copy of the
   * order: five entries become pages of 4 and 1.
   */
  private refresh(): void {
    this.viewPages.value = MeetingTool.getScreenList(this.viewList)
    this.meetModel.setList(this.viewList)
  }

  isOwn(e: RoomViewEntry): boolean {
    return e.userId === this.selfInfo.userId
  }

  onRtcListener(type: RtcEventType, param: unknown): void {
    // A null param becomes an empty object so the fields can be read. The cast checks nothing, and
    // onRemoteUserEnterRoom sends the bare user id instead of an object.
    const p = (param ?? {}) as { errCode?: number; errMsg?: string; userId?: string; available?: boolean; reason?: number }
    switch (type) {
      case 'onSwitchRoom':
        ToastUtils.toast(`${p.errCode}${p.errMsg}`)
        return
      case 'onError':
        // This one code goes to the camera recovery instead of the error dialog.
        if (p.errCode === -1308) void this.screenCaptureFailed()
        else this.host.showError(String(p.errMsg ?? ''))
        return
      case 'onScreenCaptureStarted':
        return ToastUtils.toast('屏幕分享开始')
      case 'onScreenCapturePaused':
        return ToastUtils.toast('屏幕分享暂停')
      case 'onScreenCaptureResumed':
        return ToastUtils.toast('屏幕分享恢复')
      case 'onScreenCaptureStopped':
        return ToastUtils.toast('屏幕分享停止')
      case 'onRemoteUserEnterRoom': {
        const userId = String(param)
        console.log('==onRemoteUserEnterRoom=' + userId)
        // A user reported again keeps his one tile; the own user is never a remote one.
        if (userId === this.selfInfo.userId || !ViewList.add(this.viewList, userId, 'video', false)) return
        return this.refresh()
      }
      case 'onRemoteUserLeaveRoom': {
        // With no type given, both the camera tile and the screen tile of the user go. Any reason
        // other than 0 stops at that and keeps the room open.
        ViewList.remove(this.viewList, String(p.userId))
        this.refresh()
        // A one-to-one call ends when the other side hangs up.
        if (p.reason === 0 && !this.closed) {
          ToastUtils.toast('对方已挂断')
          this.leave()
        }
        return
      }
      case 'onUserVideoAvailable': {
        console.log('==onUserVideoAvailable=' + JSON.stringify(param))
        for (const e of this.viewList) {
          // Touches camera tiles only, since screen shares have their own event. The tile stays in
          // the list when video stops and is merely marked not visible.
          if (e.userId !== p.userId || e.type !== 'video') continue
          if (!p.available) void this.rtc?.stopRemoteView(e.userId, 1)
          e.visible = p.available === true
        }
        return this.refresh()
      }
      case 'onUserSubStreamAvailable': {
        const userId = String(p.userId)
        // Unlike a camera tile, a screen tile exists only while the share is available. An own or
        // repeated report returns before refresh because the list hasn't changed.
        if (p.available) {
          if (userId === this.selfInfo.userId || !ViewList.add(this.viewList, userId, 'subStream', true)) return
        } else {
          // remove returns the entries it took out, so a stop is sent only for a share that had a
          // tile.
          for (const e of ViewList.remove(this.viewList, userId, 'subStream')) void this.rtc?.stopRemoteView(e.userId, 2)
        }
        return this.refresh()
      }
    }
  }

  private async screenCaptureFailed(): Promise<void> {
    ToastUtils.toast('启动录屏失败')
    await this.rtc?.stopScreenCapture()
    // Index 0 is the own tile; it is shown again before the preview restarts in the view it last
    // used.
    if (this.viewList[0]) this.viewList[0].visible = true
    await this.rtc?.startLocalPreview(true, this.localViewId)
  }

  /** A tile's video element was created: show the own camera or the peer's stream in it. */
  onViewCreated(e: RoomViewEntry, viewId: number): void {
    if (this.isOwn(e)) {
      void this.rtc?.startLocalPreview(true, viewId)
      this.localViewId = viewId
    } else {
      void this.rtc?.startRemoteView(e.userId, streamOf(e), viewId)
    }
    this.viewIds.push(viewId)
  }

  /** Enlarges a view to the screen, or back to the grid; its new tile restarts the video. */
  async doubleTap(e: RoomViewEntry): Promise<void> {
    const i = this.viewList.indexOf(e)
    // The entry may have left the list since the tile was drawn; then neither the flag nor a
    // stream changes.
    if (i < 0) return
    this.viewList.splice(i, 1)
    const entry = e
    if (this.enlarged.value) {
      this.enlarged.value = false
      entry.size = { width: 0, height: 0 }
    } else {
      this.enlarged.value = true
      const s = this.host.screen()
      entry.size = { width: s.width, height: s.height }
    }
    // The own entry returns to the front, where toggleCamera and screenCaptureFailed look for it;
    // others go to the end. Enlarging a in [own, a, b] gives [own, b, a].
    if (this.isOwn(entry)) {
      this.viewList.unshift(entry)
      await this.rtc?.stopLocalPreview()
    } else {
      this.viewList.push(entry)
      await this.rtc?.stopRemoteView(entry.userId, streamOf(entry))
    }
  }

  /** Small streams of the first page's other views stop at the end of the list and start again at its top. */
  onScroll(atEnd: boolean, atStart: boolean): void {
    const first = this.viewPages.value[0] ?? []
    if (atEnd) {
      for (const e of first.slice(1)) void this.rtc?.stopRemoteView(e.userId, 1)
    } else if (atStart) {
      first.slice(1).forEach((e, i) => void this.rtc?.startRemoteView(e.userId, 1, this.viewIds[i] ?? null))
    }
  }

  toggleSpeaker(): void {
    // Uses the value from before the flip: the first tap finds speakerOn true, sends 1 and then
    // stores false. Flipping first would send the opposite route.
    void this.device?.setAudioRoute(this.speakerOn.value ? 1 : 0)
    this.speakerOn.value = !this.speakerOn.value
  }

  switchCamera(): void {
    // Sends the new side, then stores it: the first tap sends false, as the front camera is the
    // starting one.
    void this.device?.switchCamera(!this.useFrontCamera.value)
    this.useFrontCamera.value = !this.useFrontCamera.value
  }

  toggleMicrophone(): void {
    if (this.microphoneOn.value) void this.rtc?.stopLocalAudio()
    else void this.rtc?.startLocalAudio(2)
    this.microphoneOn.value = !this.microphoneOn.value
  }

  toggleCamera(): void {
    // Relies on the own entry being first, and is undefined until initData has run.
    const own = this.viewList[0]
    if (this.cameraOn.value) {
      if (own) own.visible = false
      void this.rtc?.stopLocalPreview()
    } else if (own) {
      // No preview starts here, because it needs a view id; onViewCreated starts it once the
      // tile's element is there.
      own.visible = true
    }
    this.cameraOn.value = !this.cameraOn.value
  }

  showExitMeetingConfirmDialog(): void {
    this.host.confirmExit(() => this.leave())
  }

  /** Ends the call on this side: the busy flag goes, the room closes and tells the peer. */
  private leave(): void {
    this.callingModel.setData(null, { isCalling: false })
    this.host.close()
  }

  private async destoryRoom(): Promise<void> {
    if (this.closed) return
    // Set before the first await, so a second call returns at once and a late leave event doesn't
    // hang up again.
    this.closed = true
    // However the room closes (also by the back action), the call is over on this phone.
    if (this.callingModel.isCalling) this.callingModel.setData(null, { isCalling: false })
    const rtc = this.rtc
    if (!rtc) return
    // Comes before exitRoom, so events caused by leaving no longer reach the closed room; the
    // shared instance is destroyed only after the exit has finished.
    rtc.unRegisterListener(this.listener)
    await rtc.exitRoom(true)
    await destroySharedInstance()
  }
}
