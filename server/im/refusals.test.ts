// A refused friend or group application marks the application and changes nothing else:
// nobody becomes a friend or a member, and no tip or message is stored.
import { describe, expect, it } from 'vitest'
import { snapshot, beyond } from '../db_diff'
import { imSuite } from './im_test_kit'

const suite = imSuite()
/**
 * Works detached from `suite` because it is a closure and does not use `this`. `suite.env` must
 * not be copied out this way, since it is still undefined here.
 */
const online = suite.online

describe('refused applications', () => {
  it('a refused friend request makes no friendship on either side', async () => {
    const a = await online('zhuren')
    const b = await online('zhiban')
    // The request is only filed: the call itself succeeds, and `resultCode` says that no
    // friendship was made yet.
    expect((await a.c.friendshipManager.addFriend({ userID: 'zhiban', addType: 2 })).data?.resultCode).toBe(30539)
    // Waiting for the event makes sure the application is stored before the snapshot, or its row
    // would show up as a change made by the refusal.
    await b.next('onFriendApplicationListAdded')
    const before = snapshot(suite.env.s.db)
    expect((await b.c.friendshipManager.refuseFriendApplication({ userID: 'zhuren', type: 1 })).code).toBe(0)
    // The last argument names the changes that are allowed; whatever else differs between the
    // snapshots is listed, so an empty list means that only `status` moved.
    expect(beyond(before, snapshot(suite.env.s.db), { im_friend_applications: { update: ['status'] } })).toEqual([])
    expect(suite.env.s.db.prepare("SELECT status FROM im_friend_applications WHERE from_user = 'zhuren' AND to_user = 'zhiban'").pluck().get()).toBe(2)
    // A friendship is kept as a row per owner, so each side's list is checked separately.
    expect(((await a.c.friendshipManager.getFriendList()).data ?? []).map((f) => f.userID)).not.toContain('zhiban')
    expect(((await b.c.friendshipManager.getFriendList()).data ?? []).map((f) => f.userID)).not.toContain('zhuren')
    // Refused once, it cannot be accepted afterwards.
    expect((await b.c.friendshipManager.acceptFriendApplication({ userID: 'zhuren', responseType: 1, type: 1 })).code).not.toBe(0)
    expect(suite.env.s.db.prepare("SELECT COUNT(*) FROM im_friends WHERE (owner = 'zhuren' AND friend = 'zhiban') OR (owner = 'zhiban' AND friend = 'zhuren')").pluck().get()).toBe(0)
  })

  it('a refused join request adds nobody to the group and stores no tip', async () => {
    const owner = await online('kezhang')
    const outsider = await online('xunjian')
    const gid = (await owner.c.groupManager.createGroup({ groupType: 'Public', groupName: '拒绝测试群', addOpt: 1, memberList: [{ userID: 'weixiu1', role: 200 }] })).data!
    // Code 0 says that the request was taken, not that the user is in the group.
    expect((await outsider.c.groupManager.joinGroup({ groupID: gid, message: '我要加群' })).code).toBe(0)
    await owner.next('onReceiveJoinApplication')
    // The list may hold applications to other groups, so the one just made is picked by group and
    // sender, then handed back when refusing it.
    const app = (await owner.c.groupManager.getGroupApplicationList()).data!.groupApplicationList.find((a) => a.groupID === gid && a.fromUser === 'xunjian')!
    const before = snapshot(suite.env.s.db)
    expect((await owner.c.groupManager.refuseGroupApplication({ ...app, toUser: app.toUser!, fromUser: app.fromUser!, addTime: app.addTime!, type: 0, reason: '不是本科室' })).code).toBe(0)
    // Four columns of the application may change. A stored tip or a new member would be an extra
    // row and appear in the list.
    expect(beyond(before, snapshot(suite.env.s.db), { im_group_applications: { update: ['status', 'handler', 'handled_msg', 'handled_at'] } })).toEqual([])
    expect(suite.env.s.db.prepare("SELECT status, handled_msg FROM im_group_applications WHERE group_id = ? AND from_user = 'xunjian'").get(gid)).toEqual({ status: 2, handled_msg: '不是本科室' })
    // The third argument of the event tells the applicant whether he was let in.
    const [, , agreed] = await outsider.next('onApplicationProcessed')
    expect(agreed).toBe(false)
    expect(suite.env.s.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY user_id').pluck().all(gid)).toEqual(['kezhang', 'weixiu1'])
    expect(((await outsider.c.groupManager.getJoinedGroupList()).data ?? []).map((g) => g.groupID)).not.toContain(gid)
  })
})
