/*
 * Checks the partner list and the heart mark through a test service. The list tests only read, so
 * they share one service and one token; the mark tests write, so each opens its own. The partners
 * come from the area's seed data, which is why the checks can name partner 5 and count on more
 * than one page.
 */
import { describe, expect, it } from 'vitest'
import { ORIGIN, testService } from '../testing.ts'

interface Partner {
  id: number
  avatar: string
  nickname: string
  status: number
  age: string
  base_local: string
  height: string
  weight: string
  bio: string
  is_subscribe: number
}
interface Page {
  last_page: number
  current_page: number
  data: Partner[]
}

const LIST = '/api/Friends/getFriendsList'

describe('partner list', () => {
  const s = testService()
  const token = s.token()
  const page = async (n: number, local = '') => (await s.post<Page>(LIST, { token, page: n, local })).data

  it('pages all cities ten at a time, without repeats', async () => {
    const first = await page(1)
    // The first page tells how many there are; the rest are asked for together. With `last_page` 3
    // the array has two entries, for pages 2 and 3.
    const pages = [first, ...(await Promise.all(Array.from({ length: first.last_page - 1 }, (_, i) => page(i + 2))))]
    const all = pages.flatMap((p) => p.data)
    // Only the last page may be short, so it is left out of the check.
    expect(pages.map((p) => p.data.length).slice(0, -1).every((n) => n === 10)).toBe(true)
    expect(all.length).toBeGreaterThanOrEqual(20)
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length)
    // A page past the end answers an empty list, not a refusal.
    expect((await page(first.last_page + 1)).data).toEqual([])
    expect(all[0]).toMatchObject({ avatar: expect.stringMatching(`^${ORIGIN}/static/seed/partner/\\d+\\.svg$`), age: expect.stringMatching(/岁$/) })
  })

  it.each(['上海市', '上海'])('keeps to the city for local=%s', async (local) => {
    const { data, last_page } = await page(1, local)
    expect(data.length).toBeGreaterThan(0)
    expect(last_page).toBe(1)
    expect(data.every((p) => p.base_local.startsWith('上海'))).toBe(true)
  })

  it('serves the portraits it names', async () => {
    const { data } = await page(1)
    const res = await s.request(new URL(data[0]?.avatar ?? '').pathname)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(await res.text()).toMatch(/^<svg /)
  })
})

describe('subscribe', () => {
  it("flips the signed-in user's mark only", async () => {
    const s = testService()
    const [mine, theirs] = [s.token(1), s.token(2)]
    // Looks on page 1 only, which holds partner 5 because the seed sorts partners by id.
    const mark = async (t: string) => (await s.post<Page>(LIST, { token: t, page: 1 })).data.data.find((p) => p.id === 5)?.is_subscribe

    const on = await s.post('/api/friends/subscribe', { token: mine, to_user_id: 5 })
    expect(on).toMatchObject({ code: 1, msg: '已心动' })
    expect([await mark(mine), await mark(theirs)]).toEqual([1, 0])

    const off = await s.post('/api/friends/subscribe', { token: mine, to_user_id: 5 })
    expect(off).toMatchObject({ code: 1, msg: '已取消心动' })
    expect(await mark(mine)).toBe(0)
  })

  it.each([
    [{ to_user_id: 5 }, -1],
    [{ to_user_id: 9999, token: true }, 0],
    [{ to_user_id: '', token: true }, 0],
  ])('refuses %j', async (params, code) => {
    const s = testService()
    // `token: true` in the table stands for a real token, which can be made only once the test has
    // its service.
    const { token, ...rest } = params as { token?: boolean; to_user_id: unknown }
    expect((await s.post('/api/friends/subscribe', { ...rest, ...(token ? { token: s.token() } : {}) })).code).toBe(code)
  })
})
