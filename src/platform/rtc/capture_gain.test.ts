/*
 * Checks how a slider value becomes a capture volume and a gain, and how `gainStage` applies it or
 * gives up. The second group replaces the Web Audio globals with a fake whose gain node logs each
 * value it is given, so the order of level changes can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureGain, captureVolumeOf, gainStage } from './capture_gain'

describe('capture volume', () => {
  // Halves round up, so 66.5 gives 67; out-of-range values are clamped after rounding.
  it.each([
    [100, 100, 1],
    [0, 0, 0],
    [50, 50, 0.5],
    [33.4, 33, 0.33],
    [66.5, 67, 0.67],
    [-5, 0, 0],
    [250, 100, 1],
    [Number.NaN, 0, 0],
  ])('%s goes out as %s, a gain of %s', (slider, volume, gain) => {
    expect(captureVolumeOf(slider)).toBe(volume)
    expect(captureGain(slider)).toBeCloseTo(gain, 10)
  })
})

/** A Web Audio stand-in that records the gain node's values. */
function fakeAudio(state: 'running' | 'suspended', resumes: boolean) {
  const gains: number[] = []
  const closed = vi.fn()
  class Ctx {
    state = state
    currentTime = 1.5
    async resume() {
      // A resume that never settles leaves the stage's own timeout to win the race.
      if (resumes) this.state = 'running'
      else await new Promise(() => {})
    }
    close = async () => closed()
    /**
     * `connect` returns its argument, as in Web Audio, because the stage chains source, gain and
     * destination.
     */
    createMediaStreamSource = () => ({ connect: (n: unknown) => n, disconnect: vi.fn() })
    createGain = () => {
      const node = {
        gain: {
          set value(v: number) {
            gains.push(v)
          },
          // A change scheduled for any time but the context's current 1.5 is logged as -1 and
          // fails the comparison.
          setValueAtTime: (v: number, t: number) => gains.push(t === 1.5 ? v : -1),
        },
        connect: (n: unknown) => n,
      }
      return node
    }
    createMediaStreamDestination = () => ({ stream: { getAudioTracks: () => [{ stop: vi.fn(), kind: 'audio' }] } })
  }
  vi.stubGlobal('AudioContext', Ctx)
  vi.stubGlobal('MediaStream', class {})
  return { gains, closed }
}

describe('gain stage', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
  const mic = { kind: 'audio' } as MediaStreamTrack

  it('starts at the chosen volume and follows each change at once', async () => {
    const audio = fakeAudio('suspended', true)
    const stage = await gainStage(mic, 80)
    expect(stage).not.toBeNull()
    expect(stage!.track).not.toBe(mic)
    stage!.setVolume(30)
    stage!.setVolume(0)
    // 0.8 came through the `value` setter at setup, the others through `setValueAtTime`.
    expect(audio.gains).toEqual([0.8, 0.3, 0])
    stage!.close()
    expect(audio.closed).toHaveBeenCalled()
  })

  it('is not used where the browser holds the audio context back or has none', async () => {
    vi.useFakeTimers()
    const audio = fakeAudio('suspended', false)
    const pending = gainStage(mic, 100)
    // Matches the stage's 1000 ms start wait, after which the still suspended context is closed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await pending).toBeNull()
    expect(audio.closed).toHaveBeenCalled()
    vi.stubGlobal('AudioContext', undefined)
    expect(await gainStage(mic, 100)).toBeNull()
  })
})
