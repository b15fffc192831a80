/*
 * Tests the push helper from native event to opened route, with fakes at both ends. One fake
 * raises push events through the real bridge and channel, the other stores shown notifications and
 * can tap them. Navigation is mocked, so each opened route lands in a shared array that the tests
 * compare. Every test starts with fresh fakes and a completed initialisation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { GeTuiHelp, removeGeTuiHandlers, routeForPayload } from './getui_help'
import { FlGeTuiBridge } from '@/push_bridge/fl_getui'
import { LocalMethodChannel, setPlatformOs, type NativeSide } from '@/platform/push'
import { useLocalNotifications, type LocalNotifications, type NotificationDetails, type TapHandler } from '@/platform/notify'
import { nav } from '@/platform/nav'

/** A native side the test drives: records calls, raises events. */
class FakeNative implements NativeSide {
  calls: string[] = []
  /**
   * Does nothing until the channel attaches and hands over its own call function.
   */
  raise: (method: string, args?: unknown) => Promise<unknown> = async () => null
  async handle(method: string) {
    this.calls.push(method)
    return method === 'getClientId' ? 'cid-1' : true
  }
  attach(call: (m: string, a?: unknown) => Promise<unknown>) {
    this.raise = call
  }
}

/** Local notifications that remember what was shown, one per id. */
class FakeNotifications implements LocalNotifications {
  /**
   * Keyed by id, so showing the same id again overwrites the earlier entry.
   */
  shown = new Map<number, { title: string; body: string; payload: string | null; details: NotificationDetails }>()
  onTap: TapHandler | null = null
  async initialize(_s: unknown, onTap: TapHandler | null) {
    this.onTap = onTap
    return true
  }
  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null = null) {
    this.shown.set(id, { title, body, payload, details })
  }
  async cancel(id: number) {
    this.shown.delete(id)
  }
  async requestPermissions() {
    return true
  }
  /**
   * Removes the notification before calling the handler, as auto-cancel would; an id that isn't
   * shown passes a null payload.
   */
  tap(id = 1) {
    const n = this.shown.get(id)
    this.shown.delete(id)
    this.onTap?.(n?.payload ?? null)
  }
}

let native: FakeNative
let notes: FakeNotifications
const opened: string[] = []

beforeEach(async () => {
  setPlatformOs('android')
  native = new FakeNative()
  // A new bridge per test keeps handlers registered by an earlier test from answering here.
  FlGeTuiBridge._singleton = new FlGeTuiBridge(new LocalMethodChannel('ge_tui', native))
  notes = new FakeNotifications()
  useLocalNotifications(notes)
  // Emptied in place because the mock below pushes into this same array.
  opened.length = 0
  vi.spyOn(nav, 'toNamed').mockImplementation(async (name: string) => {
    opened.push(name)
    return undefined
  })
  // Has to come after the fakes are installed, since it registers the tap callback and the push
  // handlers on them.
  await GeTuiHelp.initGeTui()
})

/**
 * The inner payload is encoded twice, as a JSON string inside the outer JSON. Extra fields are
 * spread last, so they can replace a default such as the title.
 */
