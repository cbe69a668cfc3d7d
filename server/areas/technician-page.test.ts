/*
 * Checks the SQL-cut technician lists against a plain reference that filters, measures, sorts and
 * slices all technicians in memory. The service is filled once, the reference data is read from
 * its database, and both list endpoints are then called with many combinations of sort, city,
 * position, name and page. A further test compares the per-row counts with direct queries. The
 * last group needs no database: it throws points at the rim of a circle and expects `boxAround` to
 * hold them.
 */
import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'
import { growHistory } from '../long-history.ts'
import { distanceKm, seededRandom } from '../util.ts'
import { boxAround } from './technician-page.ts'

type Tech = { waiter_user_id: number; distance: number; follow_num: number; comment_num: number; is_follow: number }
type Page = { total: number; per_page: number; current_page: number; last_page: number; data: Tech[] }
const API = '/index.php/api'

interface Row {
  id: number
  name: string
  city_id: number
  latitude: number
  longitude: number
  score: number
  order_count: number
  is_recommend: number
  /**
   * Not a stored column: it is missing from the rows in `all` until `expected` works it out.
   */
  km: number
}

// The lists as they were cut before paging moved into SQL: every technician read, measured, sorted.
const OLD_ORDER: Record<string, (a: Row, b: Row) => number> = {
  // Without a position every km is 0, so this order falls back to the id.
  distance: (a, b) => a.km - b.km || a.id - b.id,
  score: (a, b) => b.score - a.score || b.order_count - a.order_count || a.id - b.id,
  order: (a, b) => b.order_count - a.order_count || a.id - b.id,
  '': (a, b) => b.is_recommend - a.is_recommend || a.id - b.id,
}

describe('technician pages cut in SQL', () => {
  const s = testService()
  // Must run before `all` and `offering` are read, or the reference would lack the added rows.
  growHistory(s.db, 3)
  const token = s.token(1)
  // The join leaves out technicians whose city does not exist, as the condition in technicianPage
  // does.
  const all = s.db.prepare('SELECT w.* FROM waiter w JOIN city c ON c.id = w.city_id').all() as Row[]
  const offering = new Set(s.db.prepare('SELECT waiter_id FROM waiter_product WHERE product_id = 3').pluck().all() as number[])
  const cityIds: Record<string, number> = { 上海: 11, 北京市: 12 }

  const expected = (p: { sortType: string; city: string; name: string; page: number; lat?: string; lng?: string }, product?: number) => {
    const at = p.lat ? { lat: Number(p.lat), lng: Number(p.lng) } : undefined
    // The sort key is trimmed here, so 'score ' finds its order, and an unknown key falls back to
    // the default one.
    const rows = all
      .filter((w) => (p.city ? w.city_id === cityIds[p.city] : true) && (!p.name || w.name.includes(p.name)) && (product === undefined || offering.has(w.id)))
      .map((w) => ({ ...w, km: at ? distanceKm(at.lat, at.lng, w.latitude, w.longitude) : 0 }))
      .sort(OLD_ORDER[p.sortType.trim()] ?? OLD_ORDER[''])
    // With 23 matches last_page is 3 and page 3 holds the last three. A page past the end has no
    // ids but keeps the total, and an empty result still has one page.
    return { total: rows.length, last_page: Math.max(1, Math.ceil(rows.length / 10)), ids: rows.slice((p.page - 1) * 10, p.page * 10).map((w) => w.id) }
  }

  // 5 sorts, 3 cities, 3 positions (one of them missing), 2 names and 4 pages make 360 cases. Page
  // 60 is there to reach past the end of shorter lists.
  const cases = ['', 'score ', 'order', 'distance', 'unknown'].flatMap((sortType) =>
    ['', '上海', '北京市'].flatMap((city) =>
      [{ lat: '31.2304', lng: '121.4737' }, { lat: '22.5431', lng: '114.0579' }, {}].flatMap((at) =>
        ['', '王'].flatMap((name) => [1, 2, 7, 60].map((page) => ({ sortType, city, name, page, ...at }))),
      ),
    ),
  )

  it('lists the same technicians on the same pages as sorting them all did, for every sort and filter', async () => {
    // Mismatches are collected instead of asserted one by one, so a single run names every failing
    // case.
    const wrong: string[] = []
    for (const p of cases) {
      const got = (await s.post<Page>(`${API}/order.waiter/getWaiterList`, { ...p, token })).data
      const want = expected(p)
      const seen = { total: got.total, last_page: got.last_page, ids: got.data.map((t) => t.waiter_user_id) }
      // Comparing as JSON text depends on key order, so `seen` must list its keys in the same
      // order as `expected` returns them.
      if (JSON.stringify(seen) !== JSON.stringify(want)) wrong.push(JSON.stringify(p))
    }
    for (const p of cases.filter((c) => c.page <= 2)) {
      const got = (await s.post<{ waiter_list: Page }>(`${API}/order.waiter/getServiceWaiterList`, { ...p, product_id: 3 })).data.waiter_list
      const want = expected(p, 3)
      if (JSON.stringify(got.data.map((t) => t.waiter_user_id)) !== JSON.stringify(want.ids) || got.total !== want.total) wrong.push(`item ${JSON.stringify(p)}`)
    }
    expect(wrong).toEqual([])
  })

  it('still counts followers and reviews and marks the viewer’s own collections on the page rows', async () => {
    const page = (await s.post<Page>(`${API}/order.waiter/getWaiterList`, { city: '上海', sortType: 'score ', page: 1, token })).data
    for (const t of page.data) {
      const base = s.db.prepare('SELECT follow_base FROM waiter WHERE id = ?').pluck().get(t.waiter_user_id) as number
      const follows = s.db.prepare('SELECT COUNT(*) FROM waiter_follow WHERE waiter_id = ?').pluck().get(t.waiter_user_id) as number
      const reviews = s.db.prepare('SELECT COUNT(*) FROM waiter_review WHERE waiter_id = ?').pluck().get(t.waiter_user_id) as number
      // User 1 is the one the token was made for. The count is compared with is_follow directly,
      // so it has to be 0 or 1.
      const mine = s.db.prepare('SELECT COUNT(*) FROM waiter_follow WHERE waiter_id = ? AND user_id = 1').pluck().get(t.waiter_user_id) as number
      expect([t.follow_num, t.comment_num, t.is_follow]).toEqual([base + follows, reviews, mine])
    }
  })
})

