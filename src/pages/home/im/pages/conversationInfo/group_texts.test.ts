/*
 * Pins the rules behind the group screens: who may dismiss or invite, which texts stand for codes,
 * and how a selection changes on a tap. The cases pass plain values and compare the result, with
 * no client or model to set up.
 */
import { describe, expect, it } from 'vitest'
import { addOptText, canDissmiss, canInvite, groupTypeText, memberShowName, roleText } from './group_texts'
import { groupApplicationState } from '../friendNotice/application_state'
import { toggled } from '../chooseContact/choose'

describe('group information rules', () => {
  // A work group's owner (400) may invite but not dismiss, while a public group's owner may
  // dismiss but not invite. Role 500 matches neither check, so both are false.
  it.each([
    ['Work', 400, false, true],
    ['Work', 300, true, true],
    ['Work', 200, false, false],
    ['Public', 400, true, false],
    ['Meeting', 300, true, false],
    ['AVChatRoom', 200, false, false],
    ['Public', 500, false, false],
  ])('%s group, role %i: dismiss %s, invite %s', (groupType, role, dismiss, invite) => {
    expect(canDissmiss({ groupType, role })).toBe(dismiss)
    expect(canInvite({ groupType, role })).toBe(invite)
  })

  it('names roles, types and join options, and nothing for unknown values', () => {
    // Role 0 has a text of its own, so it must not be treated as a missing value; 7 has no entry
    // and gives an empty text.
    expect([roleText(200), roleText(300), roleText(400), roleText(0), roleText(7)]).toEqual(['群成员', '群管理员', '群主', '身份未知', ''])
    expect([groupTypeText('Work'), groupTypeText('Public'), groupTypeText('Meeting'), groupTypeText('AVChatRoom'), groupTypeText('x')]).toEqual(['好友工作群', '陌生人社交群', '临时会议群', '直播群', ''])
    expect([addOptText(0), addOptText(1), addOptText(2), addOptText(3)]).toEqual(['禁止加群', '需要管理员审批', '任何人可以加入', ''])
  })

  it('shows a member by remark, nick name, name card, then id', () => {
    // Empty strings count as absent, so the name card is reached here.
    expect(memberShowName({ userID: 'u', friendRemark: '', nickName: '', nameCard: '卡' })).toBe('卡')
    expect(memberShowName({ userID: 'u', nickName: '李' })).toBe('李')
    expect(memberShowName({ userID: 'u' })).toBe('u')
  })

  it.each([
    [2, 1, '已同意'],
    [2, 0, '已拒绝'],
    [1, 1, '他人已同意'],
    [1, 0, '他人已拒绝'],
    [5, 1, ''],
  ])('a group application handled %i with result %i reads "%s"', (handleStatus, handleResult, text) => {
    expect(groupApplicationState({ handleStatus, handleResult })).toBe(text)
  })

  it('toggles one choice in single-choice jobs and keeps the order of several', () => {
    // Jobs 6 and 1 hold one choice: another person replaces it, the same one clears it.
    expect(toggled(['a'], 'b', 6)).toEqual(['b'])
    expect(toggled(['a'], 'a', 1)).toEqual([])
    expect(toggled(['a', 'b'], 'a', 3)).toEqual(['b'])
    // A new choice goes to the end, so the order is that of the taps.
    expect(toggled(['b'], 'a', 4)).toEqual(['b', 'a'])
  })
})
