/*
 * Drives friendships, the blacklist and groups from the client side. A test brings users online,
 * calls a manager method through one user's `c`, checks the returned code, then looks at the other
 * users' lists or at the events they received. Refusals come back as non-zero codes on a resolved
 * result, so the tests compare codes instead of catching errors. Calls that take a list of users
 * also carry a code per entry inside `data`. Where a client call does not suit the setup or
 * cleanup, rows are written straight to the suite's database.
 */
import { describe, expect, it } from 'vitest'
import { imSuite } from './im_test_kit'

const suite = imSuite()
const online = suite.online

/**
 * Writes the profile row directly, so no client has to be online as that user. An UPDATE creates
 * nothing: the user must already have a row in im_profiles for the setting to take hold.
 */
const setAllow = (user: string, allow: number) => suite.env.s.db.prepare('UPDATE im_profiles SET allow_type = ? WHERE user_id = ?').run(allow, user)
/**
 * Asks the server afresh on every call, so it shows the state after the latest step. Missing data
 * counts as an empty list.
 */
const friendIds = async (x: Awaited<ReturnType<typeof online>>) => ((await x.c.friendshipManager.getFriendList()).data ?? []).map((f) => f.userID).sort()

describe('friends', () => {
  it('files a request for approval, which only the addressee answers, once', async () => {
    const a = await online('zhuren')
    const b = await online('gongcheng')
    const sent = await a.c.friendshipManager.addFriend({ userID: 'gongcheng', addType: 2 })
    // The outer code 0 only says the call went through; what became of the request is in
    // `data.resultCode`. It is 30539 while the request waits, and 30001 at the end of this test,
    // when the two are already friends.
    expect(sent).toMatchObject({ code: 0, data: { userID: 'gongcheng', resultCode: 30539 } })
    // `next` yields the event's argument list and the first argument is itself a list, hence the
    // double brackets.
    const [[incoming]] = await b.next('onFriendApplicationListAdded')
    // One request is seen from two ends: the addressee gets type 1 with the applicant's id, the
    // applicant type 2 with the addressee's id. It counts as unread for the addressee alone.
    expect(incoming).toMatchObject({ userID: 'zhuren', type: 1 })
    expect((await a.c.friendshipManager.getFriendApplicationList()).data).toMatchObject({ unreadCount: 0, friendApplicationList: [{ userID: 'gongcheng', type: 2 }] })
    expect((await b.c.friendshipManager.getFriendApplicationList()).data?.unreadCount).toBe(1)
    // The applicant cannot answer his own request.
    expect((await a.c.friendshipManager.acceptFriendApplication({ userID: 'gongcheng', responseType: 1, type: 2 })).code).toBe(30614)
    expect((await b.c.friendshipManager.acceptFriendApplication({ userID: 'zhuren', responseType: 1, type: 1 })).code).toBe(0)
    expect(await friendIds(a)).toContain('gongcheng')
    expect(await friendIds(b)).toContain('zhuren')
    // Answered twice: an error, not a second friendship.
    expect((await b.c.friendshipManager.acceptFriendApplication({ userID: 'zhuren', responseType: 1, type: 1 })).code).toBe(30614)
    expect((await a.c.friendshipManager.addFriend({ userID: 'gongcheng', addType: 2 })).data?.resultCode).toBe(30001)
    expect((await b.c.friendshipManager.getFriendApplicationList()).data?.friendApplicationList).toEqual([])
  })

  // Each row is the addressee's option and the expected result: with 0 the two are friends at
  // once, with 2 the request is refused and no friendship appears.
  it.each([
    [0, 0],
    [2, 30516],
  ])('follows the add option %i of the addressee', async (allow, resultCode) => {
    setAllow('zhiban', allow)
    const a = await online('norole')
    expect((await a.c.friendshipManager.addFriend({ userID: 'zhiban', addType: 2 })).data?.resultCode).toBe(resultCode)
    expect((await friendIds(a)).includes('zhiban')).toBe(resultCode === 0)
    // Undoes the friendship made in the 0 row. In the 2 row there is nothing to delete, so the
    // result is not checked.
    await a.c.friendshipManager.deleteFromFriendList({ userIDList: ['zhiban'], deleteType: 2 })
    setAllow('zhiban', 1)
  })

  it('refuses unknown users and oneself, and deletes a friendship on both sides', async () => {
    const a = await online('weixiu1')
    const b = await online('weixiu2')
    expect((await a.c.friendshipManager.addFriend({ userID: 'nobody', addType: 2 })).code).toBe(20003)
    expect((await a.c.friendshipManager.addFriend({ userID: 'weixiu1', addType: 2 })).code).not.toBe(0)
    // The test adds no friendship first, so these two must be friends already when it starts.
    expect((await a.c.friendshipManager.deleteFromFriendList({ userIDList: ['weixiu2'], deleteType: 2 })).data).toEqual([{ userID: 'weixiu2', resultCode: 0, resultInfo: '' }])
    expect(await friendIds(a)).not.toContain('weixiu2')
    expect(await friendIds(b)).not.toContain('weixiu1')
    await b.next('onFriendListDeleted')
    // A repeated deletion reports 30006 in the user's own entry, while setFriendInfo, which takes
    // a single user, reports it as the outer code.
    expect((await a.c.friendshipManager.deleteFromFriendList({ userIDList: ['weixiu2'], deleteType: 2 })).data?.[0].resultCode).toBe(30006)
    expect((await a.c.friendshipManager.setFriendInfo({ userID: 'weixiu2', friendRemark: 'x' })).code).toBe(30006)
    // Restores the deleted friendship, which is stored as one row per direction; both are needed
    // for each to see the other.
    suite.env.s.db.prepare("INSERT OR IGNORE INTO im_friends (owner, friend, add_time) VALUES ('weixiu1', 'weixiu2', 1), ('weixiu2', 'weixiu1', 1)").run()
  })

  it('keeps a blacklisted user\'s messages from arriving until he is taken off', async () => {
    const a = await online('xunjian')
    const b = await online('weixiu2')
    const [r] = (await a.c.friendshipManager.addToBlackList({ userIDList: ['weixiu2'] })).data!
    expect(r.resultCode).toBe(0)
    expect(((await a.c.friendshipManager.getBlackList()).data ?? []).map((f) => f.userID)).toEqual(['weixiu2'])
    expect((await b.c.messageManager.sendC2CTextMessage({ userID: 'xunjian', text: '在吗' })).code).toBe(20007)
    // The blocker can still write to him.
    expect((await a.c.messageManager.sendC2CTextMessage({ userID: 'weixiu2', text: '你好' })).code).toBe(0)
    // Has to come before the unblocking. Both messages from weixiu2 carry the same text, so this
    // zero count is what proves that the one received below is the second.
    expect(a.of('onRecvNewMessage')).toHaveLength(0)
    expect((await a.c.friendshipManager.deleteFromBlackList({ userIDList: ['weixiu2'] })).data?.[0].resultCode).toBe(0)
    expect((await b.c.messageManager.sendC2CTextMessage({ userID: 'xunjian', text: '在吗' })).code).toBe(0)
    const [msg] = await a.next('onRecvNewMessage')
    expect(msg.textElem.text).toBe('在吗')
  })
})

