/*
 * Checks the exact wording of chat rows: custom message bodies, group tips, the status under an
 * own message and the sender's name. The functions get plain objects, with no service or view
 * involved. One helper nests JSON the way customBody unpacks it, another fills in a sent
 * one-to-one message that cases override.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/platform/im/types'
import { customBody, getGroupChangeType, getShowName, groupTipLines, statusLine } from './message_texts'

/**
 * Encoded twice because customBody parses the whole text and then parses its `data` member again;
 * a plain object there would throw.
 */
const inner = (o: object) => JSON.stringify({ data: JSON.stringify(o) })

describe('custom message bodies', () => {
  // Versions 4, 5 and 6 are decided before actionType, so version 5 with action 4 keeps its own
  // text. The later cases need `text: ''`, since a missing text throws first.
  it.each([
    ['a group creation', inner({ version: 4, businessID: 'group_create', opUser: '张建国', text: 'x' }), { kind: 'text', text: '张建国创建群组' }],
    ['a version 4 notice', inner({ version: 4, businessID: 'order', text: '工单已派发' }), { kind: 'more', text: '工单已派发' }],
    ['an audio call, whatever its action', inner({ version: 5, text: '语音通话', actionType: 4 }), { kind: 'call', icon: 'phone', text: '语音通话' }],
    ['a video call', inner({ version: 6, text: '视频通话' }), { kind: 'call', icon: 'video', text: '视频通话' }],
    ['a time-out of an audio call', inner({ text: '', actionType: 5, data: JSON.stringify({ version: 5 }) }), { kind: 'call', icon: 'phone', text: '连接超时' }],
    ['a call record with its own text', inner({ text: '', actionType: 3, data: JSON.stringify({ version: 6, text: '通话时长 00:12' }) }), { kind: 'call', icon: 'video', text: '通话时长 00:12' }],
    ['a busy peer', inner({ text: '', actionType: 4, data: '{}' }), { kind: 'call', icon: 'video', text: '对方繁忙' }],
    ['an ended call', inner({ text: '', actionType: 1, data: JSON.stringify({ version: 5 }) }), { kind: 'call', icon: 'phone', text: '结束通话' }],
  ])('reads %s', (_name, data, body) => {
    expect(customBody(data)).toEqual(body)
  })

  it('names what it cannot read, with the whole data', () => {
    // Parses well but matches no version or action, so the wording differs from that of a thrown
    // error.
    const other = inner({ version: 1, text: 'x' })
    expect(customBody(other)).toEqual({ kind: 'text', text: '自定义消息未解析成功 ' + other })
    // Each fails at another step: outer parse, inner parse, a `data` that is no string, a missing
    // text, the call's own data.
    for (const bad of ['not json', '{"data":"not json"}', '{"data":5}', inner({ version: 4, businessID: 'group_create' }), inner({ text: '', actionType: 1, data: 'x' })]) {
      expect(customBody(bad)).toEqual({ kind: 'text', text: '自定义消息解析失败 ' + bad })
    }
  })
})

describe('group tips', () => {
  const op = { userID: 'kezhang', nickName: '张建国' }
  // The first member's remark must win over the nick name; the second has only an id.
  const members = [{ userID: 'weixiu1', nickName: '李明', friendRemark: '小李' }, { userID: 'weixiu2' }]
  it.each([
    [1, ['用户小李加入了群聊', '用户weixiu2加入了群聊']],
    [2, ['张建国邀请了小李', '张建国邀请了weixiu2']],
    [3, ['张建国退出群聊']],
    [4, ['系统消息4']],
  ])('writes the lines of type %s', (type, lines) => {
    expect(groupTipLines({ groupID: 'g', type, opMember: op, memberList: members })).toEqual(lines)
  })

  it('quotes changed values, hiding those of picture, owner and custom fields', () => {
    // Type 4 keeps its label but loses its value; type 9 has no label, yet its value shows.
    const changes = [
      { type: 1, value: '新名' },
      { type: 4, value: 'http://x/a.png' },
      { type: 9, value: 'v' },
    ]
    expect(groupTipLines({ groupID: 'g', type: 7, opMember: op, groupChangeInfoList: changes })).toEqual(['张建国修改群名称"新名"', '张建国修改群头像""', '张建国修改"v"'])
    expect(getGroupChangeType({ type: 3, value: null })).toBe('群通知""')
  })
})

describe('rows', () => {
  const own = (o: Partial<ImMessage>): ImMessage => ({ elemType: 1, isSelf: true, status: 2, ...o })
  it.each([
    [own({ status: 1 }), '发送中...'],
    [own({ isPeerRead: false }), '未读'],
    [own({ isPeerRead: undefined }), '未读'],
    [own({ isPeerRead: true }), '已读'],
    [own({ status: 3 }), '发送失败'],
  ])('shows the status of an own message', (m, text) => {
    expect(statusLine(m)?.text).toBe(text)
  })

  it('shows no read state in a group, nor for peers', () => {
    expect(statusLine(own({ groupID: 'g' }))).toBeNull()
    expect(statusLine(own({ isSelf: false }))).toBeNull()
  })

  it('names the sender by remark, nick name, then id', () => {
    expect(getShowName({ friendRemark: '小李', nickName: '李明', sender: 'weixiu1' })).toBe('小李')
    // An empty remark counts as missing, just like null.
    expect(getShowName({ friendRemark: '', nickName: '李明', sender: 'weixiu1' })).toBe('李明')
    expect(getShowName({ friendRemark: null, nickName: '', sender: 'weixiu1' })).toBe('weixiu1')
  })
})
