/**
 * A dismissed group is final: every group request that writes is tried on it, by its former
 * owner and members and by an outsider with an application still waiting, and each is refused
 * with nothing stored and nothing pushed.
 */
import { describe, expect, it } from 'vitest'
import { snapshot, beyond } from '../db_diff'
import { Groups } from './groups'
import { imSuite } from './im_test_kit'
import type { DB } from '../db'

const suite = imSuite()
const online = suite.online

/** Group requests that only read, or that name no group: making one, marking one's own reading. */
const NOT_ON_A_GROUP = new Set(['getJoinedGroupList', 'getGroupsInfo', 'getGroupMemberList', 'getGroupApplicationList', 'createGroup', 'setGroupApplicationRead'])
/** Requests of the message service about a group. */
const MESSAGES = ['sendGroupTextMessage', 'markGroupMessageAsRead']

describe('a dismissed group', () => {
  it('takes no further write from anyone', async () => {
    const owner = await online('kezhang')
    const member = await online('weixiu1')
    const outsider = await online('xunjian')
    const gid = (await owner.c.groupManager.createGroup({ groupType: 'Public', groupName: '解散测试群', addOpt: 1, memberList: [{ userID: 'weixiu1', role: 200 }] })).data!
    expect((await outsider.c.groupManager.joinGroup({ groupID: gid, message: '我要加群' })).code).toBe(0)
    const app = (await owner.c.groupManager.getGroupApplicationList()).data!.groupApplicationList.find((a) => a.groupID === gid)!
    const [info] = (await owner.c.groupManager.getGroupsInfo({ groupIDList: [gid] })).data!
    expect((await owner.c.groupManager.dismissGroup({ groupID: gid })).code).toBe(0)
    await member.next('onGroupDismissed')

    const answer = { groupID: gid, fromUser: 'xunjian', toUser: 'kezhang', addTime: app.addTime!, type: 0 }
    const g = owner.c.groupManager
    const writes: Record<string, () => Promise<{ code: number }>> = {
      setGroupInfo: () => g.setGroupInfo({ info: { ...info.groupInfo!, groupName: '复活' } }),
      inviteUserToGroup: () => g.inviteUserToGroup({ groupID: gid, userList: ['weixiu2'] }),
      kickGroupMember: () => g.kickGroupMember({ groupID: gid, memberList: ['weixiu1'] }),
      joinGroup: () => outsider.c.groupManager.joinGroup({ groupID: gid, message: '再加' }),
      quitGroup: () => member.c.groupManager.quitGroup({ groupID: gid }),
      dismissGroup: () => g.dismissGroup({ groupID: gid }),
      acceptGroupApplication: () => g.acceptGroupApplication(answer),
      refuseGroupApplication: () => g.refuseGroupApplication({ ...answer, reason: '已解散' }),
      sendGroupTextMessage: () => member.c.messageManager.sendGroupTextMessage({ groupID: gid, text: '还在吗' }),
      markGroupMessageAsRead: () => member.c.messageManager.markGroupMessageAsRead({ groupID: gid }),
    }
    // Every writing group request of the service is tried here.
    const ops = Object.keys(new Groups(suite.env.s.db as DB, null as never, null as never, null as never).ops())
    expect(ops.filter((o) => !NOT_ON_A_GROUP.has(o)).sort()).toEqual(Object.keys(writes).filter((w) => !MESSAGES.includes(w)).sort())

    const seen = [owner, member, outsider].map((x) => x.events.length)
    const before = snapshot(suite.env.s.db)
    const answered: string[] = []
    for (const [name, send] of Object.entries(writes)) {
      const r = await send()
      if (r.code === 0) answered.push(name)
    }
    expect(answered).toEqual([])
    expect(beyond(before, snapshot(suite.env.s.db), {})).toEqual([])
    // Answered last: nothing any of them could still be pushed is left out.
    await owner.c.groupManager.getJoinedGroupList()
    expect([owner, member, outsider].map((x) => x.events.slice(seen.shift()).map((e) => e.name))).toEqual([[], [], []])
  })
})
