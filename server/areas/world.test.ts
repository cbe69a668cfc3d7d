import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'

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

  it.each([{}, { lat: '31.2' }, { lat: 'north', lng: '121' }])('refuses %j', async (params) => {
    expect((await s.post('/index.php/api/index/apiMap', params)).code).toBe(0)
  })
})
