/*
 * Exercises the technician tab against a pretend discovery service. Each case builds its app with
 * tab(), opens the screen, acts on it and lets the app settle, then compares the requests sent
 * with the rows shown. The cases cover sorting, the city sent, paging, a visit without a position,
 * and the links to other pages.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp, SHANGHAI, technicians } from '../../../tests/fixtures/discovery'
import type TechnicianTabScreen from './category'

/**
 * A given store replaces the Shanghai position entirely, while dataType stays stored unless the
 * store overrides it.
 */
function tab(opts: { store?: Record<string, unknown>; city?: string } = {}) {
  return discoveryApp(
    {
      'index/apiMap': () => ({ result: { address_component: { city: opts.city ?? '上海市' } } }),
      'order.waiter/getWaiterList': (p) => ({ data: technicians(Number(p.page) * 10, 2), last_page: 3 }),
    },
    { dataType: 20, ...(opts.store ?? SHANGHAI) },
  )
}
const sentList = (app: ReturnType<typeof tab>) => app.platform.sent('/order.waiter/getWaiterList')

describe('technician tab', () => {
  it('sends distance first, then the key of each tapped tab, "score " with its blank', async () => {
    const app = tab()
    const m = await app.open<TechnicianTabScreen>('/pages/product/category')
    m.selectSort(1)
    await app.settle()
    m.selectSort(0)
    await app.settle()
    m.selectSort(2)
    await app.settle()
    // Four requests for three taps, because opening the screen sends the first one with
    // 'distance'. The taps on 1, 0 and 2 add the other keys in that order.
    expect(sentList(app).map((r) => r.params.sortType)).toEqual(['distance', 'score ', '', 'order'])
    expect(sentList(app)[0]?.params).toMatchObject({ lng: '121.47', lat: '31.23', name: '', city: '上海市', page: 1 })
    // The stored dataType is gone once the tab has been opened.
    expect(app.platform.kv.get('dataType')).toBeUndefined()
  })

  it('sends an empty city when the service names the place 全部', async () => {
    const app = tab({ city: '全部' })
    await app.open('/pages/product/category')
    // (The first is the early one, for the stored city.)
    expect(sentList(app).map((r) => r.params.city)).toEqual(['上海市', ''])
  })

  it.each([
    ['a search', (m: TechnicianTabScreen) => ((m.username = '王'), m.search())],
    ['a pull-down', (m: TechnicianTabScreen) => m.onPullDownRefresh()],
    ['coming back to the front', (m: TechnicianTabScreen) => m.onShow()],
  ])('after scrolling to page 3, %s shows page 1 of the new result and scrolling goes on with page 2', async (_n, act) => {
    const app = tab()
    const m = await app.open<TechnicianTabScreen>('/pages/product/category')
    // Two reaches of the bottom bring pages 2 and 3, so three pages of two rows make the six
    // expected below.
    for (let i = 0; i < 2; i++) {
      m.onReachBottom()
      await app.settle()
    }
    expect(m.waiter_list).toHaveLength(6)
    // Noted before the action, since the check afterwards is for a rise of exactly one.
    const top = m.listTop
    act(m)
    await app.settle()
    expect(m.waiter_list.map((t) => t.waiter_user_id)).toEqual([10, 11])
    // Brought in from its top, not under the offset of page 3.
    expect(m.listTop).toBe(top + 1)
    m.onReachBottom()
    await app.settle()
    expect(m.waiter_list.map((t) => t.waiter_user_id)).toEqual([10, 11, 20, 21])
    // Paging must start over with the result: page 2 comes next, not page 4.
    expect(sentList(app).at(-1)?.params.page).toBe(2)
  })

  it('without a stored position shows the toast on each visit and pull-down and asks nothing', async () => {
    const app = tab({ store: {} })
    const m = await app.open<TechnicianTabScreen>('/pages/product/category')
    m.onPullDownRefresh()
    // One toast comes from opening the screen and one from the pull-down.
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['请点击左上角获取位置后尝试', '请点击左上角获取位置后尝试'])
    expect(app.platform.requests).toEqual([])
    expect(m.cityText).toBe('点击获取位置')
    expect(m.waiter_list).toEqual([])
  })

  it('shows four characters of a long name, opens the album, the merchant and the profile', async () => {
    const app = tab()
    const m = await app.open<TechnicianTabScreen>('/pages/product/category')
    // A copy of a real row with a six-character name, cut to its first four.
    expect(m.shortName({ ...m.waiter_list[0]!, nickname: '欧阳娜娜老师' })).toBe('欧阳娜娜')
    m.previewImages(m.waiter_list[0]!)
    expect(m.preview).toEqual({ show: true, images: ['https://img.test/10.png'], start: 0 })
    m.openMerchant(m.waiter_list[0]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/product/supplier/supplier', options: { waiter_id: '10' } })
    // Returns to the tab first, so the booking starts from there and not from the merchant's page.
    void app.ctx.host.back(1)
    await app.settle()
    m.book(m.waiter_list[1]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/product/detail/detail1', options: { js_Id: '11' } })
  })
})
