/** Container formats to record in, best first: mp4 where the browser writes it, else WebM. */
const FORMATS = ['video/mp4;codecs=avc1,mp4a', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm']

/** True when this browser can record the camera itself (else the phone's own recorder is asked). */
export function canRecordVideo(): boolean {
  return typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
}

/** The recording format: the first of FORMATS the browser writes, or its own choice (''). */
export function recordingFormat(isSupported: (type: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): string {
  return FORMATS.find((t) => isSupported(t)) ?? ''
}

/** The file a recording is saved as: named by its time, typed and suffixed by its container. */
export function recordedFile(chunks: Blob[], mimeType: string, at: Date = new Date()): File {
  const type = (mimeType || 'video/webm').split(';')[0].trim()
  const ext = type === 'video/mp4' ? 'mp4' : type === 'video/quicktime' ? 'mov' : 'webm'
  const p = (n: number) => String(n).padStart(2, '0')
  const name = `VID_${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}_${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}.${ext}`
  return new File(chunks, name, { type })
}

/**
 * One camera recording: the camera (front preferred) with the microphone, recorded while
 * `start` runs until `stop`, which yields the file. `release` lets the camera go.
 */
export class VideoRecording {
  private recorder: MediaRecorder | null = null
  private chunks: Blob[] = []

  private constructor(readonly stream: MediaStream) {}

  /** Opens the camera; without a microphone the video is recorded without sound. */
  static async open(front = true): Promise<VideoRecording> {
    const video = { facingMode: front ? 'user' : 'environment' }
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: true })
    } catch {
      stream = await navigator.mediaDevices.getUserMedia({ video })
    }
    return new VideoRecording(stream)
  }

  get recording(): boolean {
    return this.recorder?.state === 'recording'
  }

  start(): void {
    if (this.recorder) return
    const mimeType = recordingFormat()
    const r = mimeType ? new MediaRecorder(this.stream, { mimeType }) : new MediaRecorder(this.stream)
    this.chunks = []
    r.ondataavailable = (e) => {
      if (e.data.size) this.chunks.push(e.data)
    }
    this.recorder = r
    // Pieces every second, so a long recording is not held as one growing buffer.
    r.start(1000)
  }

  /** Ends the recording; the file, or null when nothing was recorded. */
  stop(): Promise<File | null> {
    const r = this.recorder
    if (!r) return Promise.resolve(null)
    this.recorder = null
    return new Promise((resolve) => {
      r.onstop = () => resolve(this.chunks.length ? recordedFile(this.chunks, r.mimeType) : null)
      if (r.state === 'inactive') r.onstop(new Event('stop'))
      else r.stop()
    })
  }

  release(): void {
    const r = this.recorder
    this.recorder = null
    if (r && r.state !== 'inactive') r.stop()
    for (const t of this.stream.getTracks()) t.stop()
  }
}
