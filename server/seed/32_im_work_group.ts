import type { DB } from '../db'
import { ImStore, groupKey } from '../im/store'
import { Role, Tip } from '../im/groups'
import { storeGroupTip } from '../im/tips'

export const WORK_GROUP = 'jd01_work'
const DAY = 86_400_000

/**
 * The work group of the first maintenance crew (机电维护一队): the section chief owns it,
 * the crew's first member runs it with him as administrator, and everyone else of the
 * crew is a member. Work groups are joined by invitation only, so this is where the
 * chief and the administrator bring colleagues in. Made two days ago; only its opening
 * tip is in the history.
 */
export default function seed(db: DB, now: number): void {
  if (db.prepare('SELECT 1 FROM im_groups WHERE group_id = ?').get(WORK_GROUP)) return
  const crew = (
    db
      .prepare("SELECT u.username FROM users u JOIN departments d ON d.id = u.department_id WHERE d.code = 'JD01' ORDER BY u.id")
      .all() as { username: string }[]
  ).map((r) => r.username)
  if (!db.prepare("SELECT 1 FROM users WHERE username = 'kezhang'").get() || !crew.length) return
  const members = crew.filter((u) => u !== 'kezhang')
  const created = now - 2 * DAY
  const store = new ImStore(db, () => created)
  store.createGroup({ groupID: WORK_GROUP, groupType: 'Work', groupName: '机电维护一队工作群', owner: 'kezhang', members, addOpt: 0 }, created)
  db.prepare('UPDATE im_groups SET introduction = ? WHERE group_id = ?').run('机电维护一队日常工作沟通', WORK_GROUP)
  if (members[0]) db.prepare('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(Role.ADMIN, WORK_GROUP, members[0])
  storeGroupTip(store, WORK_GROUP, Tip.JOINED, 'kezhang', members, [], created)
  // Opened by everyone since: the tip is read.
  for (const u of ['kezhang', ...members]) {
    db.prepare('UPDATE im_conversations SET read_seq = (SELECT MAX(seq) FROM im_messages WHERE conv_key = ?) WHERE owner = ? AND conversation_id = ?').run(groupKey(WORK_GROUP), u, 'group_' + WORK_GROUP)
  }
}
