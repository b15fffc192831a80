/**
 * A blacklisted user reaches the one who blocked him in a shared group no more than alone:
 * what he says there is neither pushed to the blocker, online or signing in later, nor
 * counted, listed or shown as the blocker's last message; the other members get it. Taken
 * off the list, what he says from then on reaches the blocker again.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '../../src/platform/im/types'
import { imSuite } from './im_test_kit'

const suite = imSuite()
const online = suite.online
const db = () => suite.env.s.db

type Member = Awaited<ReturnType<typeof online>>
const texts = (events: unknown[][]) => events.map(([m]) => (m as ImMessage).textElem?.text)

describe('a group message of a blocked member', () => {
  it('reaches neither the push, the unread count, the history nor the last message of whoever blocked him, but everybody else', async () => {
    const owner = await online('kezhang')
    const talker = await online('weixiu1')
    const other = await online('weixiu2')
    const gid = (await owner.c.groupManager.createGroup({
      groupType: 'Work',
      groupName: '拉黑群聊',
      memberList: ['weixiu1', 'weixiu2', 'zhuren'].map((userID) => ({ userID, role: 200 })),
    })).data!
    const say = async (text: string) => expect((await talker.c.messageManager.sendGroupTextMessage({ groupID: gid, text })).code).toBe(0)
    const conv = async (m: Member) => (await m.c.conversationManager.getConversation({ conversationID: 'group_' + gid })).data!
    const all = async (m: Member) => (await m.c.messageManager.getGroupHistoryMessageList({ groupID: gid, count: 100 })).data!
    // The texts said in the group, newest first (the group's notices left out).
    const history = async (m: Member) => (await all(m)).filter((x) => x.textElem).map((x) => x.textElem!.text)
    await say('拉黑之前')
    await other.next('onRecvNewMessage')
    await owner.next('onRecvNewMessage')
    for (const m of [owner, other]) await m.c.messageManager.markGroupMessageAsRead({ groupID: gid })

    // The owner blocks the talker; zhuren, offline, too.
    expect((await owner.c.friendshipManager.addToBlackList({ userIDList: ['weixiu1'] })).code).toBe(0)
    db().prepare("INSERT INTO im_blacklist (owner, blocked, add_time) VALUES ('zhuren', 'weixiu1', 1)").run()
    // A later one-to-one message puts that conversation above the group in the owner's list, unless the group's hidden message counts.
    expect((await other.c.messageManager.sendC2CTextMessage({ userID: 'kezhang', text: '单聊' })).code).toBe(0)
    await owner.next('onRecvNewMessage', 2)
    await say('拉黑之后')
    await expect.poll(() => texts(other.of('onRecvNewMessage'))).toContain('拉黑之后')

    // Answered requests of the owner come after every push of the message would have.
    expect(await history(owner)).toEqual(['拉黑之前'])
    expect(texts(owner.of('onRecvNewMessage'))).not.toContain('拉黑之后')
    expect(await conv(owner)).toMatchObject({ unreadCount: 0, lastMessage: { textElem: { text: '拉黑之前' } } })
    const list = (await owner.c.conversationManager.getConversationList({ nextSeq: '0', count: 100 })).data!.conversationList.map((c) => c.conversationID)
    expect(list.indexOf('c2c_weixiu2')).toBeLessThan(list.indexOf('group_' + gid))
    expect(await history(other)).toEqual(['拉黑之后', '拉黑之前'])
    expect(await conv(other)).toMatchObject({ unreadCount: 1, lastMessage: { textElem: { text: '拉黑之后' } } })

    // The offline blocker signing in is handed nothing of it.
    const late = await online('zhuren')
    expect(await history(late)).toEqual(['拉黑之前'])
    expect(texts(late.of('onRecvNewMessage'))).not.toContain('拉黑之后')
    // He read nothing: all he may see is unread, and nothing more.
    expect((await conv(late)).unreadCount).toBe((await all(late)).length)

    // Off the list, what he says from then on reaches the owner; what he said meanwhile stays withheld.
    expect((await owner.c.friendshipManager.deleteFromBlackList({ userIDList: ['weixiu1'] })).code).toBe(0)
    await say('取消拉黑')
    await expect.poll(() => texts(owner.of('onRecvNewMessage'))).toContain('取消拉黑')
    expect(await history(owner)).toEqual(['取消拉黑', '拉黑之前'])
    expect(await conv(owner)).toMatchObject({ unreadCount: 1, lastMessage: { textElem: { text: '取消拉黑' } } })
  })

  it("leaves the group's notices about him to the blocker", async () => {
    const owner = await online('kezhang')
    const talker = await online('weixiu1')
    const gid = (await owner.c.groupManager.createGroup({ groupType: 'Work', groupName: '拉黑通知群', memberList: [{ userID: 'weixiu1', role: 200 }] })).data!
    expect((await owner.c.friendshipManager.addToBlackList({ userIDList: ['weixiu1'] })).code).toBe(0)
    expect((await talker.c.groupManager.quitGroup({ groupID: gid })).code).toBe(0)
    const [newest] = (await owner.c.messageManager.getGroupHistoryMessageList({ groupID: gid, count: 1 })).data!
    expect(newest).toMatchObject({ sender: 'weixiu1', elemType: 9 })
  })
})
