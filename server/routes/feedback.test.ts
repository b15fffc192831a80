/*
 * Checks that feedback is stored trimmed and under its sender, and that unusable texts or a
 * missing session are refused. The tests share one database and one token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, testServer, tokenOf, type TestServer } from '../lib/testkit'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await tokenOf(s, 'kezhang')
})
afterAll(() => s.app.close())

/**
 * An empty auth leaves the header out altogether. The later headers key replaces the one spread
 * from form, so the form's headers are merged in again; without them the body would lose its
 * content type.
 */
const post = (content: string, auth = token) =>
  s.app.inject({ method: 'POST', url: '/elecs/getSuggestions', ...form({ content }), headers: { ...form({ content }).headers, ...(auth ? { authorization: auth } : {}) } })

describe('feedback', () => {
  it('stores the text with its sender', async () => {
    const r = await post('  情报板显示偏暗  ')
    expect(r.json().code).toBe(0)
    const row = s.db.prepare('SELECT s.content, u.username FROM suggestions s JOIN users u ON u.id = s.user_id ORDER BY s.id DESC').get() as any
    expect(row).toEqual({ content: '情报板显示偏暗', username: 'kezhang' })
  })

  it.each([
    ['an empty text', '', '请输入反馈内容'],
    ['blanks only', '   ', '请输入反馈内容'],
    ['an overlong text', 'x'.repeat(2001), '反馈内容不能超过2000字'],
  ])('refuses %s', async (_n, content, msg) => {
    // Comparing the row count before and after proves that a refused text was not stored.
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as any).n
    const j = (await post(content)).json()
    expect(j).toMatchObject({ code: -1, msg })
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as any).n).toBe(before)
  })

  it('refuses a caller without a session', async () => {
    expect((await post('x', '')).statusCode).toBe(401)
  })
})
