/*
 * The tests drive the conversation, message, friend and calling models through their setters and
 * then check two things: the stored state and how often subscribers were told. Most cases build a
 * fresh model, seed it if the case asks for it, and attach the listener spy after that, so the
 * count covers the call under test alone. The last group looks at the same models through Vue's
 * `computed` and `watch`, where a change has to be visible to derived values as well as to
 * listeners.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, watch } from 'vue'
import type { ImConversation, ImMessage } from '@/platform/im/types'
import { CallingModel, ConversionModel, CurrentMessageListModel, FriendListModel, SignalingType } from '.'

/**
 * The two ways of having no time are kept apart: leaving `ts` out gives `lastMessage: null`, while
 * `null` gives a last message whose time stamp is null. `compareConversations` puts both after the
 * dated ones.
 */
const conv = (id: string, ts?: number | null, extra: Partial<ImConversation> = {}): ImConversation => ({
  conversationID: id,
  type: 1,
  lastMessage: ts === undefined ? null : { elemType: 1, msgID: 'm' + id, timestamp: ts },
  ...extra,
})
const msg = (id: string | null, ts: number | null, extra: Partial<ImMessage> = {}): ImMessage => ({ msgID: id, timestamp: ts, elemType: 1, ...extra })

/**
 * Attach this after seeding the model; a spy added earlier would count the seeding call too.
 */
function watched<T extends { addListener(fn: () => void): void }>(m: T) {
  const spy = vi.fn()
  m.addListener(spy)
  return spy
}

