/*
 * Checks the seeded world from the outside: coordinates resolve to the right city, and each listed
 * city can really be booked in. The second part takes cities from the API and technicians from the
 * tables, then compares them by distance, so changes to the seed's random draws or to the service
 * radius can break it.
 */
import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'
import { distanceKm } from '../util.ts'

describe('reverse geocoding', () => {
  const s = testService()

  it.each([
    ['31.2304', '121.4737', '上海市', '上海市'],
    ['22.5431', '114.0579', '广东省', '深圳市'],
    ['23.10', '113.30', '广东省', '广州市'],
    ['30.25', '120.20', '浙江省', '杭州市'],
  ])('(%s, %s) lies in %s %s', async (lat, lng, province, city) => {
    expect(await s.post('/index.php/api/index/apiMap', { lat, lng, app_id: 10001 })).toMatchObject({
      code: 1,
      data: { result: { address_component: { province, city } } },
    })
  })

  // Covers both missing, one missing, and text that is not a number.
  it.each([{}, { lat: '31.2' }, { lat: 'north', lng: '121' }])('refuses %j', async (params) => {
    expect((await s.post('/index.php/api/index/apiMap', params)).code).toBe(0)
  })
})

describe('every city the service lists has someone to book', () => {
  const s = testService()

  it('for every item on sale, a technician offering it within the service radius of the centre, and some recommended', async () => {
    const cities = (await s.post<{ id: number; city: string; lat: string; lng: string }[]>('/index.php/api/order.order/getCity')).data
    expect(cities.length).toBeGreaterThanOrEqual(6)
    const items = s.db.prepare('SELECT id FROM product WHERE status = 1').pluck().all() as number[]
    const radius = s.ctx.settings.serviceRadiusKm
    for (const c of cities) {
      const waiters = s.db
        .prepare('SELECT id, latitude, longitude, is_recommend FROM waiter WHERE city_id = ?')
        .all(c.id) as { id: number; latitude: number; longitude: number; is_recommend: number }[]
      // The city reply carries coordinates as strings, hence the Number calls.
      const near = waiters.filter((w) => distanceKm(Number(c.lat), Number(c.lng), w.latitude, w.longitude) <= radius)
      expect(near.filter((w) => w.is_recommend).length, c.city).toBeGreaterThan(0)
      const offered = new Set(
        near.flatMap((w) => s.db.prepare('SELECT product_id FROM waiter_product WHERE waiter_id = ?').pluck().all(w.id) as number[]),
      )
      // Comparing the leftover ids with an empty list makes a failure print the products nobody
      // nearby offers.
      expect(items.filter((i) => !offered.has(i)), c.city).toEqual([])
    }
  })
})
