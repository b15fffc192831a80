/*
 * Drives the room channel of `WebRtcCloud` through failures and recoveries, using fake timers and
 * a scripted socket. `room` sets one behaviour per connection attempt, enters the room and records
 * the events a listener hears; the tests then move the clock and compare sockets made with errors
 * raised. The plan and the list of sockets are static and so shared between tests: `room` replaces
 * the plan, and the hook before each test clears the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTER_TIMEOUT_MS, REJOIN_DELAYS_MS, RtcErrorCode, WebRtcCloud, type RtcSocket } from './web_rtc'
import type { RtcEnterParams, RtcEventType } from './types'

/**
 * A room channel that behaves as told: `never` stays connecting, `refuse` closes as a lost
 * network does, `enter` opens and lets the phone in.
 */
type Behaviour = 'never' | 'refuse' | 'enter'

class FakeSocket implements RtcSocket {
  static made: FakeSocket[] = []
  static plan: Behaviour[] = []
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: (() => void) | null = null
  onmessage: ((m: { data: unknown }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.made.push(this)
    // Each new socket takes the next behaviour; once the plan runs out, further sockets stay
    // connecting.
    const behaviour = FakeSocket.plan.shift() ?? 'never'
    if (behaviour === 'refuse') setTimeout(() => this.drop(1006), 10)
    if (behaviour === 'enter')
      setTimeout(() => {
        this.readyState = 1
        this.onopen?.()
      }, 10)
  }
  send(data: string): void {
    const f = JSON.parse(data) as Record<string, unknown>
    this.sent.push(f)
    // The join is answered on a later timer tick with an empty peer list, so the room is entered
    // without building a peer connection.
    if (f.op === 'join') setTimeout(() => this.onmessage?.({ data: JSON.stringify({ ev: 'joined', roomId: f.roomId, peers: [] }) }), 0)
  }
  /**
   * Raises no close event. `WebRtcCloud` does not depend on one here: it detaches the handlers or
   * forgets the socket when it closes it itself.
   */
  close(): void {
    this.readyState = 3
  }
  /** The connection drops under the phone. */
  drop(code = 1006): void {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

/**
 * With `strRoomId` set, the join carries "weixiu1" rather than the numeric 0.
 */
const params: RtcEnterParams = { sdkAppId: 1, userId: 'kezhang', userSig: 'sig', roomId: 0, strRoomId: 'weixiu1', role: 20, streamId: '', userDefineRecordId: '', privateMapKey: '', businessInfo: '' }
/** Long enough for every try of the schedule to have failed, with room to spare. */
const ALL_TRIES_MS = REJOIN_DELAYS_MS.reduce((a, b) => a + b, 0) + (REJOIN_DELAYS_MS.length + 1) * ENTER_TIMEOUT_MS + 60_000

async function room(...plan: Behaviour[]) {
  FakeSocket.plan = plan
  const cloud = new WebRtcCloud(() => 'ws://phone.test/elecs/ws/rtc', FakeSocket)
  const events: [RtcEventType, unknown][] = []
  // Registered before entering, so no event of the first attempt is missed.
  cloud.registerListener((type, param) => events.push([type, param]))
  await cloud.enterRoom(params, 1)
  const of = (type: RtcEventType) => events.filter(([t]) => t === type).map(([, p]) => p)
  return { cloud, events, of }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.made = []
})
afterEach(() => vi.useRealTimers())

describe('a call room whose channel fails', () => {
  it.each([
    ['never opens', 'never'],
    ['is refused by the network on every try', 'refuse'],
  ] as const)('that %s tries the whole schedule, then raises one error', async (_what, behaviour) => {
    // Ten behaviours are more than the six attempts allowed, so an extra attempt would also fail
    // and show up in the count.
    const { of } = await room(...Array<Behaviour>(10).fill(behaviour))
    await vi.advanceTimersByTimeAsync(ALL_TRIES_MS)
    // The first attempt plus one for each of the five delays: 6 sockets.
    expect(FakeSocket.made).toHaveLength(1 + REJOIN_DELAYS_MS.length)
    expect(of('onError')).toEqual([{ errCode: RtcErrorCode.ENTER_FAILED, errMsg: expect.any(String) }])
    expect(of('onEnterRoom')).toEqual([])
    // Nothing is left trying: no further socket, no second error.
    await vi.advanceTimersByTimeAsync(ALL_TRIES_MS)
    expect(FakeSocket.made).toHaveLength(1 + REJOIN_DELAYS_MS.length)
    expect(of('onError')).toHaveLength(1)
  })

  it('that drops after entering and fails every reconnection raises one connection error', async () => {
    const { of } = await room('enter', ...Array<Behaviour>(10).fill('refuse'))
    await vi.advanceTimersByTimeAsync(100)
    expect(of('onEnterRoom')).toHaveLength(1)
    FakeSocket.made[0].drop()
    await vi.advanceTimersByTimeAsync(ALL_TRIES_MS)
    // The room had been entered once, which is what selects this code over ENTER_FAILED.
    expect(of('onError')).toEqual([{ errCode: RtcErrorCode.CONNECTION_LOST, errMsg: expect.any(String) }])
    expect(FakeSocket.made).toHaveLength(1 + REJOIN_DELAYS_MS.length)
  })

  it('that opens but never lets the phone in counts as a failed try', async () => {
    const { of } = await room('enter', 'enter')
    // The first channel opens and its join goes unanswered.
    FakeSocket.made[0].send = function (data: string) {
      this.sent.push(JSON.parse(data) as Record<string, unknown>)
    }
    // The first attempt times out at 6000 ms, the second socket is made at 6500 and opens at 6510,
    // within the 6600 ms advanced.
    await vi.advanceTimersByTimeAsync(ENTER_TIMEOUT_MS + REJOIN_DELAYS_MS[0] + 100)
    expect(FakeSocket.made).toHaveLength(2)
    expect(of('onEnterRoom')).toHaveLength(1)
    expect(of('onError')).toEqual([])
  })

  it('gets back after a few failed tries with no error, and a later drop has the whole schedule again', async () => {
    // Nine sockets: enter, two refused, enter again, then four refused and a last one that enters.
    const { of } = await room('enter', 'refuse', 'refuse', 'enter', ...Array<Behaviour>(REJOIN_DELAYS_MS.length - 1).fill('refuse'), 'enter')
    await vi.advanceTimersByTimeAsync(100)
    FakeSocket.made[0].drop()
    // The waits of 500, 1000 and 2000 ms add up to 3500; the spare 100 covers the 10 ms each
    // socket takes to fail or open.
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS_MS[0] + REJOIN_DELAYS_MS[1] + REJOIN_DELAYS_MS[2] + 100)
    expect(FakeSocket.made).toHaveLength(4)
    expect(FakeSocket.made[3].sent).toContainEqual(expect.objectContaining({ op: 'join', roomId: 'weixiu1' }))
    FakeSocket.made[3].drop()
    await vi.advanceTimersByTimeAsync(ALL_TRIES_MS)
    // Four refused, the last try of the new schedule enters.
    expect(FakeSocket.made).toHaveLength(4 + REJOIN_DELAYS_MS.length)
    expect(of('onError')).toEqual([])
    // Getting back in is silent: `onEnterRoom` is raised only for the first entry after
    // `enterRoom`.
    expect(of('onEnterRoom')).toHaveLength(1)
  })

  it.each([
    ['refused by the service', 4400],
    ['replaced by another phone of the user', 4409],
  ])('that is closed as %s tries no more and adds no error of its own', async (_what, code) => {
    const { of } = await room('enter')
    await vi.advanceTimersByTimeAsync(100)
    // Both codes are in the cloud's set of final closes, so it plans no retry even though the
    // whole schedule is still unused.
    FakeSocket.made[0].drop(code)
    await vi.advanceTimersByTimeAsync(ALL_TRIES_MS)
    expect(FakeSocket.made).toHaveLength(1)
    expect(of('onError')).toEqual([])
  })

  it('left while it tries again raises nothing', async () => {
    const { cloud, of } = await room(...Array<Behaviour>(10).fill('never'))
    // Stops at 6100 ms, between the first timeout at 6000 and the next attempt at 6500, when there
    // is no socket, only a pending rejoin timer that `exitRoom` must cancel.
    await vi.advanceTimersByTimeAsync(ENTER_TIMEOUT_MS + 100)
    await cloud.exitRoom(true)
    await vi.advanceTimersByTimeAsync(ALL_TRIES_MS)
    expect(FakeSocket.made).toHaveLength(1)
    expect(of('onError')).toEqual([])
    // Leaving still counts as an exit without a socket, because the room parameters are kept while
    // it retries.
    expect(of('onExitRoom')).toHaveLength(1)
  })
})
