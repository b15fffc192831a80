// Nearby-plans load: the devices of the demo register cloned to 10,000, spread over the
// sites around them, each with the plans of its type.
import type { DB } from '../server/db'

export function growDevices(db: DB, target = 10_000): number {
  const seeded = db.prepare('SELECT id, latitude, longitude FROM devices WHERE latitude IS NOT NULL ORDER BY id').all() as { id: number; latitude: number; longitude: number }[]
  const cols = (db.prepare('PRAGMA table_info(devices)').all() as { name: string }[]).map((c) => c.name).filter((c) => !['id', 'code', 'latitude', 'longitude'].includes(c))
  const list = cols.map((c) => `"${c}"`).join(', ')
  const clone = db.prepare(`INSERT INTO devices (${list}, code, latitude, longitude) SELECT ${list}, ?, ?, ? FROM devices WHERE id = ?`)
  const plans = db.prepare(
    `INSERT INTO patrol_plans (code, device_id, content_id, kind, lv, cycle, frequency, operator_id, start_at, done_period, done_count)
     SELECT 'B-' || ? || '-' || content_id, ?, content_id, kind, lv, cycle, frequency, NULL, start_at, NULL, 0 FROM patrol_plans WHERE device_id = ?`,
  )
  let count = (db.prepare('SELECT COUNT(*) FROM devices').pluck().get() as number) ?? 0
  db.transaction(() => {
    for (let i = 0; count < target; i++, count++) {
      const src = seeded[i % seeded.length]
      // Up to about 20 km from the device it copies.
      const lat = src.latitude + (((i * 7919) % 4001) / 4000 - 0.5) * 0.36
      const lng = src.longitude + (((i * 104729) % 4001) / 4000 - 0.5) * 0.42
      const id = Number(clone.run(`BENCH-${i}`, lat, lng, src.id).lastInsertRowid)
      plans.run(i, id, src.id)
    }
  })()
  return count
}
