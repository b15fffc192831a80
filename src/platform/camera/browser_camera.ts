/*
 * Takes still pictures with the browser's camera. The service lists the video inputs and creates
 * controllers; a controller opens a stream, plays it in a video element of its own and copies one
 * frame into a JPEG file. `initialize` must have succeeded before `takePicture`, and `dispose`
 * releases the camera even if it is called while the permission prompt is still open. The shutter
 * sound is generated from noise, and its failure does not affect the picture.
 */
import { canvasToBlob } from './images'
import { CameraException, type CameraController, type CameraDescription, type CameraService, type ResolutionPreset } from './types'

/**
 * Requested as `ideal` values, so a camera may deliver another size without failing.
 */
const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
}

function media(): MediaDevices | null {
  // Browsers leave `mediaDevices` undefined on pages outside a secure context, so null covers that
  // case as well as running without a `navigator`.
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null
}

function describe(e: unknown): CameraException {
  if (e instanceof CameraException) return e
  const name = (e as { name?: string })?.name ?? 'CameraError'
  const text: Record<string, string> = {
    NotAllowedError: '没有相机权限',
    NotFoundError: '没有找到相机',
    NotReadableError: '相机被占用',
    OverconstrainedError: '相机不支持该设置',
  }
  // A name outside the table keeps the browser's own message: an 'AbortError' passes through with
  // its name and text.
  return new CameraException(name, text[name] ?? (e as Error)?.message ?? String(e))
}

class BrowserCameraController implements CameraController {
  isInitialized = false
  isTakingPicture = false
  stream: MediaStream | null = null
  private video: HTMLVideoElement | null = null
  /**
   * Never reset, so a disposed controller cannot be opened again; a new one is needed.
   */
  private disposed = false

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
  ) {}

  async initialize(): Promise<void> {
    const md = media()
    if (!md) throw new CameraException('CameraAccessDenied', '浏览器不支持相机')
    const size = PRESETS[this.preset]
    let stream: MediaStream
    try {
      // `exact` makes the request fail rather than fall back to a different camera. An empty id,
      // which browsers report before permission is granted, leaves the choice to the browser.
      stream = await md.getUserMedia({
        audio: false,
        video: { deviceId: this.description.id ? { exact: this.description.id } : undefined, width: { ideal: size.width }, height: { ideal: size.height } },
      })
    } catch (e) {
      throw describe(e)
    }
    // `dispose` ran while the request was pending and had no stream to stop, so the tracks are
    // stopped here; otherwise the camera would stay on.
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop())
      throw new CameraException('Disposed', '相机已关闭')
    }
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    // A rejected `play` is not treated as a failure here; `frameReady` checks for an actual
    // picture later.
    await video.play().catch(() => {})
    this.video = video
    this.stream = stream
    this.isInitialized = true
  }

  async lockCaptureOrientation(): Promise<void> {
    // A browser takes pictures the way the preview shows them.
  }

  private async frameReady(video: HTMLVideoElement): Promise<void> {
    // Waits up to 100 × 30 ms, about 3 seconds, for the first frame; a `readyState` of 2 means
    // that data for the current frame is there.
    for (let i = 0; i < 100 && (video.readyState < 2 || !video.videoWidth); i++) await new Promise((r) => setTimeout(r, 30))
    if (!video.videoWidth) throw new CameraException('CaptureFailed', '相机没有画面')
  }

  async takePicture(): Promise<File> {
    const video = this.video
    if (!this.isInitialized || !video) throw new CameraException('Uninitialized', '相机未就绪')
    // A second call during a capture is rejected, not queued.
    if (this.isTakingPicture) throw new CameraException('Busy', '正在拍照')
    this.isTakingPicture = true
    try {
      await this.frameReady(video)
      const canvas = document.createElement('canvas')
      // Uses the stream's real size instead of the preset; a canvas left at its default size would
      // cut the frame off.
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new CameraException('CaptureFailed', '无法拍照')
      ctx.drawImage(video, 0, 0)
      const blob = await canvasToBlob(canvas, 'image/jpeg', 0.95)
      if (!blob) throw new CameraException('CaptureFailed', '无法拍照')
      return new File([blob], `CAP${Date.now()}.jpg`, { type: 'image/jpeg', lastModified: Date.now() })
    } finally {
      // Also runs after a failure, so the next attempt is not rejected as busy.
      this.isTakingPicture = false
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this.isInitialized = false
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = null
    if (this.video) this.video.srcObject = null
    this.video = null
  }
}

/** Cameras through getUserMedia (video only). */
export class BrowserCameraService implements CameraService {
  private audio: AudioContext | null = null

  async availableCameras(): Promise<CameraDescription[]> {
    const md = media()
    if (!md) return []
    const devices = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput')
    return devices.map((d, i) => {
      const label = d.label || `camera ${i}`
      // 'front' is tested before 'back'. Without a usable label the first camera counts as back
      // and later ones as external: two unlabelled inputs become 'camera 0', back, and 'camera 1',
      // external.
      const lensDirection = /front|user|前/i.test(label) ? 'front' : /back|rear|environment|后/i.test(label) ? 'back' : i === 0 ? 'back' : 'external'
      return { id: d.deviceId, name: label, lensDirection }
    })
  }

  createController(camera: CameraDescription, preset: ResolutionPreset): CameraController {
    return new BrowserCameraController(camera, preset)
  }

  playShutterSound(): void {
    try {
      // Older WebKit names it with its prefix.
      const w = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }
      const Ctx = w.AudioContext ?? w.webkitAudioContext
      if (!Ctx) return
      // One context is kept for all shots, since browsers limit how many may exist.
      this.audio ??= new Ctx()
      const ac = this.audio
      const len = Math.floor(ac.sampleRate * 0.06)
      const buf = ac.createBuffer(1, len, ac.sampleRate)
      const data = buf.getChannelData(0)
      // White noise between -1 and 1 under a cubic fade: halfway through the factor is 0.5³ =
      // 0.125. At 48000 Hz the 0.06 seconds make 2880 samples.
      for (let i = 0; i < len; i++) data[i] = (Math.random() * 2 - 1) * Math.pow(1 - i / len, 3)
      const src = ac.createBufferSource()
      src.buffer = buf
      const gain = ac.createGain()
      gain.gain.value = 0.4
      src.connect(gain).connect(ac.destination)
      src.start()
    } catch {
      // No sound is no reason to fail a picture.
    }
  }
}
