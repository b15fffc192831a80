/*
 * Checks the workbench notice list over in-process requests to one test server. The server and the
 * token of weixiu1 are set up once and shared; the cases send reads alone, so they lean on the
 * seeded notices and not on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, tokenOf, type TestServer } from '../lib/testkit'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await tokenOf(s, 'weixiu1')
})
afterAll(() => s.app.close())

/**
 * The default token is read at call time, after beforeAll has set it; a falsy auth leaves the
 * header out.
 */
const get = (url: string, auth = token) => s.app.inject({ method: 'GET', url, headers: auth ? { authorization: auth } : {} })

describe('workbench notices', () => {
  it('lists approved notices newest first, with their HTML, one page at a time', async () => {
    const r = await get('/elecs/personalWorkbench/notDraftBox?page=0&size=2&statusList%5B%5D=%E5%AE%A1%E6%A0%B8%E9%80%9A%E8%BF%87')
    const j = r.json()
    // Three matches at size 2 make page 0 full and not last, and page 1 one row long and last.
    expect(j.totalElements).toBe(3)
    expect(j.last).toBe(false)
    expect(j.content.map((n: any) => n.status)).toEqual(['审核通过', '审核通过'])
    expect(j.content[0].title).toBe('关于开展汛期机电设备专项检查的通知')
    expect(j.content[0].content).toContain('<li>')
    const p1 = (await get('/elecs/personalWorkbench/notDraftBox?page=1&size=2&statusList[]=审核通过')).json()
    expect(p1.content).toHaveLength(1)
    expect(p1.last).toBe(true)
  })

  it('never lists drafts, even when asked for them', async () => {
    const j = (await get('/elecs/personalWorkbench/notDraftBox?page=0&size=10&statusList[]=草稿')).json()
    expect(j.content).toEqual([])
    const all = (await get('/elecs/personalWorkbench/notDraftBox?page=0&size=10')).json()
    expect(all.content.some((n: any) => n.status === '草稿')).toBe(false)
    expect(all.content.some((n: any) => n.status === '待审核')).toBe(true)
  })

  it('needs a signed-in staff user', async () => {
    expect((await get('/elecs/personalWorkbench/notDraftBox', '')).statusCode).toBe(401)
  })
})
