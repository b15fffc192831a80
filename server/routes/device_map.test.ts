/*
 * Checks the matching, the answer's shape and the access rules of the map list through injected
 * requests. All tests share one database, and the second changes it: it clears a longitude and
 * renames the type of two devices, so a test added after it sees those changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, tokenOf, type TestServer } from '../lib/testkit'

let s: TestServer
let chief: string
let guest: string
beforeAll(async () => {
  s = await testServer()
  chief = await tokenOf(s, 'kezhang')
  guest = await tokenOf(s, 'norole')
})
afterAll(() => s.app.close())

/**
 * The query goes into the URL as it is, so callers encode it themselves. An empty `auth` sends no
 * authorization header at all, which is the 401 case below.
 */
const get = (q: string, auth = chief) => s.app.inject({ method: 'GET', url: `/elecs/electromechanicalDeviceManagement/ommDeviceAccountMapDate?${q}`, headers: auth ? { authorization: auth } : {} })

describe('device positions', () => {
  it('lists the devices of a type with their map keys, positions as texts', async () => {
    // Counted with the same kind of LIKE match as the route's, so it follows the seed data; the
    // comparison holds up to 500 devices, where the route cuts its list.
    const n = (s.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE type_name LIKE '%摄像机%'").get() as { n: number }).n
    const j = (await get('deviceType=' + encodeURIComponent('摄像机'))).json()
    expect(j).toHaveLength(n)
    expect(Object.keys(j[0])).toEqual(expect.arrayContaining(['deviceName', 'itsSystem', 'status', 'deviceId', 'beginUseTime', 'latitude', 'longitude']))
    expect(typeof j[0].latitude).toBe('string')
    // The route matches on the type, not the name; this holds because the seeded cameras carry the
    // word in both.
    expect(j.every((d: any) => d.deviceName.includes('摄像机'))).toBe(true)
  })

  it('gives an empty text for a missing position, and nothing for wildcards or an empty type', async () => {
    const id = (s.db.prepare("SELECT id FROM devices WHERE type_name = '射流风机' LIMIT 1").get() as { id: number }).id
    s.db.prepare('UPDATE devices SET longitude = NULL WHERE id = ?').run(id)
    const row = (await get('deviceType=' + encodeURIComponent('射流风机'))).json().find((d: any) => d.id === id)
    expect(row.longitude).toBe('')
    // "%25" decodes to a percent sign, which as a raw pattern would match every device that has a
    // type.
    expect((await get('deviceType=%25')).json()).toEqual([])
    expect((await get('deviceType=_')).json()).toEqual([])
    // A type with a wildcard in it matches itself only, not a type the wildcard would stand for.
    const other = (s.db.prepare("SELECT id FROM devices WHERE id <> ? LIMIT 1").get(id) as { id: number }).id
    s.db.prepare("UPDATE devices SET type_name = '5_G摄像机' WHERE id = ?").run(id)
    s.db.prepare("UPDATE devices SET type_name = '5xG摄像机' WHERE id = ?").run(other)
    // The search text is only the start of the type, so this also shows that an escaped text still
    // matches as a part.
    expect((await get('deviceType=' + encodeURIComponent('5_G'))).json().map((d: any) => d.id)).toEqual([id])
    expect((await get('deviceType=')).json()).toEqual([])
  })

  it('is for users holding device management', async () => {
    expect((await get('deviceType=x', guest)).statusCode).toBe(403)
    expect((await get('deviceType=x', '')).statusCode).toBe(401)
  })
})
