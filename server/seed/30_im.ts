import type { DB } from '../db'

/**
 * Messaging profiles of the staff (nick name = real name), and a few colleagues who
 * are already friends: the section chief with everyone, the repair crew among itself.
 */
export default function seed(db: DB, now: number): void {
  db.prepare('INSERT OR IGNORE INTO im_profiles (user_id, nick_name, updated_at) SELECT username, real_name, ? FROM users').run(now)
  const staff = new Set((db.prepare('SELECT username FROM users').all() as { username: string }[]).map((r) => r.username))
  const pairs: [string, string][] = []
  for (const u of ['admin', 'weixiu1', 'weixiu2', 'xunjian', 'gongcheng', 'zhiban', 'zhuren']) pairs.push(['kezhang', u])
  pairs.push(['weixiu1', 'weixiu2'], ['weixiu1', 'xunjian'], ['weixiu2', 'xunjian'])
  const ins = db.prepare('INSERT OR IGNORE INTO im_friends (owner, friend, add_time) VALUES (?, ?, ?)')
  pairs.forEach(([a, b], i) => {
    if (!staff.has(a) || !staff.has(b)) return
    ins.run(a, b, now + i)
    ins.run(b, a, now + i)
  })
}