describe('groups', () => {
  // One continuous scenario: later steps rely on the group, the members and the application left
  // by earlier ones, so their order matters.
  it('lets the owner run the group and members only take part', async () => {
    const owner = await online('kezhang')
    const member = await online('weixiu1')
    const outsider = await online('xunjian')
    const made = await owner.c.groupManager.createGroup({ groupType: 'Public', groupName: '新创建Public', addOpt: 1, memberList: [{ userID: 'weixiu1', role: 200 }, { userID: 'weixiu2', role: 200 }] })
    expect(made.code).toBe(0)
    const gid = made.data!
    expect(((await member.c.groupManager.getJoinedGroupList()).data ?? []).map((g) => g.groupID)).toContain(gid)
    const [info] = (await member.c.groupManager.getGroupsInfo({ groupIDList: [gid] })).data!
    // Three members are the owner plus the two listed at creation; role 200 is the one the asking
    // member was given.
    expect(info.groupInfo).toMatchObject({ groupName: '新创建Public', memberCount: 3, role: 200, owner: 'kezhang', groupAddOpt: 1 })

    // A member may not change the group, kick or dismiss.
    expect((await member.c.groupManager.setGroupInfo({ info: { ...info.groupInfo!, groupName: '改名' } })).code).toBe(10004)
    expect((await member.c.groupManager.kickGroupMember({ groupID: gid, memberList: ['kezhang'] })).code).toBe(10004)
    expect((await member.c.groupManager.dismissGroup({ groupID: gid })).code).toBe(10004)
    // The owner renames it; members see the change and its tip.
    expect((await owner.c.groupManager.setGroupInfo({ info: { ...info.groupInfo!, groupName: '抢修群' } })).code).toBe(0)
    // The whole group info was sent back, yet the event lists just the field that differs.
    const [, changes] = await member.next('onGroupInfoChanged')
    expect(changes).toEqual([{ type: 1, value: '抢修群' }])
    // The tip arrives as a message, possibly among others, so all messages received so far are
    // searched again until it turns up.
    await expect.poll(() => member.of('onRecvNewMessage').map(([m]) => m).find((m) => m.elemType === 9 && m.groupTipsElem.type === 7)?.groupTipsElem.groupChangeInfoList).toEqual([{ type: 1, value: '抢修群' }])

    // Joining by approval: the owner agrees once; a second answer is an error.
    expect((await outsider.c.groupManager.joinGroup({ groupID: gid, message: '我要加群' })).code).toBe(0)
    await owner.next('onReceiveJoinApplication')
    const apps = (await owner.c.groupManager.getGroupApplicationList()).data!
    expect(apps.unreadCount).toBe(1)
    const app = apps.groupApplicationList.find((a) => a.fromUser === 'xunjian')!
    expect(app).toMatchObject({ groupID: gid, handleStatus: 0, toUser: 'kezhang' })
    // The refused answer leaves the application open, which the owner's success on the next line
    // depends on.
    expect((await member.c.groupManager.acceptGroupApplication({ ...app, toUser: app.toUser!, fromUser: app.fromUser!, addTime: app.addTime!, type: 0 })).code).toBe(10004)
    expect((await owner.c.groupManager.acceptGroupApplication({ ...app, toUser: app.toUser!, fromUser: app.fromUser!, addTime: app.addTime!, type: 0 })).code).toBe(0)
    expect((await owner.c.groupManager.acceptGroupApplication({ ...app, toUser: app.toUser!, fromUser: app.fromUser!, addTime: app.addTime!, type: 0 })).code).toBe(10015)
    const [, , agreed] = await outsider.next('onApplicationProcessed')
    expect(agreed).toBe(true)
    expect(((await outsider.c.groupManager.getJoinedGroupList()).data ?? []).map((g) => g.groupID)).toContain(gid)
    // A handled group application stays listed with its new status, whereas an answered friend
    // request leaves the addressee's list.
    expect((await owner.c.groupManager.getGroupApplicationList()).data!.groupApplicationList.find((a) => a.fromUser === 'xunjian')).toMatchObject({ handleStatus: 2, handleResult: 1 })
    expect((await outsider.c.groupManager.joinGroup({ groupID: gid, message: '' })).code).toBe(10013)

    // Members are listed owner first; the owner kicks one; he cannot quit his own group.
    const page = (await member.c.groupManager.getGroupMemberList({ groupID: gid, filter: 0, nextSeq: '0', count: 15, offset: 0 })).data!
    expect(page.memberInfoList.map((m) => m.userID)).toEqual(['kezhang', 'weixiu1', 'weixiu2', 'xunjian'])
    expect((await owner.c.groupManager.kickGroupMember({ groupID: gid, memberList: ['xunjian'] })).code).toBe(0)
    await member.next('onMemberKicked')
    expect((await outsider.c.groupManager.getGroupMemberList({ groupID: gid, filter: 0, nextSeq: '0', count: 15, offset: 0 })).code).toBe(10007)
    expect((await owner.c.groupManager.quitGroup({ groupID: gid })).code).toBe(10009)
    expect((await member.c.groupManager.quitGroup({ groupID: gid })).code).toBe(0)
    expect((await owner.c.groupManager.dismissGroup({ groupID: gid })).code).toBe(0)
    expect((await owner.c.groupManager.getGroupsInfo({ groupIDList: [gid] })).data![0].resultCode).toBe(10010)
  })

  // With 0 joining is refused, with 2 it takes effect without an approval; 1, used in the test
  // above, waits for the owner.
  it.each([
    [0, 10014, false],
    [2, 0, true],
  ])('joins a group whose add option is %i as it says', async (addOpt, code, joined) => {
    const owner = await online('zhuren')
    const user = await online('norole')
    const gid = (await owner.c.groupManager.createGroup({ groupType: 'Public', groupName: '值班群', addOpt })).data!
    expect((await user.c.groupManager.joinGroup({ groupID: gid, message: '' })).code).toBe(code)
    expect(((await user.c.groupManager.getJoinedGroupList()).data ?? []).some((g) => g.groupID === gid)).toBe(joined)
  })

  it('lets members of a work group invite, and only managers elsewhere', async () => {
    const owner = await online('zhuren')
    const member = await online('gongcheng')
    for (const [type, code] of [['Work', 0], ['Meeting', 10004]] as const) {
      const gid = (await owner.c.groupManager.createGroup({ groupType: type, groupName: type, memberList: [{ userID: 'gongcheng', role: 200 }] })).data!
      const r = await member.c.groupManager.inviteUserToGroup({ groupID: gid, userList: ['zhiban', 'nobody'] })
      expect(r.code).toBe(code)
      // An unknown user does not fail the whole invitation: he gets result 0 in his own entry,
      // beside the 1 for zhiban.
      if (code === 0) expect(r.data).toEqual([{ memberID: 'zhiban', result: 1 }, { memberID: 'nobody', result: 0 }])
    }
    expect((await owner.c.groupManager.createGroup({ groupType: 'Secret', groupName: 'x' })).code).toBe(6017)
  })
})
