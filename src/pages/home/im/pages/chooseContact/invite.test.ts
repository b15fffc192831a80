/*
 * Checks how the reply to a group invitation becomes one outcome: whether someone was added, and
 * the toast to show. Each case passes a prepared reply through a fake client into inviteFriends,
 * which sends the request and has inviteOutcome read the answer. The request's shape is checked
 * along with the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImGroupMemberOperationResult, ImResult } from '@/platform/im/types'
import { inviteFriends } from './invite'

/**
 * One friend for each step of the naming order: a remark wins, an empty remark falls through to
 * the nick name, and a null profile leaves the id.
 */
const friends = [
  { userID: 'weixiu1', friendRemark: '老李', userProfile: { nickName: '李维修' } },
  { userID: 'xunjian', friendRemark: '', userProfile: { nickName: '孙巡检' } },
  { userID: 'zhiban', userProfile: null },
]

/** A messaging client whose invitation answers `reply`, recording what it was asked. */
function client(reply: ImResult<ImGroupMemberOperationResult[]>) {
  const inviteUserToGroup = vi.fn(async (_a: { groupID: string; userList: string[] }) => reply)
  return { c: { groupManager: { inviteUserToGroup } } as never, inviteUserToGroup }
}

describe('an invitation into a group', () => {
  // Results are matched by memberID, so the last case can list them in another order than the
  // chosen ids.
  it.each([
    ['added', ['xunjian'], { code: 0, desc: '', data: [{ memberID: 'xunjian', result: 1 }] }, true, '邀请成功'],
    ['already a member, named by his remark', ['weixiu1'], { code: 0, desc: '', data: [{ memberID: 'weixiu1', result: 3 }] }, false, '老李已在群中'],
    ['already a member, named by his nick name without a remark', ['xunjian'], { code: 0, desc: '', data: [{ memberID: 'xunjian', result: 3 }] }, false, '孙巡检已在群中'],
    ['refused for him (he blocked the inviter)', ['zhiban'], { code: 0, desc: '', data: [{ memberID: 'zhiban', result: 0 }] }, false, '邀请zhiban失败'],
    ['answered without his result', ['xunjian'], { code: 0, desc: '', data: [] }, false, '邀请孙巡检失败'],
    ['answered without any data', ['xunjian'], { code: 0, desc: '' }, false, '邀请孙巡检失败'],
    ['refused as a whole', ['xunjian'], { code: 10004, desc: '只有群主或管理员可以邀请' }, false, '10004 只有群主或管理员可以邀请'],
    [
      'partly added',
      ['xunjian', 'weixiu1'],
      {
        code: 0,
        desc: '',
        data: [
          { memberID: 'weixiu1', result: 3 },
          { memberID: 'xunjian', result: 1 },
        ],
      },
      true,
      '邀请成功，老李已在群中',
    ],
  ] as const)('%s', async (_case, chosen, reply, added, toast) => {
    const { c, inviteUserToGroup } = client(reply as ImResult<ImGroupMemberOperationResult[]>)
    // inviteFriends logs the selection and the group; the mock keeps that out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(await inviteFriends(c, 'jd01_work', chosen, friends)).toEqual({ added, toast })
    // The arguments are compared by content, so the copy that inviteFriends makes of the selection
    // still matches.
    expect(inviteUserToGroup).toHaveBeenCalledWith({ groupID: 'jd01_work', userList: chosen })
  })
})
