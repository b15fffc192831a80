/*
 * Checks the choice of recording format, the naming of the saved file and a whole recording from
 * open to release. The browser's recorder and camera are replaced by fakes set as globals, so the
 * tests push pieces by hand and decide whether the microphone opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VideoRecording, canRecordVideo, recordedFile, recordingFormat } from './video_recording'

describe('recording format and file', () => {
  it.each([
    [['video/mp4', 'video/webm'], 'video/mp4'],
    [['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    [['video/webm'], 'video/webm'],
    [[], ''],
  ])('a browser writing %j records as "%s"', (supported, chosen) => {
    expect(recordingFormat((t) => supported.includes(t))).toBe(chosen)
  })

  it.each([
    ['video/webm;codecs=vp8,opus', 'VID_20260618_100509.webm', 'video/webm'],
    ['video/mp4;codecs=avc1,mp4a', 'VID_20260618_100509.mp4', 'video/mp4'],
    ['', 'VID_20260618_100509.webm', 'video/webm'],
  ])('a recording in "%s" is saved as %s (%s)', (mime, name, type) => {
    // The pieces hold 2 and 1 bytes, hence size 3. Months count from 0 in Date, so 5 becomes 06 in
    // the name.
    const f = recordedFile([new Blob(['ab']), new Blob(['c'])], mime, new Date(2026, 5, 18, 10, 5, 9))
    expect([f.name, f.type, f.size]).toEqual([name, type, 3])
  })
})

describe('camera recording', () => {
  // Puts the real globals back, so one test's fakes do not reach the next.
  afterEach(() => vi.unstubAllGlobals())

  /** A MediaRecorder that hands out one piece per call of `piece`. */
  function fakeRecorder() {
    // Collects each recorder as it is constructed, which lets a test reach the one that
    // VideoRecording keeps private.
    const made: { mimeType: string; state: string; emit(data: Blob): void }[] = []
    class Rec {
      state = 'inactive'
      ondataavailable: ((e: { data: Blob }) => void) | null = null
      onstop: ((e: Event) => void) | null = null
      constructor(
        readonly stream: unknown,
        readonly opts?: { mimeType: string },
      ) {
        made.push(this)
      }
      get mimeType() {
        return this.opts?.mimeType ?? 'video/webm'
      }
      /**
       * Accepts plain WebM alone, so recordingFormat passes over its first three entries and takes
       * the last.
       */
      static isTypeSupported = (t: string) => t === 'video/webm'
      start() {
        this.state = 'recording'
      }
      stop() {
        this.state = 'inactive'
        // Calls back within stop() itself, so the code under test must set onstop before it stops
        // the recorder.
        this.onstop?.(new Event('stop'))
      }
      emit(data: Blob) {
        this.ondataavailable?.({ data })
      }
    }
    vi.stubGlobal('MediaRecorder', Rec)
    return made
  }

  function fakeCamera(audioFails: boolean) {
    const stop = vi.fn()
    const asked: MediaStreamConstraints[] = []
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: async (c: MediaStreamConstraints) => {
          asked.push(c)
          // Rejects only requests that include audio; the second request, for video alone, then
          // succeeds.
          if (c.audio && audioFails) throw new Error('no microphone')
          return { getTracks: () => [{ stop }] }
        },
      },
    })
    return { stop, asked }
  }

  it('records the front camera with sound into one file, and lets the camera go', async () => {
    const made = fakeRecorder()
    const cam = fakeCamera(false)
    expect(canRecordVideo()).toBe(true)
    const r = await VideoRecording.open()
    expect(cam.asked).toEqual([{ video: { facingMode: 'user' }, audio: true }])
    r.start()
    expect(r.recording).toBe(true)
    made[0].emit(new Blob(['12']))
    // An empty piece is dropped, leaving 2 + 3 = 5 bytes.
    made[0].emit(new Blob([]))
    made[0].emit(new Blob(['345']))
    const file = await r.stop()
    expect([file?.type, file?.size, await file?.text()]).toEqual(['video/webm', 5, '12345'])
    r.release()
    expect(cam.stop).toHaveBeenCalled()
  })

  it('records without sound when the microphone cannot open; an empty recording is no file', async () => {
    fakeRecorder()
    const cam = fakeCamera(true)
    const r = await VideoRecording.open()
    expect(cam.asked.at(-1)).toEqual({ video: { facingMode: 'user' } })
    r.start()
    expect(await r.stop()).toBeNull()
    // The first stop cleared the recorder, so a second one resolves to null at once.
    expect(await r.stop()).toBeNull()
  })

  it('is not offered where the browser has no recorder', () => {
    fakeCamera(false)
    vi.stubGlobal('MediaRecorder', undefined)
    expect(canRecordVideo()).toBe(false)
  })
})
