/*
 * Checks what leaving does to a group's ownership, by quitting through real client calls and then
 * reading both the tables and the pushed events. The group() helper creates a group over the API
 * and then edits join times and roles in the database, so that each case has a known successor.
 * The cases cover a work group with and without an administrator, its last member, owners of the
 * other types, and an ordinary member.
 */
import { describe, expect, it } from 'vitest'
import { imSuite } from './im_test_kit'

const suite = imSuite()
const online = suite.online
const db = () => suite.env.s.db

const members = (gid: string) => db().prepare('SELECT user_id, role FROM im_group_members WHERE group_id = ? ORDER BY user_id').all(gid) as { user_id: string; role: number }[]
const ownerOf = (gid: string) => db().prepare('SELECT owner FROM im_groups WHERE group_id = ?').pluck().get(gid) as string | undefined

/** A group of `owner` with `others`, added in the order given and joined in the reverse one. */
async function group(owner: Awaited<ReturnType<typeof online>>, type: string, others: string[], admin?: string) {
  // The creator becomes the owner, so a group has one member more than `others`.
  const gid = (await owner.c.groupManager.createGroup({ groupType: type, groupName: '抢修', memberList: others.map((userID) => ({ userID, role: 200 })) })).data!
  // Join times against the insertion order, so that they and not the row order say who came first.
  others.forEach((u, i) => db().prepare('UPDATE im_group_members SET join_time = ? WHERE group_id = ? AND user_id = ?').run(1_000_000 - i * 1000, gid, u))
  // Creation stores each listed user as an ordinary member, so the administrator is made directly
  // in the table.
  if (admin) db().prepare('UPDATE im_group_members SET role = 300 WHERE group_id = ? AND user_id = ?').run(gid, admin)
  return gid
}

describe("a work group's owner leaving", () => {
  // By index the join times are 1000000, 999000 and 998000. In the first case xunjian has the
  // latest time and wins by rank alone; in the second weixiu2, listed last, has the earliest.
  it.each([
    ['its administrator, the latest to join', ['xunjian', 'weixiu1', 'weixiu2'], 'xunjian', 'xunjian'],
    ['its longest-standing member when it has no administrator', ['weixiu1', 'xunjian', 'weixiu2'], undefined, 'weixiu2'],
  ])('passes the group to %s', async (_what, others, admin, heir) => {
    const owner = await online('kezhang')
    // The watcher stays in the group and is not the heir, so he sees the handover as an uninvolved
    // member.
    const watcher = await online(others.find((u) => u !== heir)!)
    const left: string[] = []
    const changes: unknown[] = []
    watcher.c.addGroupListener({ onMemberLeave: (_g, m) => left.push(m.userID), onGroupInfoChanged: (_g, c) => changes.push(c) })
    const gid = await group(owner, 'Work', others, admin)

    expect((await owner.c.groupManager.quitGroup({ groupID: gid })).code).toBe(0)
    expect(ownerOf(gid)).toBe(heir)
    // Sorted to match the query's order; kezhang's absence shows that his row is gone.
    expect(members(gid)).toEqual(
      others
        .slice()
        .sort()
        .map((u) => ({ user_id: u, role: u === heir ? 400 : u === admin ? 300 : 200 })),
    )
    // Events arrive on their own time after the answer, hence the polling.
    await expect.poll(() => left).toEqual(['kezhang'])
    await expect.poll(() => changes).toEqual([[{ type: 5, value: heir }]])
    const [info] = (await watcher.c.groupManager.getGroupsInfo({ groupIDList: [gid] })).data!
    expect(info.groupInfo).toMatchObject({ owner: heir, memberCount: 3 })
    // He is out: the group no longer answers him.
    expect((await owner.c.groupManager.getGroupMemberList({ groupID: gid, filter: 0, nextSeq: '0', count: 15, offset: 0 })).code).toBe(10007)
  })

  it('dismisses the group when its last member leaves', async () => {
    const owner = await online('kezhang')
    const gid = await group(owner, 'Work', ['weixiu1'])
    expect((await owner.c.groupManager.quitGroup({ groupID: gid })).code).toBe(0)
    // With kezhang gone, weixiu1 is both owner and sole member, so his quitting has no successor
    // to pass the group to.
    const heir = await online('weixiu1')
    expect((await heir.c.groupManager.quitGroup({ groupID: gid })).code).toBe(0)
    expect(ownerOf(gid)).toBeUndefined()
    expect(members(gid)).toEqual([])
    expect((await heir.c.groupManager.getGroupsInfo({ groupIDList: [gid] })).data![0].resultCode).toBe(10010)
  })

  it.each(['Public', 'Meeting', 'AVChatRoom'])('still refuses the owner of a %s group, who dismisses it instead, and changes nothing', async (type) => {
    const owner = await online('kezhang')
    const gid = await group(owner, type, ['weixiu1'], 'weixiu1')
    // The group has an administrator who could inherit, so the refusal below comes from the group
    // type and not from the lack of an heir.
    const before = members(gid)
    expect((await owner.c.groupManager.quitGroup({ groupID: gid })).code).toBe(10009)
    expect(members(gid)).toEqual(before)
    expect(ownerOf(gid)).toBe('kezhang')
  })

  it('lets a member leave without touching the ownership', async () => {
    const owner = await online('kezhang')
    const member = await online('weixiu1')
    const gid = await group(owner, 'Work', ['weixiu1', 'weixiu2'])
    expect((await member.c.groupManager.quitGroup({ groupID: gid })).code).toBe(0)
    expect(members(gid)).toEqual([
      { user_id: 'kezhang', role: 400 },
      { user_id: 'weixiu2', role: 200 },
    ])
    expect(ownerOf(gid)).toBe('kezhang')
  })
})
