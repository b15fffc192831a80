/**
 * The blacklist holds in the lists as it holds in the events: an application of a user the
 * viewer blocked is neither pushed to him nor listed or counted for him; handlers who did
 * not block the user, and the applicant himself, still see it, and off the list it is back.
 */
import { describe, expect, it } from 'vitest'
import { imSuite } from './im_test_kit'
import { Role } from './groups'

const suite = imSuite()
const online = suite.online
const db = () => suite.env.s.db
/**
 * Goes straight to the table, so a test can set the block at the exact moment it needs, without a
 * client request.
 */
const block = (owner: string, blocked: string) => db().prepare('INSERT INTO im_blacklist (owner, blocked, add_time) VALUES (?, ?, 1)').run(owner, blocked)
/**
 * Clears the owner's whole list, not a single name.
 */
const unblock = (owner: string) => db().prepare('DELETE FROM im_blacklist WHERE owner = ?').run(owner)

describe('a join application of a blocked user', () => {
  it("reaches neither the list nor the unread count of the handler who blocked him, but the other handler's", async () => {
    const owner = await online('kezhang')
    const admin = await online('weixiu1')
    const applicant = await online('xunjian')
    // With addOpt 1, joining files an application for the handlers to decide.
    const gid = (await owner.c.groupManager.createGroup({ groupType: 'Public', groupName: '黑名单申请群', addOpt: 1, memberList: [{ userID: 'weixiu1', role: 200 }] })).data!
    // Makes weixiu1 a second handler, so that one handler blocks the applicant and the other does
    // not.
    db().prepare('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(Role.ADMIN, gid, 'weixiu1')
    block('kezhang', 'xunjian')
    expect((await applicant.c.groupManager.joinGroup({ groupID: gid, message: '我要加群' })).code).toBe(0)
    // The admin's event shows that the application has been pushed; only then does the owner's
    // lack of one mean anything.
    await admin.next('onReceiveJoinApplication')
    const listOf = async (x: typeof owner) => (await x.c.groupManager.getGroupApplicationList()).data!
    const mine = (l: Awaited<ReturnType<typeof listOf>>) => l.groupApplicationList.filter((a) => a.groupID === gid && a.fromUser === 'xunjian')
    expect(owner.of('onReceiveJoinApplication')).toEqual([])
    const blocked = await listOf(owner)
    // Rows and counter are checked as a pair: an application hidden from the list but still
    // counted would give [0, 1].
    expect([mine(blocked).length, blocked.unreadCount]).toEqual([0, 0])
    const other = await listOf(admin)
    expect([mine(other).length, other.unreadCount]).toEqual([1, 1])
    expect(mine(await listOf(applicant))).toHaveLength(1)
    unblock('kezhang')
    const again = await listOf(owner)
    // Nothing was filed anew. The stored application was only withheld, and it returns still
    // unread.
    expect([mine(again).length, again.unreadCount]).toEqual([1, 1])
  })
})

describe('a friend request filed before its addressee blocked the applicant', () => {
  it('leaves his list and unread count while the block lasts, and comes back after', async () => {
    // The friendship is removed in both directions first, because a request is for users who are
    // not friends yet.
    db().prepare("DELETE FROM im_friends WHERE owner IN ('zhuren', 'zhiban') AND friend IN ('zhuren', 'zhiban')").run()
    const a = await online('zhuren')
    const b = await online('zhiban')
    // Code 30539 goes with a request left waiting for its addressee, as his list shows next.
    expect((await a.c.friendshipManager.addFriend({ userID: 'zhiban', addType: 2 })).data?.resultCode).toBe(30539)
    const listOf = async () => (await b.c.friendshipManager.getFriendApplicationList()).data!
    const from = (l: Awaited<ReturnType<typeof listOf>>) => [l.friendApplicationList.filter((x) => x.userID === 'zhuren').length, l.unreadCount]
    // The starting point before the block; without it, the [0, 0] below could also mean that the
    // request never arrived.
    expect(from(await listOf())).toEqual([1, 1])
    block('zhiban', 'zhuren')
    expect(from(await listOf())).toEqual([0, 0])
    // The applicant still sees what he sent.
    expect((await a.c.friendshipManager.getFriendApplicationList()).data!.friendApplicationList.map((x) => x.userID)).toContain('zhiban')
    unblock('zhiban')
    expect(from(await listOf())).toEqual([1, 1])
  })
})
