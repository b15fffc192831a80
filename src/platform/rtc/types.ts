/** The parameters of a room entry. */
export interface RtcEnterParams {
  sdkAppId: number
  userId: string
  userSig: string
  /** Numeric room id; 0 when the string id is used. */
  roomId: number
  strRoomId: string
  /** 20 anchor (sends), 21 audience. */
  role: number
  streamId: string
  userDefineRecordId: string
  privateMapKey: string
  businessInfo: string
}

/** Stream types of a remote view: 0 main camera, 1 small camera, 2 screen share. */
export type RtcStreamType = 0 | 1 | 2

export interface RtcVideoEncParam {
  /** A resolution value of RTC_RESOLUTIONS. */
  videoResolution: number
  /** 0 landscape, 1 portrait. */
  videoResolutionMode: number
  videoFps: number
  /** kbps */
  videoBitrate: number
  minVideoBitrate: number
  enableAdjustRes: boolean
}

export interface RtcRenderParams {
  rotation: number
  /** 0 fill the view, 1 fit inside it. */
  fillMode: number
  /** 0 auto (front camera mirrored), 1 mirrored, 2 not mirrored. */
  mirrorType: number
}

/**
 * The room events, with their data:
 * onEnterRoom (ms it took, negative: failed), onExitRoom (reason), onSwitchRoom {errCode, errMsg},
 * onError {errCode, errMsg}, onRemoteUserEnterRoom (userId),
 * onRemoteUserLeaveRoom {userId, reason: 0 hung up, 1 connection lost},
 * onUserVideoAvailable {userId, available}, onUserSubStreamAvailable {userId, available},
 * onScreenCaptureStarted / Paused / Resumed / Stopped.
 */
export type RtcEventType =
  | 'onEnterRoom'
  | 'onExitRoom'
  | 'onSwitchRoom'
  | 'onError'
  | 'onRemoteUserEnterRoom'
  | 'onRemoteUserLeaveRoom'
  | 'onUserVideoAvailable'
  | 'onUserSubStreamAvailable'
  | 'onScreenCaptureStarted'
  | 'onScreenCapturePaused'
  | 'onScreenCaptureResumed'
  | 'onScreenCaptureStopped'

export type RtcListener = (type: RtcEventType, param: unknown) => void

export interface RtcDeviceManager {
  /** 0 loudspeaker, 1 earpiece. */
  setAudioRoute(route: number): Promise<void>
  /** true: the front camera. */
  switchCamera(frontCamera: boolean): Promise<void>
}

export interface RtcBeautyManager {
  setBeautyStyle(style: number): Promise<void>
  setBeautyLevel(level: number): Promise<void>
}

/** What the call room uses of the call service: one shared instance per app. */
export interface RtcCloud {
  registerListener(fn: RtcListener): void
  unRegisterListener(fn: RtcListener): void
  /** scene 1: interactive live. The outcome comes as onEnterRoom or onError. */
  enterRoom(params: RtcEnterParams, scene: number): Promise<void>
  /** `hangUp` tells the peers that the call ended (they see reason 0). */
  exitRoom(hangUp?: boolean): Promise<void>
  /** quality 2: the default audio quality. */
  startLocalAudio(quality: number): Promise<void>
  stopLocalAudio(): Promise<void>
  startLocalPreview(frontCamera: boolean, viewId: number | null): Promise<void>
  stopLocalPreview(): Promise<void>
  startRemoteView(userId: string, streamType: RtcStreamType, viewId: number | null): Promise<void>
  stopRemoteView(userId: string, streamType: RtcStreamType): Promise<void>
  stopScreenCapture(): Promise<void>
  setVideoEncoderParam(param: RtcVideoEncParam): Promise<void>
  setLocalRenderParams(param: RtcRenderParams): Promise<void>
  setAudioCaptureVolume(volume: number): Promise<void>
  setAudioPlayoutVolume(volume: number): Promise<void>
  getDeviceManager(): RtcDeviceManager
  getBeautyManager(): RtcBeautyManager
  getAudioEffectManager(): object
}

/** The service's resolution values and their portrait sizes (width x height). */
export const RTC_RESOLUTIONS: Record<number, [number, number]> = {
  3: [160, 160],
  104: [180, 320],
  56: [240, 320],
  7: [480, 480],
  108: [360, 640],
  62: [480, 640],
  110: [540, 960],
  112: [720, 1280],
  114: [1080, 1920],
}
