/*
 * Holds the values shown on the call's settings page and passes each change to the RTC instance.
 * Resolution, frame rate and bit rate travel together through sendEncoder, while mirror and
 * volumes have their own calls. The refs change even when there is no instance to send to.
 */
import { ref } from 'vue'
import type { RtcCloud } from '@/platform/rtc'

export interface ResolutionRow {
  value: number
  text: string
  minBitrate: number
  maxBitrate: number
  /**
   * Bit rate sent when the row is chosen; it lies within the row's range, such as 1900 in 800 to
   * 3000.
   */
  curBitrate: number
}

export const RESOLUTION_LIST: readonly ResolutionRow[] = [
  { value: 3, text: '160 * 160', minBitrate: 40, maxBitrate: 300, curBitrate: 300 },
  { value: 104, text: '180 * 320', minBitrate: 80, maxBitrate: 350, curBitrate: 350 },
  { value: 56, text: '240 * 320', minBitrate: 100, maxBitrate: 400, curBitrate: 400 },
  { value: 7, text: '480 * 480', minBitrate: 200, maxBitrate: 1000, curBitrate: 750 },
  { value: 108, text: '360 * 640', minBitrate: 200, maxBitrate: 1000, curBitrate: 900 },
  { value: 62, text: '480 * 640', minBitrate: 250, maxBitrate: 1000, curBitrate: 1000 },
  { value: 110, text: '540 * 960', minBitrate: 400, maxBitrate: 1600, curBitrate: 1350 },
  { value: 112, text: '720 * 1280', minBitrate: 500, maxBitrate: 2000, curBitrate: 1850 },
  { value: 114, text: '1080 * 1920', minBitrate: 800, maxBitrate: 3000, curBitrate: 1900 },
]

export const FPS_LIST: readonly number[] = [15, 20]

/**
 * The running call's video and audio settings. Nothing is sent until the user changes a
 * value, so the call starts on the service's defaults; each change goes out at once.
 */
export class CallSettings {
  readonly captureVolume = ref(100)
  readonly playoutVolume = ref(100)
  readonly mirrorOn = ref(true)
  readonly resolutionText = ref('360 * 640')
  readonly resolution = ref(108)
  readonly fps = ref(15)
  readonly bitrateMin = ref(200)
  readonly bitrateMax = ref(1000)
  readonly bitrate = ref(900)

  /**
   * A function rather than an instance, so each change asks for the current one; on null nothing
   * is sent.
   */
  constructor(private readonly rtc: () => RtcCloud | null) {}

  /**
   * The encoder takes all its parameters at once, so each caller passes its new value plus the
   * current other two.
   */
  private sendEncoder(resolution: number, fps: number, bitrate: number): void {
    void this.rtc()?.setVideoEncoderParam({ videoResolution: resolution, videoResolutionMode: 1, videoFps: fps, videoBitrate: bitrate, minVideoBitrate: 200, enableAdjustRes: false })
  }

  /**
   * Sends whole kbps but stores the raw value: 640.6 goes out as 641. There is no clamping, so the
   * caller keeps to the range.
   */
  setBitrate(value: number): void {
    this.sendEncoder(this.resolution.value, this.fps.value, Math.round(value))
    this.bitrate.value = value
  }

  /**
   * Replaces a bit rate set earlier by the row's own: after 641 kbps, choosing 720 * 1280 sends
   * 1850. The frame rate stays.
   */
  chooseResolution(row: ResolutionRow): void {
    this.sendEncoder(row.value, this.fps.value, row.curBitrate)
    this.resolution.value = row.value
    this.resolutionText.value = row.text
    this.bitrateMin.value = row.minBitrate
    this.bitrateMax.value = row.maxBitrate
    this.bitrate.value = row.curBitrate
  }

  chooseFps(fps: number): void {
    this.sendEncoder(this.resolution.value, fps, Math.round(this.bitrate.value))
    this.fps.value = fps
  }

  dealMirror(on: boolean): void {
    this.mirrorOn.value = on
    void this.rtc()?.setLocalRenderParams({ rotation: 0, fillMode: 0, mirrorType: on ? 1 : 2 })
  }

  setCaptureVolume(value: number): void {
    void this.rtc()?.setAudioCaptureVolume(Math.round(value))
    this.captureVolume.value = value
  }

  setPlayoutVolume(value: number): void {
    void this.rtc()?.setAudioPlayoutVolume(Math.round(value))
    this.playoutVolume.value = value
  }
}
