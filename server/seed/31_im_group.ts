import type { DB } from '../db'
import { ImStore, Elem, groupKey } from '../im/store'
import { Tip } from '../im/groups'
import { storeGroupTip } from '../im/tips'

const GROUP = 'jidian_weixiu'
const MIN = 60_000

/**
 * The repair crew's group chat: the section chief made it this morning, the crew joined
 * and a few of them have talked. The history is there to read; nobody has read it yet.
 */
export default function seed(db: DB, now: number): void {
  const staff = new Set((db.prepare('SELECT username FROM users').all() as { username: string }[]).map((r) => r.username))
  const members = ['weixiu1', 'weixiu2', 'xunjian'].filter((u) => staff.has(u))
  if (!staff.has('kezhang') || db.prepare('SELECT 1 FROM im_groups WHERE group_id = ?').get(GROUP)) return
  const store = new ImStore(db, () => now)
  const created = now - 120 * MIN
  store.createGroup({ groupID: GROUP, groupType: 'Public', groupName: '机电维修群', owner: 'kezhang', members }, created)
  storeGroupTip(store, GROUP, Tip.JOINED, 'kezhang', members, [], created)
  storeGroupTip(store, GROUP, Tip.INFO_CHANGED, 'kezhang', [], [{ type: 3, value: '每日 8:30 前报到' }], created + MIN)
  const talk: [string, number, string][] = [
    ['kezhang', 100, '今天重点检查 K12 隧道的照明回路'],
    ['weixiu1', 90, '收到，我和王强一起去'],
    ['weixiu2', 85, '需要带备用镇流器吗？'],
    ['kezhang', 80, '带两个，库里有'],
  ]
  for (const [sender, minutesAgo, text] of talk) {
    if (sender !== 'kezhang' && !members.includes(sender)) continue
    const t = now - minutesAgo * MIN
    store.newMessage({ convKey: groupKey(GROUP), sender, groupId: GROUP, elemType: Elem.TEXT, elem: { text } }, t)
  }
  for (const u of ['kezhang', ...members]) store.touchConversation(u, 'group_' + GROUP, groupKey(GROUP), now - 80 * MIN)
}