describe('the box around a position', () => {
  // Near the equator, in China, near a pole, across the 180th meridian; small and huge radii.
  it.each([
    [0, 0, 5],
    [31.23, 121.47, 2],
    [31.23, 121.47, 800],
    [89.9, 10, 30],
    [-60, 179.99, 50],
    [10, -179.5, 200],
    [45, 90, 15000],
  ])('at %f, %f holds every point within %f km', (lat, lng, km) => {
    const box = boxAround({ lat, lng }, km)
    const r = seededRandom(lat * 1000 + lng)
    for (let i = 0; i < 2000; i++) {
      // Points on and just inside the circle, where a box that is too tight would lose them.
      const bearing = r.next() * 2 * Math.PI
      // The distance as an angle in radians on a sphere of radius 6371 km. For 800 km the points
      // lie between 799.2 and 800 km out.
      const d = (km * (0.999 + r.next() * 0.001)) / 6371
      const φ1 = (lat * Math.PI) / 180
      // The usual great-circle formula for the point reached from a start, a bearing and an
      // angular distance.
      const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(bearing))
      const λ2 = (lng * Math.PI) / 180 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2))
      // Brings the longitude back into -180 to 180: 181 becomes 721, leaves 1 after the remainder,
      // and ends as -179.
      const p = { lat: (φ2 * 180) / Math.PI, lng: ((((λ2 * 180) / Math.PI + 540) % 360) - 180) }
      // Rounding can push a point slightly past the circle, where the box promises nothing.
      if (distanceKm(lat, lng, p.lat, p.lng) > km) continue
      // A missing bound means no limit on that side. boxAround gives west and east together or not
      // at all, so testing west is enough to skip the longitude check.
      const inside =
        p.lat >= (box.south ?? -90) && p.lat <= (box.north ?? 90) && (box.west === undefined || (p.lng >= box.west && p.lng <= (box.east ?? 180)))
      expect(inside, JSON.stringify(p)).toBe(true)
    }
  })
})
