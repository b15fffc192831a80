/*
 * Drives the push bridge against a fake native side, in both directions. Calls go from the bridge
 * through a local channel to the fake, which records them and gives a canned answer; events are
 * raised on the fake and must reach recording handlers in the right form. The platform is set
 * globally and decides which native calls are expected, so it is put back after each test. The
 * message model is also tested directly, without a bridge.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FlGeTuiBridge, GTMessageModel, type GeTuiEventHandlers } from './fl_getui'
import { LocalMethodChannel, setPlatformOs, type NativeSide } from '@/platform/push'

class Native implements NativeSide {
  calls: [string, unknown][] = []
  constructor(private readonly answer: (m: string) => unknown = () => null) {}
  /**
   * Until attach replaces it, raising an event reaches nobody and answers null.
   */
  raise: (m: string, a?: unknown) => Promise<unknown> = async () => null
  async handle(method: string, args: unknown) {
    this.calls.push([method, args])
    return this.answer(method)
  }
  attach(c: (m: string, a?: unknown) => Promise<unknown>) {
    this.raise = c
  }
}

/**
 * Returns both ends, so a test can call the bridge and then inspect or raise events on the fake
 * behind it.
 */
function bridge(answer?: (m: string) => unknown) {
  const n = new Native(answer)
  return { n, b: new FlGeTuiBridge(new LocalMethodChannel('ge_tui', n)) }
}

/**
 * All handlers write to one list, which therefore shows the order of arrival as well as the
 * values.
 */
function recordingHandlers() {
  const seen: [string, unknown][] = []
  const rec = (name: string) => (v: unknown) => void seen.push([name, v])
  const h = Object.fromEntries(
    ['onReceiveOnlineState', 'onReceiveMessageData', 'onNotificationMessageArrived', 'onNotificationMessageClicked', 'onReceiveDeviceToken', 'onAppLinkPayload', 'onRegisterVoIpToken', 'onReceiveVoIpPayLoad'].map((k) => [k, rec(k)]),
  ) as unknown as GeTuiEventHandlers
  return { seen, h }
}

// The event tests do not choose a platform themselves; without this reset they would inherit linux
// from the test before them, where events are not delivered.
afterEach(() => setPlatformOs('android'))

describe('push bridge calls', () => {
  it.each([
    ['android', ['initPush', undefined], true, 'cid', true],
    ['ios', ['initSDK', { appId: '', appKey: '', appSecret: '' }], true, 'cid', false],
  ] as const)('on %s starts with %j', async (os, start, init, cid, status) => {
    setPlatformOs(os)
    // The fake says true even to the push status question, so the false expected on iOS has to
    // come from the bridge itself.
    const { n, b } = bridge((m) => (m === 'getClientId' ? 'cid' : true))
    expect(await b.init()).toBe(init)
    expect(await b.getClientID()).toBe(cid)
    expect(await b.getPushStatusWithAndroid()).toBe(status)
    expect(n.calls[0]).toEqual(start)
    expect(n.calls.map((c) => c[0]).includes('isPushTurnedOn')).toBe(os === 'android')
  })

  it('counts a missing answer as no, and a missing client id as none', async () => {
    const { b } = bridge(() => null)
    expect(await b.init()).toBe(false)
    expect(await b.getClientID()).toBeNull()
    expect(await b.getPushStatusWithAndroid()).toBe(false)
  })

  it('answers with defaults and touches no channel on another platform', async () => {
    setPlatformOs('linux')
    const { n, b } = bridge(() => true)
    expect([await b.init(), await b.getClientID(), await b.getPushStatusWithAndroid()]).toEqual([false, null, false])
    b.addEventHandler(recordingHandlers().h)
    // Checked after the handlers are added, so registering them must not call the native side
    // either.
    expect(n.calls).toEqual([])
    expect(await n.raise('onReceiveOnlineState', true)).toBeNull()
  })
})

describe('push bridge events', () => {
  it('hands each event to its handler in the form the handler takes', async () => {
    const { n, b } = bridge()
    const { seen, h } = recordingHandlers()
    b.addEventHandler(h)
    await n.raise('onReceiveOnlineState', true)
    // The token is expected as text even when the native side sends a number, while a null link
    // payload stays null.
    await n.raise('onReceiveDeviceToken', 42)
    await n.raise('onAppLinkPayload', null)
    await n.raise('onReceiveVoIpPayLoad', { a: 1 })
    await n.raise('onNotificationMessageClicked', { title: 'T', payload: 'P' })
    // A known event without a handler: it answers null, whereas an unknown name fails. Six events
    // are raised in this test but only five are recorded.
    expect(await n.raise('onSetTag', { x: 1 })).toBeNull()
    expect(seen.slice(0, 4)).toEqual([
      ['onReceiveOnlineState', true],
      ['onReceiveDeviceToken', '42'],
      ['onAppLinkPayload', null],
      ['onReceiveVoIpPayLoad', { a: 1 }],
    ])
    // Message events arrive as a model rather than the raw map, and its toMap lists absent fields
    // as null.
    const m = seen[4][1] as GTMessageModel
    expect(m.toMap()).toEqual({ messageId: null, title: 'T', content: null, payload: 'P', payloadId: null, taskId: null, offLine: null, fromGeTui: null, sound: null })
    expect(seen).toHaveLength(5)
  })

  // The last column is a fragment of the expected error text. An array does not count as a map,
  // and one field of the wrong type fails the whole message.
  it.each([
    ['onSomethingElse', {}, 'Unrecognized Event'],
    ['onReceiveMessageData', 'not a map', 'expected map'],
    ['onReceiveMessageData', { title: 5 }, 'title'],
    ['onReceiveOnlineState', 'yes', 'boolean'],
    ['onReceiveVoIpPayLoad', [1], 'map'],
  ])('fails %s with %j and calls no handler', async (method, arg, msg) => {
    const { n, b } = bridge()
    const { seen, h } = recordingHandlers()
    b.addEventHandler(h)
    await expect(n.raise(method, arg)).rejects.toThrow(msg)
    expect(seen).toEqual([])
  })

  it('loses events once the handlers are removed', async () => {
    const { n, b } = bridge()
    const { seen, h } = recordingHandlers()
    b.addEventHandler(h)
    b.removeEventHandler()
    // With no handlers left the call still resolves; the event is dropped without an error.
    await n.raise('onReceiveMessageData', { payload: 'x' })
    expect(seen).toEqual([])
  })
})

describe('push message model', () => {
  // Once aps is present, title and content come from its alert alone: the second row has no alert
  // and gives null, not 'top'. The top-level fields count only when aps is missing.
  it.each([
    [{ title: 'top', content: 'top', aps: { alert: { title: 'A', body: 'B', subtitle: 's' }, sound: 'ding', badge: 1, 'mutable-content': 1 } }, 'A', 'B', 'ding'],
    [{ title: 'top', content: 'top', aps: { sound: 'ding' } }, null, null, 'ding'],
    [{ title: 'top', content: 'body' }, 'top', 'body', null],
  ])('takes title, content and sound of %j', (map, title, content, sound) => {
    const m = GTMessageModel.fromMap(map)
    expect([m.title, m.content, m.sound]).toEqual([title, content, sound])
  })

  // Wrong types are refused, not converted: the text '1' is no number and 'false' is no boolean,
  // and the check reaches into the nested alert.
  it.each([{ aps: { badge: '1' } }, { aps: { alert: { subtitle: 3 } } }, { offLine: 'false' }, { aps: 'x' }])('refuses %j', (map) => {
    expect(() => GTMessageModel.fromMap(map)).toThrow(TypeError)
  })
})
