import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, tokenOf, type TestServer } from '../lib/testkit'
import { cstText } from '../lib/reply'
import { periodStart } from './workbench_stats'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await tokenOf(s, 'kezhang')
})
afterAll(() => s.app.close())

const get = async (url: string, auth = token) => s.app.inject({ method: 'GET', url, headers: auth ? { authorization: auth } : {} })

describe('on-duty counts', () => {
  it('counts on-duty users by the work their first role holds', async () => {
    // Seeded on duty: admin (all codes), weixiu1 (to-do), gongcheng (acceptance), zhuren, norole.
    const j = (await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1&roadCode=310000')).json()
    expect(j[0].onlineMap).toEqual({ diaodu: 1, paicha: 2, jiean: 2 })
  })

  it('follows the database and the road', async () => {
    s.db.prepare("UPDATE users SET on_duty = 1 WHERE username = 'kezhang'").run()
    expect((await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1&roadCode=310000')).json()[0].onlineMap.diaodu).toBe(2)
    s.db.prepare("UPDATE users SET on_duty = 0 WHERE username = 'kezhang'").run()
    expect((await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1&roadCode=999999')).json()[0].onlineMap).toEqual({ diaodu: 0, paicha: 0, jiean: 0 })
  })

  it('refuses an unknown period and a caller without a session', async () => {
    expect((await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=9')).json().code).toBe(-1)
    expect((await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1', '')).statusCode).toBe(401)
  })
})

describe('periods', () => {
  // 2026-03-18 10:00 CST is a Wednesday.
  const now = Date.UTC(2026, 2, 18, 2, 0, 0)
  it.each([
    ['1', '2026-03-18 00:00:00'],
    ['2', '2026-03-16 00:00:00'],
    ['3', '2026-03-01 00:00:00'],
  ])('%s starts %s', (mark, want) => {
    expect(periodStart(mark, now)).toBe(want)
  })
  it('takes the date in China time', () => {
    // 2026-03-18 23:30 UTC is already the 19th in China.
    expect(periodStart('1', Date.UTC(2026, 2, 18, 23, 30))).toBe('2026-03-19 00:00:00')
    expect(cstText(Date.UTC(2026, 2, 18, 23, 30)).slice(0, 10)).toBe('2026-03-19')
  })
})

describe('repair rate', () => {
  it('refuses a malformed range', async () => {
    expect((await get('/elecs/statisticAnalysis/repairRateData?startTime=x&endTime=2026-03-18')).json().code).toBe(-1)
  })
  it('answers a list of name and value texts', async () => {
    const j = (await get('/elecs/statisticAnalysis/repairRateData?startTime=2026-03-01&endTime=2026-03-18')).json()
    expect(Array.isArray(j)).toBe(true)
    for (const r of j) expect(r).toEqual({ name: expect.any(String), value: expect.stringMatching(/^\d+(\.\d)?$/) })
  })
})
