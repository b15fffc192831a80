/*
 * Tests who receives a location result when several screens listen in turn. FakeService replaces
 * the real service, counts outstanding starts and delivers a result when a test calls fix. A new
 * fake is installed through AmapLocation.reset before each test, so no listeners carry over, and
 * recorders collect what each screen was given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AmapLocation, AmapLocationUtil, LOCATION_OPTIONS, type LocationHandler } from './amap_location_util'
import type { LocationFix, LocationOptions, LocationService } from '@/platform/location'

/** A location service whose results the test delivers by hand. */
class FakeService implements LocationService {
  handler: (f: LocationFix) => void = () => {}
  keys: string[][] = []
  options: LocationOptions[] = []
  /**
   * Starts not yet answered; `starts` below is the running total and is not lowered by a stop.
   */
  running = 0
  starts = 0
  setApiKey(a: string, i: string) {
    this.keys.push([a, i])
  }
  setLocationOption(o: LocationOptions) {
    this.options.push(o)
  }
  startLocation() {
    this.running++
    this.starts++
  }
  stopLocation() {
    // A stop drops all outstanding starts at once, not just the latest.
    this.running = 0
  }
  onLocationChanged(h: (f: LocationFix) => void) {
    this.handler = h
  }
  /** One result for one outstanding start. */
  fix(f: LocationFix) {
    // Without an outstanding start the result is discarded, so two fixes need two stat() calls.
    if (!this.running) return
    // Lowered before the handler runs: a handler that stops locating sets the count to 0, and
    // lowering it afterwards would leave -1, which passes the check above.
    this.running--
    this.handler(f)
  }
}

let svc: FakeService
beforeEach(() => {
  svc = new FakeService()
  AmapLocation.reset(svc)
})

/**
 * Each call makes a new handler function, which matters because listen and stop find a listener by
 * identity.
 */
function recorder() {
  const got: LocationFix[] = []
  const h: LocationHandler = (f) => got.push(f)
  return { got, h }
}

describe('location utility', () => {
  it('is one instance and init hands keys and the one-fix options to the service each time', () => {
    expect(AmapLocationUtil()).toBe(AmapLocationUtil())
    AmapLocationUtil().init().init()
    expect(svc.keys).toHaveLength(2)
    // toEqual, since init passes a copy of the options.
    expect(svc.options[1]).toEqual(LOCATION_OPTIONS)
    expect(LOCATION_OPTIONS.onceLocation).toBe(true)
  })

  it('delivers a result unchanged, one per start, including a result without address', () => {
    const a = recorder()
    AmapLocationUtil().init().listen(a.h).stat().stat()
    svc.fix({ latitude: 1, longitude: 2, address: 'X' })
    svc.fix({ latitude: 1, longitude: 2, errorCode: 12 })
    expect(a.got).toEqual([{ latitude: 1, longitude: 2, address: 'X' }, { latitude: 1, longitude: 2, errorCode: 12 }])
  })

  it('gives results to the newer screen, and back to the earlier one when the newer stops', () => {
    const camera = recorder()
    const viewer = recorder()
    const u = AmapLocationUtil().init()
    u.listen(camera.h).stat()
    u.listen(viewer.h).stat()
    svc.fix({ address: 'first' })
    expect(viewer.got).toEqual([{ address: 'first' }])
    expect(camera.got).toEqual([])
    // The viewer closes: the camera still waits for its fix, so locating starts again for it.
    const before = svc.starts
    // The stop clears the camera's outstanding start as well, so the utility must start again:
    // starts goes from 2 to 3.
    u.stop(viewer.h)
    expect(svc.starts).toBe(before + 1)
    svc.fix({ address: 'second' })
    expect(camera.got).toEqual([{ address: 'second' }])
    expect(viewer.got).toHaveLength(1)
  })

  it('does not restart for an earlier screen that already has its fix', () => {
    const camera = recorder()
    const viewer = recorder()
    const u = AmapLocationUtil()
    u.listen(camera.h).stat()
    svc.fix({ address: 'a' })
    u.listen(viewer.h).stat()
    // The camera's wait ended with fix 'a', so stopping the viewer leaves the count at 2.
    const before = svc.starts
    u.stop(viewer.h)
    expect(svc.starts).toBe(before)
    // Its own next start still reaches it.
    u.stat()
    svc.fix({ address: 'b' })
    expect(camera.got.map((f) => f.address)).toEqual(['a', 'b'])
  })

  it('sends nothing to a screen after it stopped, and an earlier screen stopping leaves the newer alone', () => {
    const a = recorder()
    const b = recorder()
    const u = AmapLocationUtil()
    u.listen(a.h).stat()
    u.stop(a.h)
    // Imitates a result already on its way when the screen stopped; otherwise fix would return
    // early and the empty listener list would go untested.
    svc.running = 1
    svc.fix({ address: 'late' })
    expect(a.got).toEqual([])
    u.listen(a.h)
    u.listen(b.h).stat()
    u.stop(a.h)
    expect(svc.running).toBe(1)
    svc.fix({ address: 'b' })
    expect(b.got).toHaveLength(1)
  })

  it('listening again with the same handler moves it to the top without doubling it', () => {
    const a = recorder()
    const b = recorder()
    const u = AmapLocationUtil()
    // The order is now b, a. Had the second listen added a copy, a would still be on top after its
    // stop and would receive n: 2.
    u.listen(a.h).listen(b.h).listen(a.h).stat()
    svc.fix({ n: 1 })
    u.stop(a.h)
    u.stat()
    svc.fix({ n: 2 })
    expect(a.got).toEqual([{ n: 1 }])
    expect(b.got).toEqual([{ n: 2 }])
    const spy = vi.spyOn(svc, 'stopLocation')
    u.stop()
    expect(spy).toHaveBeenCalled()
  })
})
