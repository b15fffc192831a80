/** The capture volume as the service takes it: a whole number from 0 to 100 (anything else is clamped; not a number is 0). */
export function captureVolumeOf(volume: number): number {
  if (!Number.isFinite(volume)) return 0
  return Math.max(0, Math.min(100, Math.round(volume)))
}

/** The microphone's gain for a capture volume: 0 silent, 100 the microphone's own level, linear in the signal's amplitude between. */
export function captureGain(volume: number): number {
  return captureVolumeOf(volume) / 100
}

/** Waits this long for an audio context to start; one the browser holds back is not used. */
const START_WAIT_MS = 1000

/**
 * The microphone's track through a gain stage (Web Audio), so the capture volume sets the
 * level that is sent. `track` is what goes out; `setVolume` changes its level at once.
 * Null where the browser has no audio context or will not start one.
 */
export async function gainStage(mic: MediaStreamTrack, volume: number): Promise<{ track: MediaStreamTrack; setVolume(v: number): void; close(): void } | null> {
  const Ctx = globalThis.AudioContext
  if (!Ctx) return null
  let ctx: AudioContext
  try {
    ctx = new Ctx()
  } catch {
    return null
  }
  try {
    if (ctx.state !== 'running') await Promise.race([ctx.resume(), new Promise((r) => setTimeout(r, START_WAIT_MS))])
    if ((ctx.state as string) !== 'running') throw new Error('audio context held back')
    const source = ctx.createMediaStreamSource(new MediaStream([mic]))
    const gain = ctx.createGain()
    gain.gain.value = captureGain(volume)
    const out = ctx.createMediaStreamDestination()
    source.connect(gain).connect(out)
    const track = out.stream.getAudioTracks()[0]
    if (!track) throw new Error('no track')
    return {
      track,
      setVolume: (v) => gain.gain.setValueAtTime(captureGain(v), ctx.currentTime),
      close: () => {
        track.stop()
        source.disconnect()
        void ctx.close().catch(() => {})
      },
    }
  } catch {
    void ctx.close().catch(() => {})
    return null
  }
}