const outer = (type: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ title: '新工单', content: '请及时处理', payload: JSON.stringify({ type }), ...extra })
/**
 * A zero timeout runs after the queued promise callbacks, which lets handlers that nobody awaits
 * finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('push payload routing', () => {
  // "toString" is a name every object inherits, so it proves that the route lookup accepts own
  // keys only. A numeric or absent type gives null as well.
  it.each([
    ['{"type":"PERSONAL_SPACE_ORDER_ASSIGN"}', '/weiXiu/sendOrders'],
    ['{"type":"PERSONAL_SPACE_ORDER_TODEAL","id":3}', '/weiXiu/pendingOrder'],
    ['{"type":"PERSONAL_SPACE_ORDER_CHECK"}', '/weiXiu/orderAcceptance'],
    ['{"type":"PERSONAL_SPACE_ORDER_INPUT"}', null],
    ['{"type":"toString"}', null],
    ['{"type":7}', null],
    ['{}', null],
  ])('%s opens %s', (payload, route) => {
    expect(routeForPayload(payload)).toBe(route)
  })

  // The first text fails to parse; the other three are valid JSON but not plain objects, and must
  // throw too.
  it.each(['not json', '[1]', '"text"', 'null'])('refuses the payload %s', (payload) => {
    expect(() => routeForPayload(payload)).toThrow()
  })
})

describe('push handling', () => {
  it('starts the bridge and asks the push status on Android', () => {
    // An exact comparison, so any further native call during initialisation, or another order,
    // fails here.
    expect(native.calls).toEqual(['initPush', 'isPushTurnedOn'])
  })

  it('shows a pass-through message as notification 1 whose tap opens its list', async () => {
    await native.raise('onReceiveMessageData', { messageId: 'm1', payload: outer('PERSONAL_SPACE_ORDER_ASSIGN') })
    await flush()
    const n = notes.shown.get(1)!
    expect(n).toMatchObject({ title: '新工单', body: '请及时处理', payload: '{"type":"PERSONAL_SPACE_ORDER_ASSIGN"}' })
    expect(n.details.android).toMatchObject({ channelId: '新工单', channelName: 'Default', importance: 'max', autoCancel: true })
    notes.tap()
    expect(opened).toEqual(['/weiXiu/sendOrders'])
  })

  it('keeps only the newest notification, each title with a channel of its own', async () => {
    await native.raise('onReceiveMessageData', { payload: outer('PERSONAL_SPACE_ORDER_ASSIGN') })
    await native.raise('onReceiveMessageData', { payload: outer('PERSONAL_SPACE_ORDER_CHECK', { title: '待验收' }) })
    await flush()
    // Both messages use id 1, so the second replaces the first and the tap below opens the second
    // one's list.
    expect(notes.shown.size).toBe(1)
    expect(notes.shown.get(1)!.details.android.channelId).toBe('待验收')
    notes.tap()
    expect(opened).toEqual(['/weiXiu/orderAcceptance'])
  })

  // Each row breaks a different condition of the outer layer: a non-string field, a missing field,
  // unparsable text and a non-object.
  it.each([
    ['content that is a number', outer('PERSONAL_SPACE_ORDER_ASSIGN', { content: 5 })],
    ['no inner payload', JSON.stringify({ title: 't', content: 'c' })],
    ['a payload that is not JSON', 'hello'],
    ['a JSON array', '[]'],
  ])('shows nothing for %s', async (_n, payload) => {
    await native.raise('onReceiveMessageData', { payload })
    await flush()
    expect(notes.shown.size).toBe(0)
  })

  // A click event carries the inner payload directly, without the outer layer, and routes at once
  // with no local notification. Of the three clicks, just the first names a known type; the last
  // has no payload.
  it('opens the list of a notification the push service showed itself, and nothing for an unknown type', async () => {
    await native.raise('onNotificationMessageClicked', { title: 't', payload: '{"type":"PERSONAL_SPACE_ORDER_TODEAL"}' })
    await native.raise('onNotificationMessageClicked', { title: 't', payload: '{"type":"OTHER"}' })
    await native.raise('onNotificationMessageClicked', { title: 't' })
    expect(opened).toEqual(['/weiXiu/pendingOrder'])
  })

  it('a tap with a broken payload opens nothing and does not throw', async () => {
    // "oops" is a string, so the outer check passes and the notification is shown. Parsing fails
    // only on the tap, where the callback catches and logs the error.
    await native.raise('onReceiveMessageData', { payload: JSON.stringify({ title: 't', content: 'c', payload: 'oops' }) })
    await flush()
    expect(() => notes.tap()).not.toThrow()
    expect(opened).toEqual([])
  })

  it('after sign-out neither messages nor taps do anything', async () => {
    await native.raise('onReceiveMessageData', { payload: outer('PERSONAL_SPACE_ORDER_ASSIGN') })
    await flush()
    // Kept before sign-out, because cancelling deletes it from the map and its payload is needed
    // for the late tap below.
    const stale = notes.shown.get(1)!
    removeGeTuiHandlers()
    await flush()
    expect(notes.shown.size).toBe(0)
    await native.raise('onReceiveMessageData', { payload: outer('PERSONAL_SPACE_ORDER_CHECK') })
    await flush()
    expect(notes.shown.size).toBe(0)
    // Sign-out initialises the notifications again with a null tap handler, so this call finds
    // nothing to run.
    notes.onTap?.(stale.payload)
    expect(opened).toEqual([])
  })
})
