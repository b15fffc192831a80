/**
 * A blacklisted user reaches the one who blocked him by no channel: a message, a call
 * invitation, a friend request and an invitation to a group are each refused as messages
 * are, nothing of them reaches the blocker's socket and nothing is stored. Taken off the
 * list, he reaches him again.
 */
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ImClient, type WebSocketCtor } from '../../src/platform/im/client'
import { signUserSig } from '../lib/usersig'
import { imServer, SECRET } from './im_test_kit'
import { callGrants } from './signaling'

let env: Awaited<ReturnType<typeof imServer>>
const clients: ImClient[] = []
beforeAll(async () => {
  env = await imServer()
})
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.unInitSDK()))
  env.s.db.prepare('DELETE FROM im_blacklist').run()
})
afterAll(() => env.s.app.close())

/** A logged-in client and every frame its socket received. */
async function online(user: string) {
  const frames: string[] = []
  class Recording extends WebSocket {
    constructor(url: string) {
      super(url)
      this.on('message', (d) => frames.push(String(d)))
    }
  }
  const c = new ImClient({ url: env.url, WebSocket: Recording as unknown as WebSocketCtor, reconnect: false, requestTimeoutMs: 3000 })
  clients.push(c)
  await c.initSDK()
  expect((await c.login({ userID: user, userSig: signUserSig(SECRET, user) })).code).toBe(0)
  /** Frames that arrived after a request of this client was answered: every earlier push is in by then. */
  const settled = async () => {
    await c.friendshipManager.getBlackList()
    return frames.join('\n')
  }
  return { c, frames, settled }
}

const block = (owner: string, blocked: string) => env.s.db.prepare('INSERT INTO im_blacklist (owner, blocked, add_time) VALUES (?, ?, 1)').run(owner, blocked)
const count = (sql: string, ...args: unknown[]) => env.s.db.prepare(sql).pluck().get(...args) as number
const call = JSON.stringify({ text: '视频通话', callType: 'VIDEO', strRoomId: 'kezhang', version: 6 })

type Channel = {
  name: string
  /** What the blocked user tries; its reply. */
  attempt: (c: ImClient) => Promise<{ code: number; desc?: string; data?: any }>
  /** The refusal as the reply gives it. */
  refused: (r: { code: number; desc?: string; data?: any }) => void
  /** The event the blocker would get. */
  event: string
  /** Rows the attempt would store. */
  stored: () => number
  setup?: () => void
}

const CHANNELS: Channel[] = [
  {
    name: 'a message',
    attempt: (c) => c.messageManager.sendC2CTextMessage({ userID: 'kezhang', text: '在吗' }),
    refused: (r) => expect(r).toMatchObject({ code: 20007, desc: '对方已将你拉黑，消息发送失败' }),
    event: 'onRecvNewMessage',
    stored: () => count("SELECT COUNT(*) FROM im_messages WHERE sender = 'weixiu1' AND receiver = 'kezhang'"),
  },
  {
    name: 'a call invitation',
    attempt: (c) => c.signalingManager.invite({ invitee: 'kezhang', data: call, timeout: 30, onlineUserOnly: false }),
    refused: (r) => expect(r).toMatchObject({ code: 20007, desc: '对方已将你拉黑，无法呼叫' }),
    event: 'onReceiveNewInvitation',
    // No room is opened to the caller either.
    stored: () => Number(callGrants(env.s.db).admits('kezhang', 'weixiu1')),
  },
  {
    name: 'a friend request',
    // The demo makes them friends already; a request is for strangers.
    setup: () => env.s.db.prepare("DELETE FROM im_friends WHERE owner IN ('weixiu1', 'kezhang') AND friend IN ('weixiu1', 'kezhang')").run(),
    attempt: (c) => c.friendshipManager.addFriend({ userID: 'kezhang', addType: 2 }),
    refused: (r) => expect(r.data).toMatchObject({ userID: 'kezhang', resultCode: 30515 }),
    event: 'onFriendApplicationListAdded',
    stored: () => count("SELECT COUNT(*) FROM im_friend_applications WHERE from_user = 'weixiu1' AND to_user = 'kezhang'"),
  },
  {
    name: 'a new group with him in it',
    attempt: (c) => c.groupManager.createGroup({ groupType: 'Work', groupName: '拉黑测试', memberList: [{ userID: 'kezhang', role: 200 }] }),
    refused: (r) => expect(r).toMatchObject({ code: 20007, desc: '对方已将你拉黑，不能邀请其入群' }),
    event: 'onMemberInvited',
    stored: () => count("SELECT COUNT(*) FROM im_groups WHERE name = '拉黑测试'"),
  },
  {
    name: 'an invitation into a group',
    attempt: async (c) => {
      const gid = (await c.groupManager.createGroup({ groupType: 'Work', groupName: '邀请测试' })).data!
      return c.groupManager.inviteUserToGroup({ groupID: gid, userList: ['kezhang', 'weixiu2'] })
    },
    // Refused for him alone: the others are invited.
    refused: (r) => expect(r).toMatchObject({ code: 0, data: [{ memberID: 'kezhang', result: 0 }, { memberID: 'weixiu2', result: 1 }] }),
    event: 'onMemberInvited',
    stored: () => count("SELECT COUNT(*) FROM im_group_members m JOIN im_groups g ON g.group_id = m.group_id WHERE g.name = '邀请测试' AND m.user_id = 'kezhang'"),
  },
]

describe('a blacklisted user', () => {
  it.each(CHANNELS)('is refused $name, which never reaches the blocker', async (ch) => {
    const blocker = await online('kezhang')
    const blocked = await online('weixiu1')
    ch.setup?.()
    block('kezhang', 'weixiu1')
    const before = ch.stored()
    ch.refused(await ch.attempt(blocked.c))
    expect(await blocker.settled()).not.toContain(ch.event)
    expect(ch.stored()).toBe(before)

    // Off the list, the same attempt reaches him.
    env.s.db.prepare('DELETE FROM im_blacklist').run()
    const r = await ch.attempt(blocked.c)
    expect(r.code).toBe(0)
    await expect.poll(() => blocker.frames.join('\n')).toContain(ch.event)
  })

  it('does not ring a blocker who signs in while an older invitation of his still waits', async () => {
    const caller = await online('weixiu1')
    expect((await caller.c.signalingManager.invite({ invitee: 'kezhang', data: call, timeout: 30, onlineUserOnly: false })).code).toBe(0)
    block('kezhang', 'weixiu1')
    const blocker = await online('kezhang')
    expect(await blocker.settled()).not.toContain('onReceiveNewInvitation')
  })

  it('can still be called by the one who blocked him', async () => {
    const blocker = await online('kezhang')
    const blocked = await online('weixiu1')
    block('kezhang', 'weixiu1')
    const data = JSON.stringify({ text: '视频通话', callType: 'VIDEO', strRoomId: 'weixiu1', version: 6 })
    expect((await blocker.c.signalingManager.invite({ invitee: 'weixiu1', data, timeout: 30, onlineUserOnly: true })).code).toBe(0)
    await expect.poll(() => blocked.frames.join('\n')).toContain('onReceiveNewInvitation')
  })
})
