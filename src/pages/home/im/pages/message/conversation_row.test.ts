/*
 * Checks what a conversation row shows, from unread badge and last-message preview to picture and
 * time, along with the colour, address and time helpers of the common folder. Time cases use local
 * timestamps in seconds and a fixed `now`, so the day of the run does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/platform/im/types'
import { hexToColor, isWebAddress } from '../common/colors'
import { imTimeText } from '../common/time_text'
import { formatTime, getCustomElem, getFaceUrl, messagePreview, unreadBadge } from './conversation_row'

// Local times, as the phone shows them.
const at = (month: number, day: number, h: number, m: number, sec: number) => new Date(2026, month - 1, day, h, m, sec).getTime() / 1000
/**
 * Date months count from 0, so 5 is June; `at` takes 1 to 12 and subtracts one itself.
 */
const now = new Date(2026, 5, 18, 10, 0, 0)

describe('conversation rows', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '...'],
  ])('badge of %s unread', (n, text) => {
    expect(unreadBadge(n)).toBe(text)
  })

  // The two custom cases differ only in `link`: it must be a string, but an empty one is enough.
  it.each([
    [{ elemType: 1, textElem: { text: '你好' } }, '你好'],
    [{ elemType: 3 }, '【图片】'],
    [{ elemType: 4 }, '【语音消息】'],
    [{ elemType: 5 }, '【视频】'],
    [{ elemType: 6 }, '【文件】'],
    [{ elemType: 7 }, ''],
    [{ elemType: 8 }, '【表情】'],
    [{ elemType: 9 }, '【系统消息】'],
    [{ elemType: 2, customElem: { data: JSON.stringify({ version: 5, text: '语音通话' }) } }, '【自定义消息】'],
    [{ elemType: 2, customElem: { data: JSON.stringify({ version: 5, text: '语音通话', link: '' }) } }, '语音通话'],
  ])('previews %j', (m, text) => {
    expect(messagePreview(m as ImMessage)).toBe(text)
  })

  it('previews unreadable custom data as a custom message', () => {
    expect(getCustomElem('not json')).toBe('【自定义消息】')
    // Text and link are both present here; version 7 alone rules it out.
    expect(getCustomElem(JSON.stringify({ version: 7, text: 'a', link: 'b' }))).toBe('【自定义消息】')
  })

  it('falls back to the default picture of a person or a group', () => {
    expect(getFaceUrl({ type: 1, faceUrl: '' })).toBe('assets/img/movolt/icon_01.png')
    expect(getFaceUrl({ type: 2, faceUrl: null })).toBe('assets/img/movolt/icon_log.png')
    expect(getFaceUrl({ type: 2, faceUrl: 'https://x/g.png' })).toBe('https://x/g.png')
  })

  it('shows the clock time of today only; another day, also of an earlier month, by its date', () => {
    expect(formatTime({ elemType: 1, timestamp: at(6, 18, 9, 5, 7) }, now)).toBe('09:05:07')
    // Only about ten hours before `now`, yet shown as a date: the calendar day decides.
    expect(formatTime({ elemType: 1, timestamp: at(6, 17, 23, 59, 0) }, now)).toBe('06-17')
    // Same day number one month earlier, which comparing days alone would take for today.
    expect(formatTime({ elemType: 1, timestamp: at(5, 18, 9, 5, 7) }, now)).toBe('05-18')
    expect(imTimeText(at(3, 14, 9, 5, 7), { withClock: true, now })).toBe('03-14 09:05:07')
    expect(formatTime({ elemType: 1, timestamp: null }, now)).toBe('')
  })
})

describe('colours and addresses', () => {
  it('reads hex colours case-blind and always opaque', () => {
    expect(hexToColor('FA5151')).toBe(hexToColor('fa5151'))
    // The leading 80 of eight digits is dropped.
    expect(hexToColor('80FA5151')).toBe('#fa5151')
  })

  it('loads only http(s) addresses', () => {
    for (const ok of ['http://a/b.png', 'HTTPS://a/b.png']) expect(isWebAddress(ok)).toBe(true)
    // Containing "http" is not enough; the address must start with the scheme.
    for (const bad of ['javascript:alert(1)', 'assets/http/x.png', 'data:image/png;base64,AA', '', null]) expect(isWebAddress(bad)).toBe(false)
  })
})
