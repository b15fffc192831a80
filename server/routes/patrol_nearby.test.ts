// The nearby list at the edge of its radius, in every direction, at the depot's latitude:
// east and west a degree of longitude is shorter than one of latitude, so a box or a
// distance that forgot it would drop the devices just inside east and west.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff, testServer, type Server, type Session } from '../test_support'

let s: Server
let xunjian: Session
const HERE = { latitude: 31.031, longitude: 121.221 }
// Metres in a degree of latitude on a sphere of the mean earth radius.
const M_PER_DEG = (6_371_000 * Math.PI) / 180

beforeAll(async () => {
  s = await testServer()
  xunjian = await staff(s, 'xunjian')
})
afterAll(() => s?.app.close())

/** A device `metres` from HERE towards a compass point, with a daily plan due for anyone. */
function deviceAt(dir: 'N' | 'S' | 'E' | 'W', metres: number): number {
  const dLat = metres / M_PER_DEG
  const dLng = metres / (M_PER_DEG * Math.cos((HERE.latitude * Math.PI) / 180))
  const [lat, lng] = { N: [HERE.latitude + dLat, HERE.longitude], S: [HERE.latitude - dLat, HERE.longitude], E: [HERE.latitude, HERE.longitude + dLng], W: [HERE.latitude, HERE.longitude - dLng] }[dir]
  const code = `EDGE-${dir}-${metres}`
  const device = Number(s.db.prepare("INSERT INTO devices (name, code, location_id, type_name, system_name, latitude, longitude) VALUES (?, ?, 111, '射流风机', '通风系统', ?, ?)").run(code, code, lat, lng).lastInsertRowid)
  const content = s.db.prepare("SELECT content_id FROM patrol_plans WHERE kind = 1 AND cycle = '日' AND frequency = 1 LIMIT 1").pluck().get()
  return Number(s.db.prepare("INSERT INTO patrol_plans (code, device_id, content_id, kind, lv, cycle, frequency, operator_id, start_at) VALUES (?, ?, ?, 1, '一级', '日', 1, NULL, 0)").run(`P-${code}`, device, content).lastInsertRowid)
}

describe('nearby plans at the edge of the 5 km radius', () => {
  it('include a device 1 m inside in each direction and leave out one 1 m outside', async () => {
    const inside = (['N', 'S', 'E', 'W'] as const).map((d) => deviceAt(d, 4999))
    const outside = (['N', 'S', 'E', 'W'] as const).map((d) => deviceAt(d, 5001))
    const got = new Set<number>()
    for (let page = 0; page < 50; page++) {
      const r = await xunjian.get('/pollingManagement/pollingLocationData', { page, size: 50, cycle: '1次/日', type: 1, ...HERE })
      for (const x of r.body.content) got.add(x.id)
      if (r.body.last) break
    }
    expect(inside.filter((id) => !got.has(id))).toEqual([])
    expect(outside.filter((id) => got.has(id))).toEqual([])
  })
})
