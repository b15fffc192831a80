import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { holdersOf, P } from './work_order_flow'
import { testServer, type Server } from '../test_support'

let s: Server
const names = (code: string) => holdersOf(s.db, code).map((u) => u.username)
const roleId = (key: string) => s.db.prepare('SELECT id FROM roles WHERE role_key = ?').pluck().get(key) as number
const userId = (name: string) => s.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(name) as number

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

describe('holders of a permission', () => {
  it('are the enabled users whose first role holds it, in id order', () => {
    expect(names(P.TODEAL)).toEqual(['admin', 'weixiu1', 'weixiu2'])
    expect(names(P.ASSIGN)).toContain('kezhang')
    expect(names(P.ASSIGN)).not.toContain('norole')

    // A second role does not count; made the first, it does.
    s.db.prepare('INSERT INTO user_roles (user_id, role_id, ord) VALUES (?, ?, 5)').run(userId('xunjian'), roleId('repairer'))
    expect(names(P.TODEAL)).not.toContain('xunjian')
    s.db.prepare('UPDATE user_roles SET ord = -1 WHERE user_id = ? AND role_id = ?').run(userId('xunjian'), roleId('repairer'))
    expect(names(P.TODEAL)).toEqual(['admin', 'weixiu1', 'weixiu2', 'xunjian'].sort((a, b) => userId(a) - userId(b)))

    s.db.prepare('UPDATE users SET enabled = 0 WHERE username = ?').run('weixiu2')
    expect(names(P.TODEAL)).not.toContain('weixiu2')
  })

  it('are seen changed at once by a transaction that changes them, and as before once it is rolled back', () => {
    const before = names(P.ASSIGN)
    expect(() =>
      s.db.transaction(() => {
        s.db.prepare('UPDATE users SET enabled = 0 WHERE username = ?').run('kezhang')
        expect(names(P.ASSIGN)).not.toContain('kezhang')
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    // A change of something else brings the version to the one the transaction saw.
    s.db.prepare("UPDATE users SET real_name = real_name WHERE username = 'weixiu1'").run()
    expect(names(P.ASSIGN)).toEqual(before)
    s.db.prepare('DELETE FROM role_permissions WHERE permission = ? AND role_id = (SELECT role_id FROM user_roles WHERE user_id = ? ORDER BY ord, role_id LIMIT 1)').run(P.ASSIGN, userId('kezhang'))
    expect(names(P.ASSIGN)).not.toContain('kezhang')
  })

  it('found inside a write that leaves the staff alone are kept; found inside one that changes them, not', () => {
    const touch = () => s.db.prepare("UPDATE users SET real_name = real_name WHERE username = 'weixiu1'").run()
    touch()
    holdersOf(s.db, P.CHECK)
    const inReport = s.db.transaction(() => {
      s.db.prepare("UPDATE roads SET name = name WHERE id = (SELECT MIN(id) FROM roads)").run()
      return holdersOf(s.db, P.TODEAL)
    })()
    expect(holdersOf(s.db, P.TODEAL)).toBe(inReport)

    const inChange = s.db.transaction(() => {
      touch()
      return holdersOf(s.db, P.ASSIGN)
    })()
    const after = holdersOf(s.db, P.ASSIGN)
    expect(after).not.toBe(inChange)
    expect(after).toEqual(inChange)
  })
})
