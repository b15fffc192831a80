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
})
