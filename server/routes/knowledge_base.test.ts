/*
 * Checks the knowledge base over HTTP against its twelve seeded articles: paging, filters,
 * attachments and categories. The tests only read, so fixed totals and titles can be expected here
 * and the order of the tests does not matter.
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
 * The host is set explicitly because attachment addresses are built from it; an empty auth sends
 * no token.
 */
const get = (url: string, auth = token) => s.app.inject({ method: 'GET', url, headers: { host: 'kb.test:8080', ...(auth ? { authorization: auth } : {}) } })
const search = async (q: string) => (await get(`/elecs/KnowledgeBase/searchKnowledgeBasePage?${q}`)).json()

describe('knowledge base articles', () => {
  it('pages five at a time, newest first; unset filters filter nothing', async () => {
    // Keys without a value imitate a client that sends its unset filters along.
    const keys = 'startTime&endTime&title&label&primaryCategory&subCategory'
    const p0 = await search(`page=0&size=5&${keys}`)
    expect(p0.totalElements).toBe(12)
    expect(p0.content).toHaveLength(5)
    expect(p0.content[0]).toMatchObject({ title: '隧道射流风机检修规程', time: '2026-03-18 09:30:00', author: '赵工' })
    // Twelve articles in pages of five leave two for page 2, since pages count from 0.
    const p2 = await search(`page=2&size=5&${keys}`)
    expect(p2.content).toHaveLength(2)
    expect(p2.last).toBe(true)
    // A page past the end is an empty list, not an error.
    expect((await search('page=3&size=5')).content).toEqual([])
  })

  it.each([
    ['title', 'title=%E9%A3%8E%E6%9C%BA', ['隧道射流风机检修规程']],
    ['primary and secondary category', 'primaryCategory=外部信息库&subCategory=行业标准', ['公路机电系统维护规范（摘要）', '机电设备防雷检测标准']],
    ['label', 'label=供配电', ['UPS 电池更换作业指导', '变电所巡检要点']],
    ['time range', 'startTime=2026-02-20 00:00:00&endTime=2026-03-06 00:00:00', ['公路机电系统维护规范（摘要）', 'UPS 电池更换作业指导', '隧道照明回路跳闸案例']],
    ['wildcards taken literally', 'title=%25', []],
    ['an underscore taken literally', 'title=_', []],
    ['wildcards in the label taken literally', 'label=%25', []],
    ['an underscore in the label taken literally', 'label=_', []],
    ['empty texts', 'title=&label=&primaryCategory=&subCategory=&startTime=&endTime=', null],
  ])('filters by %s', async (_n, q, titles) => {
    // The queries mix plain Chinese text with escapes. encodeURI would escape the percent signs a
    // second time, so the replacement turns %25 before two hex digits back into a single percent
    // sign. The filter title=%25 first becomes title=%2525 and then title=%25 again, which the
    // server reads as a literal percent sign.
    const j = await search(`page=0&size=20&${encodeURI(q).replace(/%25(?=[0-9A-F]{2})/g, '%')}`)
    // A null list stands for no filtering, where the total of twelve is checked instead of titles.
    if (titles) expect(j.content.map((a: any) => a.title)).toEqual(titles)
    else expect(j.totalElements).toBe(12)
  })

  it('refuses a malformed time', async () => {
    expect(await search('page=0&startTime=yesterday')).toMatchObject({ code: -1 })
  })

  it('gives attachments as full addresses that serve the file without a token', async () => {
    const a = (await search('page=0&size=1')).content[0]
    const urls = a.appendix.split(',')
    // Names and addresses are two comma-joined lists that belong together by position.
    expect(a.appendixName.split(',')).toEqual(['隧道风机检修规程.txt', '风机点检表.txt'])
    expect(urls[0]).toMatch(/^http:\/\/kb\.test:8080\/elecs\/KnowledgeBase\/appendix\/\d+$/)
    // The injected request needs just the path, and the empty token shows that the file opens
    // without a session.
    const f = await get(new URL(urls[0]).pathname, '')
    expect(f.statusCode).toBe(200)
    expect(f.headers['content-type']).toContain('text/plain')
    expect(f.headers['x-content-type-options']).toBe('nosniff')
    expect(f.body).toContain('隧道风机检修规程')
    expect((await get('/elecs/KnowledgeBase/appendix/9999', '')).statusCode).toBe(404)
    // A forged Host header does not make the addresses point elsewhere.
    const forged = await s.app.inject({ method: 'GET', url: '/elecs/KnowledgeBase/searchKnowledgeBasePage?page=0&size=1', headers: { host: 'evil.example/x?', authorization: token } })
    // This Host value is not a plain host name, so the address falls back to localhost.
    expect(forged.json().content[0].appendix).toMatch(/^http:\/\/localhost\/elecs\//)
  })

  it('needs a session for the list', async () => {
    expect((await get('/elecs/KnowledgeBase/searchKnowledgeBasePage?page=0', '')).statusCode).toBe(401)
  })
})

describe('knowledge base categories', () => {
  it.each([
    ['内部信息库', ['操作规程', '故障案例', '设备手册']],
    ['外部信息库', ['行业标准', '厂家资料']],
    ['不存在', []],
    ['', []],
  ])('%s', async (p, subs) => {
    expect((await get(`/elecs/KnowledgeBase/searchByPrimaryCategory?primaryCategory=${encodeURIComponent(p)}`)).json()).toEqual(subs)
  })
})
