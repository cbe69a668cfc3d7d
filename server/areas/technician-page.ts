// One page of a technician list, cut in SQL: the sort keys are walked through their indexes and
// only the page's technicians are read. Nearness cannot be indexed, so the nearest ones are looked
// for in a box around the customer that grows until it holds the page, and only that box is sorted.

import type { Database } from 'better-sqlite3'
import { distanceKm } from '../util.ts'

export interface TechnicianFilter {
  city?: number
  name?: string
  product?: number
}

export type Position = { lat: number; lng: number }

/** Sort keys ("score " arrives trimmed); an unknown key lists in the default order. Each has its index. */
const ORDER_SQL: Record<string, string> = {
  score: 'w.score DESC, w.order_count DESC, w.id',
  order: 'w.order_count DESC, w.id',
  '': 'w.is_recommend DESC, w.id',
}

const EARTH_KM = 6371
/** The first box's half side; each miss makes it four times as wide. */
const FIRST_KM = 2
const WHOLE_EARTH_KM = Math.PI * EARTH_KM

/** Registers `distance_km(lat1, lng1, lat2, lng2)` on the connection: the same figure the replies show. */
export function addDistanceFunction(db: Database): void {
  db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  )
}

interface Box {
  south: number
  north: number
  west: number
  east: number
}

/**
 * Latitude and longitude bounds holding every point within `km` of `at` (a little more, so that
 * rounding never leaves one out); undefined bounds where the circle passes a pole or the 180th meridian.
 */
export function boxAround(at: Position, km: number): Partial<Box> {
  const reach = (km / EARTH_KM) * (1 + 1e-9) + 1e-12
  const deg = 180 / Math.PI
  const south = at.lat - reach * deg
  const north = at.lat + reach * deg
  if (reach >= Math.PI / 2 || south <= -90 || north >= 90) return { south: Math.max(-90, south), north: Math.min(90, north) }
  const spread = Math.sin(reach) / Math.cos((at.lat * Math.PI) / 180)
  if (spread >= 1) return { south, north }
  const dlng = Math.asin(spread) * deg
  const west = at.lng - dlng
  const east = at.lng + dlng
  return west < -180 || east > 180 ? { south, north } : { south, north, west, east }
}

export function technicianPage(db: Database, filter: TechnicianFilter, sortType: string, at: Position | undefined, page: number, rows: number) {
  const where: string[] = ['EXISTS (SELECT 1 FROM city c WHERE c.id = w.city_id)']
  const args: Record<string, unknown> = {}
  if (filter.city !== undefined) {
    where.push('w.city_id = @city')
    args.city = filter.city
  }
  if (filter.name) {
    where.push('instr(w.name, @name) > 0')
    args.name = filter.name
  }
  if (filter.product !== undefined) {
    where.push('EXISTS (SELECT 1 FROM waiter_product wp WHERE wp.waiter_id = w.id AND wp.product_id = @product)')
    args.product = filter.product
  }
  const total = countOf(db, filter, where.slice(1), args)
  const skip = (page - 1) * rows
  if (skip >= total) return { total, ids: [] as number[] }
  const cond = where.join(' AND ')
  if (sortType !== 'distance' || !at) {
    // Without a position every technician is 0 km away: the distance list falls back on its tie-break.
    const order = sortType === 'distance' ? 'w.id' : (ORDER_SQL[sortType] ?? ORDER_SQL[''])
    const ids = db.prepare(`SELECT w.id FROM waiter w WHERE ${cond} ORDER BY ${order} LIMIT @rows OFFSET @skip`).pluck().all({ ...args, rows, skip }) as number[]
    return { total, ids }
  }
  const need = Math.min(total, skip + rows)
  const box = nearestBox(db, cond, args, at, need)
  const ids = db
    .prepare(
      `SELECT w.id FROM waiter w WHERE ${cond} AND ${BOX_SQL}
        ORDER BY distance_km(@lat, @lng, w.latitude, w.longitude), w.id LIMIT @rows OFFSET @skip`,
    )
    .pluck()
    .all({ ...args, ...box, lat: at.lat, lng: at.lng, rows, skip }) as number[]
  return { total, ids }
}

/**
 * How many technicians pass the filter: read from the tally of each city and item (migration 12)
 * unless a name is searched for, which is counted city by city through the city index.
 */
function countOf(db: Database, filter: TechnicianFilter, where: string[], args: Record<string, unknown>): number {
  if (filter.name) return db.prepare(`SELECT COUNT(*) FROM city c CROSS JOIN waiter w ON w.city_id = c.id WHERE ${where.join(' AND ')}`).pluck().get(args) as number
  return db
    .prepare(
      `SELECT COALESCE(SUM(t.n), 0) FROM city c CROSS JOIN waiter_tally t ON t.city_id = c.id
        WHERE t.product_id = @product${filter.city === undefined ? '' : ' AND c.id = @city'}`,
    )
    .pluck()
    .get({ product: filter.product ?? 0, city: filter.city }) as number
}

// Unbounded sides stand far outside any coordinate, so one statement serves every box.
const BOX_SQL = 'w.latitude BETWEEN @south AND @north AND w.longitude BETWEEN @west AND @east'
const boxArgs = (b: Partial<Box>): Box => ({ south: b.south ?? -1e9, north: b.north ?? 1e9, west: b.west ?? -1e9, east: b.east ?? 1e9 })

/**
 * A box that surely holds the `need` technicians nearest to `at`: grown until it holds `need` of
 * them, then widened to the farthest of those if that one lies beyond the circle the box is drawn round.
 */
function nearestBox(db: Database, cond: string, args: Record<string, unknown>, at: Position, need: number) {
  let km = FIRST_KM
  let box = boxArgs(boxAround(at, km))
  const count = db.prepare(`SELECT COUNT(*) FROM waiter w WHERE ${cond} AND ${BOX_SQL}`).pluck()
  while ((count.get({ ...args, ...box }) as number) < need && km < WHOLE_EARTH_KM) {
    km *= 4
    box = boxArgs(boxAround(at, km))
  }
  const farthest = db
    .prepare(`SELECT distance_km(@lat, @lng, w.latitude, w.longitude) AS km FROM waiter w WHERE ${cond} AND ${BOX_SQL} ORDER BY km LIMIT 1 OFFSET @last`)
    .pluck()
    .get({ ...args, ...box, lat: at.lat, lng: at.lng, last: need - 1 }) as number | undefined
  return farthest !== undefined && farthest > km ? boxArgs(boxAround(at, farthest)) : box
}
