/*
 * Answers a coordinate with the nearest stored place, found by measuring the distance to each
 * place that has coordinates.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requireCaller } from '../lib/auth'
import { ok, refuse } from '../lib/reply'
import { distanceMeters } from '../lib/geo'

interface Place {
  id: number
  pid: number
  name: string
  latitude: number | null
  longitude: number | null
}

/**
 * Reverse geocoding without a map service: the address of a position is the nearest
 * known place of the organisation, named with its road and site.
 */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  // Prepared once but run on each request, so changed locations take effect at once.
  const all = db.prepare('SELECT id, pid, name, latitude, longitude FROM locations')

  app.get('/geocode/regeo', async (req) => {
    requireCaller(db, req)
    const lat = req.input.num('latitude')
    const lng = req.input.num('longitude')
    if (lat == null || lng == null || Math.abs(lat) > 90 || Math.abs(lng) > 180) refuse('坐标无效')
    const places = all.all() as Place[]
    const byId = new Map(places.map((p) => [p.id, p]))
    let best: Place | null = null
    let bestD = Infinity
    for (const p of places) {
      if (p.latitude == null || p.longitude == null) continue
      const d = distanceMeters(lat, lng, p.latitude, p.longitude)
      // Starting from Infinity, the first measurable place always wins; on a tie the earlier one
      // stays.
      if (d < bestD) {
        best = p
        bestD = d
      }
    }
    if (!best) return ok({ address: null, name: null, distance: null })
    const names: string[] = []
    // Climbs from the place to its parents and puts each name in front, so the road comes first.
    // It ends at a missing parent, or after ten levels should the parents form a loop.
    for (let p: Place | undefined = best, guard = 0; p && guard < 10; p = byId.get(p.pid), guard++) names.unshift(p.name)
    return ok({ address: names.join(''), name: best.name, distance: Math.round(bestD) })
  })
}
