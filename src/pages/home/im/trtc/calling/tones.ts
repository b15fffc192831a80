/** The two call sounds, made here as WAV data rather than shipped or fetched. */
export const RING_TONE = 'file/livePusher.mp3'
export const CLOSE_TONE = 'file/pusher_close.mp3'

const RATE = 8000

/** Bursts of a two-frequency tone: [seconds on, seconds off] per burst. */
function wav(freqs: number[], bursts: [number, number][]): Uint8Array {
  const samples: number[] = []
  for (const [on, off] of bursts) {
    for (let i = 0; i < on * RATE; i++) {
      const t = i / RATE
      const fade = Math.min(1, i / 80, (on * RATE - i) / 80)
      samples.push((fade * freqs.reduce((a, f) => a + Math.sin(2 * Math.PI * f * t), 0)) / freqs.length)
    }
    for (let i = 0; i < off * RATE; i++) samples.push(0)
  }
  const data = samples.length * 2
  const buf = new DataView(new ArrayBuffer(44 + data))
  const text = (at: number, s: string) => [...s].forEach((c, i) => buf.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  buf.setUint32(4, 36 + data, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  buf.setUint32(16, 16, true)
  buf.setUint16(20, 1, true)
  buf.setUint16(22, 1, true)
  buf.setUint32(24, RATE, true)
  buf.setUint32(28, RATE * 2, true)
  buf.setUint16(32, 2, true)
  buf.setUint16(34, 16, true)
  text(36, 'data')
  buf.setUint32(40, data, true)
  samples.forEach((v, i) => buf.setInt16(44 + i * 2, Math.round(v * 0.5 * 0x7fff), true))
  return new Uint8Array(buf.buffer)
}

const SOUNDS: Record<string, () => Uint8Array> = {
  [RING_TONE]: () => wav([440, 480], [[1, 2]]),
  [CLOSE_TONE]: () => wav([480, 620], [[0.2, 0.1], [0.2, 0.1], [0.2, 0]]),
}
const urls = new Map<string, string>()

export function toneUrl(path: string): string | null {
  const make = SOUNDS[path]
  if (!make) return null
  let url = urls.get(path)
  if (!url) {
    url = URL.createObjectURL(new Blob([make() as BlobPart], { type: 'audio/wav' }))
    urls.set(path, url)
  }
  return url
}

/**
 * The ringing page's player: plays one sound at a time, repeated or once, and reports
 * the end of a single playback. Where the browser refuses to play (no autoplay, no sound
 * device), a single playback counts as completed at once, so what waits for it goes on.
 */
export class TonePlayer {
  private audio: HTMLAudioElement | null = typeof Audio === 'undefined' ? null : new Audio()
  private completed: (() => void) | null = null
  private run = 0

  constructor() {
    this.audio?.addEventListener('ended', () => this.complete(this.run))
    this.audio?.addEventListener('error', () => this.complete(this.run))
  }

  onComplete(fn: () => void): void {
    this.completed = fn
  }

  play(path: string, repeat: boolean): void {
    const run = ++this.run
    const url = toneUrl(path)
    const a = this.audio
    if (!a || !url) {
      if (!repeat) queueMicrotask(() => this.complete(run))
      return
    }
    a.loop = repeat
    a.src = url
    a.dataset.tone = path
    a.play().catch(() => {
      if (!repeat) this.complete(run)
    })
  }

  stop(): void {
    this.run++
    this.audio?.pause()
  }

  release(): void {
    this.stop()
    this.completed = null
    if (this.audio) this.audio.removeAttribute('src')
    this.audio = null
  }

  private complete(run: number): void {
    if (run !== this.run || this.audio?.loop) return
    this.completed?.()
  }
}
