import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type Server } from '../test_support'
import { ImService } from './service'

let s: Server
let im: ImService

beforeAll(async () => {
  s = await testServer()
  im = new ImService(s.db, 'test', { uploadDir: '/tmp/korvane-im-unread', uploadLimit: 1024 })
})
afterAll(() => {
  im.close()
  return s.app.close()
})

const say = (from: string, to: { userID: string } | { groupID: string }, text: string) => im.deliver(from, to, 1, { text })
const unread = (owner: string, conversationId: string) => {
  const c = im.store.conversationRow(owner, conversationId)
  return c ? im.store.unreadCount(c) : null
}

describe('unread counts', () => {
  it('count the peer\'s messages after the last read, never one\'s own', () => {
    for (const t of ['一', '二', '三']) say('weixiu1', { userID: 'xunjian' }, t)
    say('xunjian', { userID: 'weixiu1' }, '回')
    expect(unread('xunjian', 'c2c_weixiu1')).toBe(3)
    expect(unread('weixiu1', 'c2c_xunjian')).toBe(1)
    expect(im.store.markRead('xunjian', 'c2c_weixiu1')).toBe(true)
    expect(unread('xunjian', 'c2c_weixiu1')).toBe(0)
    expect(im.store.markRead('xunjian', 'c2c_weixiu1')).toBe(false)
    // Only what came after the read counts: exactly one.
    say('weixiu1', { userID: 'xunjian' }, '四')
    expect(unread('xunjian', 'c2c_weixiu1')).toBe(1)
    expect(unread('weixiu1', 'c2c_xunjian')).toBe(1)
  })

  it('start again from none after a conversation was deleted', () => {
    say('zhiban', { userID: 'gongcheng' }, '旧')
    say('zhiban', { userID: 'gongcheng' }, '旧2')
    expect(im.store.hideConversation('gongcheng', 'c2c_zhiban')).toBe(true)
    say('zhiban', { userID: 'gongcheng' }, '新')
    expect(unread('gongcheng', 'c2c_zhiban')).toBe(1)
  })

  it('are kept per member of a group', () => {
    im.store.createGroup({ groupID: 'unread1', groupType: 'Public', groupName: '组', owner: 'kezhang', members: ['weixiu1', 'weixiu2'] })
    say('weixiu1', { groupID: 'unread1' }, 'a')
    say('weixiu1', { groupID: 'unread1' }, 'b')
    expect([unread('kezhang', 'group_unread1'), unread('weixiu2', 'group_unread1'), unread('weixiu1', 'group_unread1')]).toEqual([2, 2, 0])
    im.store.markRead('kezhang', 'group_unread1')
    expect([unread('kezhang', 'group_unread1'), unread('weixiu2', 'group_unread1')]).toEqual([0, 2])
  })
})
