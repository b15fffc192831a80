/*
 * Checks which values CallSettings sends to the call service and which it keeps for the settings
 * page. Each test drives the setters against four mocked RTC methods, then compares the last call
 * with the refs.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RtcCloud } from '@/platform/rtc'
import { CallSettings, RESOLUTION_LIST } from './logic'

/**
 * CallSettings takes a function returning the instance, so the fake is passed the same way. It has
 * just the methods these settings call, hence the cast.
 */
function fakeRtc() {
  const rtc = { setVideoEncoderParam: vi.fn(async () => {}), setLocalRenderParams: vi.fn(async () => {}), setAudioCaptureVolume: vi.fn(async () => {}), setAudioPlayoutVolume: vi.fn(async () => {}) }
  return { rtc, settings: new CallSettings(() => rtc as unknown as RtcCloud) }
}
/**
 * Builds the whole parameter object, so a change to one of its fixed fields fails the tests too.
 */
const encoder = (videoResolution: number, videoFps: number, videoBitrate: number) => ({ videoResolution, videoResolutionMode: 1, videoFps, videoBitrate, minVideoBitrate: 200, enableAdjustRes: false })

describe('call settings', () => {
  // These values are the 360 * 640 row of RESOLUTION_LIST, repeated in the class as literals;
  // changing that row means changing both.
  it('starts on 360 * 640, 15 fps, 900 of 200 to 1000 kbps, mirrored, full volumes, and sends nothing', () => {
    const { rtc, settings } = fakeRtc()
    expect([settings.resolutionText.value, settings.resolution.value, settings.fps.value]).toEqual(['360 * 640', 108, 15])
    expect([settings.bitrateMin.value, settings.bitrateMax.value, settings.bitrate.value]).toEqual([200, 1000, 900])
    expect([settings.mirrorOn.value, settings.captureVolume.value, settings.playoutVolume.value]).toEqual([true, 100, 100])
    expect(Object.values(rtc).every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  it('a resolution sends its value with its bit rate and the current frame rate, and takes its slider range', () => {
    const { rtc, settings } = fakeRtc()
    // Moves off the default first: seeing 20 and not 15 below proves that choosing a resolution
    // carries the current frame rate along.
    settings.chooseFps(20)
    settings.chooseResolution(RESOLUTION_LIST.find((r) => r.text === '720 * 1280')!)
    expect(rtc.setVideoEncoderParam).toHaveBeenLastCalledWith(encoder(112, 20, 1850))
    expect([settings.resolution.value, settings.resolutionText.value, settings.bitrateMin.value, settings.bitrateMax.value, settings.bitrate.value]).toEqual([112, '720 * 1280', 500, 2000, 1850])
  })

  it('the frame rate and the bit-rate slider send whole kbps with the current resolution', () => {
    const { rtc, settings } = fakeRtc()
    settings.setBitrate(640.6)
    expect(rtc.setVideoEncoderParam).toHaveBeenLastCalledWith(encoder(108, 15, 641))
    // The ref keeps 640.6 while 641 was sent, so chooseFps has to round again on its own.
    expect(settings.bitrate.value).toBe(640.6)
    settings.chooseFps(20)
    expect(rtc.setVideoEncoderParam).toHaveBeenLastCalledWith(encoder(108, 20, 641))
    expect(settings.fps.value).toBe(20)
  })

  it('the mirror switch sends mirror type 2 off and 1 on; the volumes go out rounded', () => {
    const { rtc, settings } = fakeRtc()
    settings.dealMirror(false)
    expect(rtc.setLocalRenderParams).toHaveBeenLastCalledWith({ rotation: 0, fillMode: 0, mirrorType: 2 })
    settings.dealMirror(true)
    expect(rtc.setLocalRenderParams).toHaveBeenLastCalledWith({ rotation: 0, fillMode: 0, mirrorType: 1 })
    settings.setCaptureVolume(33.4)
    // Math.round takes halves up, so 66.5 goes out as 67, while 33.4 above goes out as 33.
    settings.setPlayoutVolume(66.5)
    expect(rtc.setAudioCaptureVolume).toHaveBeenLastCalledWith(33)
    expect(rtc.setAudioPlayoutVolume).toHaveBeenLastCalledWith(67)
  })
})
