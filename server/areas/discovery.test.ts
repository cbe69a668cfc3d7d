/*
 * Sends requests through a test service and checks the replies of the technician, home, item,
 * review and post calls. Each describe block creates one service that its cases share, and cases
 * that change something sign in with a token first. Ordering is checked by mapping rows to numeric
 * keys and comparing them with a sorted copy, so few expectations depend on particular rows.
 */
import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'
import { distanceKm } from '../util.ts'

type Tech = { waiter_user_id: number; nickname: string; distance: number; avg_num: number; order_num: number; follow_num: number; is_follow: number }
type Page<T> = { data: T[]; last_page: number }
const API = '/index.php/api'
const AT = { lat: '31.2304', lng: '121.4737' }

describe('technician lists', () => {
  const s = testService()
  // Parameters in `p` are spread last, so a case can replace the default city or position. The
  // result is the page object, so its rows are in `.data`.
  const list = async (p: Record<string, unknown>) => (await s.post<Page<Tech>>(`${API}/order.waiter/getWaiterList`, { ...AT, city: '上海市', ...p })).data

  it('pages one city by distance in km from the position sent', async () => {
    const [one, two] = [await list({ sortType: 'distance', page: 1 }), await list({ sortType: 'distance', page: 2 })]
    const all = [...one.data, ...two.data]
    // Sixteen rows at ten per page leave six on page 2, hence a last page of 2.
    expect([one.data.length, one.last_page, all.length]).toEqual([10, 2, 16])
    const km = all.map((t) => t.distance)
    // The copy matters: `sort` works in place, so without it the array would be compared with
    // itself and always pass.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    const row = s.db.prepare('SELECT latitude, longitude FROM waiter WHERE id = ?').get(all[0]!.waiter_user_id) as { latitude: number; longitude: number }
    expect(all[0]!.distance).toBeCloseTo(distanceKm(31.2304, 121.4737, row.latitude, row.longitude), 2)
  })

  // Negated keys make a descending order ascending: 4.9, 4.5 becomes -4.9, -4.5. The trailing
  // space in the first value is sent as it stands.
  it.each([
    ['score ', (t: Tech) => -t.avg_num],
    ['order', (t: Tech) => -t.order_num],
  ])('sorts by %j', async (sortType, key) => {
    const got = (await list({ sortType, page: 1 })).data.map(key)
    expect(got).toEqual([...got].sort((a, b) => a - b))
  })

  it('searches by name, filters by city (short or full name) and lists an unknown city as empty', async () => {
    const first = (await list({ page: 1 })).data[0]!
    // Dropping the first character means the search has to match inside a name, not just at its
    // start.
    const found = await list({ name: first.nickname.slice(1), page: 1 })
    expect(found.data.map((t) => t.waiter_user_id)).toContain(first.waiter_user_id)
    expect((await list({ city: '上海', page: 1 })).data).toHaveLength(10)
    expect((await list({ city: '火星市', page: 1 })).data).toEqual([])
    expect((await list({ city: '', page: 7 })).last_page).toBeGreaterThanOrEqual(6)
  })

  it('counts a collect toggle in follow_num, both ways, for the signed-in customer only', async () => {
    const token = s.token()
    const detail = async () =>
      (await s.post<{ waiter: Tech }>(`${API}/order.waiter/getWaiterDetails`, { waiter_user_id: 9, token })).data.waiter
    const before = await detail()
    const on = await s.post<{ is_follow: number }>(`${API}/waiter/follow`, { waiter_user_id: 9, token })
    // Elements are awaited left to right, after the toggle has finished. Comparing with `before`
    // keeps the check independent of the starting count.
    expect([on.msg, (await detail()).follow_num, (await detail()).is_follow]).toEqual(['收藏成功', before.follow_num + 1, 1])
    const favourites = await s.post<Tech[]>(`${API}/user.follow/getFollow`, { ...AT, token })
    expect(favourites.data.map((t) => t.waiter_user_id)).toContain(9)
    const off = await s.post(`${API}/waiter/follow`, { waiter_user_id: 9, token })
    expect([off.msg, (await detail()).follow_num]).toEqual(['已取消收藏', before.follow_num])
    expect((await s.post(`${API}/waiter/follow`, { waiter_user_id: 9 })).code).toBe(-1)
  })
})

describe('home and item calls', () => {
  const s = testService()

  it.each([
    ['price_on', (p: { product_price: string }) => Number(p.product_price)],
    ['sales', (p: { sales_actual: number }) => -p.sales_actual],
  ])('pages items by %s', async (sortType, key) => {
    // `Promise.all` keeps the input order, so page 1 rows precede page 2 rows whichever reply
    // arrives first.
    const pages = await Promise.all([1, 2].map((page) => s.post<Page<never>>(`${API}/index/indexProduct`, { page, list_rows: 10, sortType, service_id: 1 })))
    const all = pages.flatMap((p) => p.data.data)
    expect([pages[0]!.data.last_page, all.length]).toEqual([2, 14])
    const keys = all.map(key)
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })

  it('answers the home type in msg, and reviews with counts per rating', async () => {
    expect((await s.post(`${API}/index/homeIcon`)).msg).toBe('2')
    const r = await s.get<{ total: { all: number; praise: number; review: number; negative: number }; list: Page<{ score: number }> }>(`${API}/product.comment/lists`, { product_id: 1, scoreType: 20, page: 1, list_rows: 15 })
    expect(r.data.total.all).toBe(r.data.total.praise + r.data.total.review + r.data.total.negative)
    // An empty list fails here too, because an empty set differs from one holding 20.
    expect(new Set(r.data.list.data.map((v) => v.score))).toEqual(new Set([20]))
  })

  it('keeps post comments clean: empty text is refused, likes flip', async () => {
    const token = s.token()
    expect((await s.post(`${API}/user.TrendsReply/reply`, { trends_id: 1, content: '  ', token })).msg).toBe('内容不能为空')
    const like = async () => (await s.post(`${API}/user.TrendsLog/dealData`, { trends_id: 1, waiter_user_id: 1, type: 1, token })).msg
    // The second call starts only after the first has resolved, so it finds the like and removes
    // it.
    expect([await like(), await like()]).toEqual(['点赞成功', '已取消点赞'])
  })
})