describe('ConversionModel.setConversionList', () => {
  // The third case shows replacing and sorting together: b (20) stands before a (10), then a
  // arrives again with 30 and moves to the front. In the second case `none` and `nots` both lack a
  // time, so they compare as 0 and stay in the order given.
  it.each([
    { name: 'sorts by last message, newest first', stored: [], given: [conv('a', 10), conv('b', 30), conv('c', 20)], want: ['b', 'c', 'a'] },
    { name: 'puts conversations without a last message after all others', stored: [], given: [conv('none'), conv('a', 10), conv('nots', null), conv('b', 20)], want: ['b', 'a', 'none', 'nots'] },
    { name: 'replaces a known conversation and places it by its new last message', stored: [conv('a', 10), conv('b', 20)], given: [conv('a', 30, { unreadCount: 3 })], want: ['a', 'b'] },
    { name: 'keeps the order of equal time stamps', stored: [conv('a', 5)], given: [conv('b', 5), conv('c', 5)], want: ['a', 'b', 'c'] },
  ])('$name', ({ stored, given, want }) => {
    const m = new ConversionModel()
    if (stored.length) m.setConversionList(stored)
    const spy = watched(m)
    m.setConversionList(given)
    expect(m.conversionList.map((c) => c.conversationID)).toEqual(want)
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it('holds the content of the newer copy and never lists an id twice', () => {
    const m = new ConversionModel()
    m.setConversionList([conv('a', 10, { unreadCount: 1 }), conv('b', 5)])
    m.setConversionList([conv('a', 11, { unreadCount: 4 })])
    // Filtering by id instead of finding the first match makes a leftover old copy show up as a
    // second element. The full comparison also proves that `unreadCount` went from 1 to 4.
    expect(m.conversionList.filter((c) => c.conversationID === 'a')).toEqual([conv('a', 11, { unreadCount: 4 })])
    m.removeConversionByConversationId('a')
    expect(m.conversionList.map((c) => c.conversationID)).toEqual(['b'])
  })
})

describe('CurrentMessageListModel', () => {
  // Writes a message as `id:text`, with nothing before the colon when the id is null. A key that
  // is absent from the map gives undefined, not an empty list.
  const texts = (m: CurrentMessageListModel, key: string) => m.messageMap.get(key)?.map((x) => `${x.msgID ?? ''}:${x.textElem?.text ?? ''}`)
  const t = (id: string | null, ts: number | null, text: string, extra: Partial<ImMessage> = {}) => msg(id, ts, { textElem: { text }, ...extra })

  // In the service order case both messages have time stamp 10, so `seq` decides: comparing b with
  // a gives 12 - 11 = 1, which puts a first. Messages with a null id are not treated as copies of
  // one another, so x and y both survive.
  it.each([
    { name: 'creates the key with the given messages, oldest first', stored: [], given: [t('2', 20, 'b'), t('1', 10, 'a')], want: ['1:a', '2:b'] },
    { name: 'keeps the last copy of a repeated id', stored: [t('1', 10, 'old')], given: [t('1', 10, 'new'), t('2', 11, 'x')], want: ['1:new', '2:x'] },
    { name: 'keeps one of an id repeated within the batch, the later one', stored: [], given: [t('1', 10, 'first'), t('1', 10, 'second')], want: ['1:second'] },
    { name: 'orders messages of one second by the service order', stored: [], given: [t('b', 10, '', { seq: '12' }), t('a', 10, '', { seq: '11' })], want: ['a:', 'b:'] },
    { name: 'keeps every message without an id and puts one without a time stamp last', stored: [], given: [t(null, null, 'sending'), t(null, 5, 'x'), t(null, 5, 'y')], want: [':x', ':y', ':sending'] },
  ])('addMessage $name', ({ stored, given, want }) => {
    const m = new CurrentMessageListModel()
    if (stored.length) m.addMessage('c2c_u', stored)
    const spy = watched(m)
    m.addMessage('c2c_u', given)
    expect(texts(m, 'c2c_u')).toEqual(want)
    expect(spy).toHaveBeenCalledTimes(1)
  })

  // The in-flight copy of `1` has no time stamp and therefore sorts last. Its replacement carries
  // time 9, which is still later than 5, so the order stays 0, 1 while the text changes.
  it.each([
    { name: 'creates a missing key with one message', stored: [], given: t('1', 10, 'a'), want: ['1:a'] },
    { name: 'replaces the in-flight copy in place and re-sorts', stored: [t('0', 5, 'x'), t('1', null, 'sending', { status: 1 })], given: t('1', 9, 'sent'), want: ['0:x', '1:sent'] },
    { name: 'appends a new id in time order', stored: [t('1', 10, 'a'), t('3', 30, 'c')], given: t('2', 20, 'b'), want: ['1:a', '2:b', '3:c'] },
  ])('addOneMessageIfNotExits $name', ({ stored, given, want }) => {
    const m = new CurrentMessageListModel()
    if (stored.length) m.addMessage('group_g', stored)
    m.addOneMessageIfNotExits('group_g', given)
    expect(texts(m, 'group_g')).toEqual(want)
  })

  it('marks the one-to-one list read by the peer, and ignores a user without a list', () => {
    const m = new CurrentMessageListModel()
    // The second message has no `isPeerRead` field at all and must still end up true, so the
    // update sets the flag instead of flipping existing ones.
    m.addMessage('c2c_a', [msg('1', 1, { isPeerRead: false }), msg('2', 2)])
    m.addMessage('c2c_b', [msg('3', 1, { isPeerRead: false })])
    const spy = watched(m)
    m.updateC2CMessageByUserId('a')
    expect(m.messageMap.get('c2c_a')!.every((x) => x.isPeerRead)).toBe(true)
    expect(m.messageMap.get('c2c_b')![0].isPeerRead).toBe(false)
    expect(spy).toHaveBeenCalledTimes(1)
    // A user without a list must cause neither a notification nor an empty entry under his key;
    // the count stays at the 1 from the call before.
    m.updateC2CMessageByUserId('nobody')
    expect(spy).toHaveBeenCalledTimes(1)
    expect(m.messageMap.has('c2c_nobody')).toBe(false)
  })
})

describe('FriendListModel and CallingModel', () => {
  it('stores an empty friend list and notifies', () => {
    const m = new FriendListModel()
    m.setFriendList([{ userID: 'a' }])
    const spy = watched(m)
    m.setFriendList([])
    expect(m.friendList).toEqual([])
    expect(spy).toHaveBeenCalledOnce()
  })

  // Leaving `notify` out means subscribers are told; the explicit `false` in the last case
  // silences them. In the second case `isCalling` is left out and keeps the new model's false.
  it.each([
    { opts: { isCalling: true, signalingType: SignalingType.none }, want: { isCalling: true, signalingType: SignalingType.none, notified: 1 } },
    { opts: { signalingType: SignalingType.onInviteeAccepted }, want: { isCalling: false, signalingType: SignalingType.onInviteeAccepted, notified: 1 } },
    { opts: { signalingType: SignalingType.none, notify: false }, want: { isCalling: false, signalingType: SignalingType.none, notified: 0 } },
  ])('CallingModel.setData($opts) always stores the data, the flags only when given', ({ opts, want }) => {
    const m = new CallingModel()
    const spy = watched(m)
    m.setData({ inviteID: 'i' }, opts)
    expect({ isCalling: m.isCalling, signalingType: m.signalingType, notified: spy.mock.calls.length }).toEqual(want)
    expect(m.data).toEqual({ inviteID: 'i' })
  })
})

describe('views that derive values from the models', () => {
  it('see every change, also one made in place', () => {
    const messages = new CurrentMessageListModel()
    const unread = computed(() => messages.messageMap.get('c2c_a')?.filter((x) => !x.isPeerRead).length ?? 0)
    const seen: number[] = []
    // With `flush: 'sync'` the callback runs at each change instead of once after a batch, so
    // intermediate values are recorded.
    watch(unread, (v) => seen.push(v), { flush: 'sync' })
    const list = computed(() => messages.messageMap.get('c2c_a'))
    const lists: unknown[] = []
    watch(list, (v) => lists.push(v), { flush: 'sync' })
    messages.addMessage('c2c_a', [msg('1', 1), msg('2', 2)])
    messages.addOneMessageIfNotExits('c2c_a', msg('2', 2, { status: 2 }))
    messages.updateC2CMessageByUserId('a')
    // Adding two messages gives 2 unread. Replacing message 2 leaves the number at 2, so this
    // watcher stays silent, and the read mark brings it to 0.
    expect(seen).toEqual([2, 0])
    // A watcher on a computed value fires when the reference differs, so three entries mean that
    // adding, replacing and marking as read each left a new array under the key. Changing the old
    // array in place and keeping it there would leave views stale.
    expect(lists).toHaveLength(3)

    const convs = new ConversionModel()
    const ids = computed(() => convs.conversionList)
    const orders: string[][] = []
    // The ids are copied out at the moment of the callback, so a later reordering of the list
    // cannot alter what was recorded.
    watch(ids, (v) => orders.push(v.map((c) => c.conversationID)), { flush: 'sync' })
    convs.setConversionList([conv('a', 1)])
    convs.setConversionList([conv('b', 2)])
    expect(orders).toEqual([['a'], ['b', 'a']])
  })
})
