/*
 * Drives the home tab against canned replies and checks what it requests and shows. home() builds
 * the app: the store values can supply a city and position, and the other options shape the
 * recommendations and the home type. A test opens the screen, acts on it, lets pending work settle
 * and compares requests, toasts, route and fields.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp, SHANGHAI, technicians } from '../../../tests/fixtures/discovery'
import type HomeScreen from './index'

/**
 * Ids and names tell where an item came from: page 1 in order 'all' gives 10 'all-1-0' and 11
 * 'all-1-1'.
 */
const items = (page: number, sort: string) => Array.from({ length: 2 }, (_, i) => ({ product_id: page * 10 + i, product_name: `${sort}-${page}-${i}` }))

/**
 * The home type travels in the msg of the homeIcon reply, '3' by default, and homeCode 0 makes
 * that reply a failed one. The product list ends at page 3 in every test.
 */
function home(opts: { store?: Record<string, unknown>; recommend?: unknown[]; homeType?: string; homeCode?: number } = {}) {
  return discoveryApp(
    {
      'index/indexProduct': (p) => ({ data: items(Number(p.page), String(p.sortType)), last_page: 3 }),
      'index/homeIcon': () => ({ status: 200, body: JSON.stringify({ code: opts.homeCode ?? 1, msg: opts.homeType ?? '3', data: [] }) }),
      'index/banner': () => [{ image: 'https://img.test/b1.png' }, { image: 'https://img.test/b2.png' }],
      'order.waiter/recommend': () => opts.recommend ?? technicians(1, 5),
    },
    opts.store,
  )
}

describe('home tab', () => {
  it('loads the first page, the home type, banners and the recommendations of the stored city', async () => {
    const app = home({ store: SHANGHAI })
    const m = await app.open<HomeScreen>('/pages/index/index')
    expect(app.platform.sent('index/indexProduct')[0]?.params).toMatchObject({ page: 1, list_rows: 10, sortType: 'all', service_id: 1 })
    expect(app.platform.sent('order.waiter/recommend').map((r) => r.params.city)).toEqual(['上海市'])
    expect(app.platform.record.loadingShown).toEqual(['加载中', '加载中'])
    expect(m.selectType).toBe(3)
    expect(m.banner).toEqual(['https://img.test/b1.png', 'https://img.test/b2.png'])
    // Five technicians are recommended, but only the first three are shown.
    expect(m.shownTechnicians.map((t) => t.waiter_user_id)).toEqual([1, 2, 3])
    expect(m.city).toBe('上海市')
  })

  it('keeps the home type of a failed reply, shows 全部 without a city and asks for no recommendations until a city is chosen', async () => {
    const app = home({ homeCode: 0 })
    const m = await app.open<HomeScreen>('/pages/index/index')
    // The failed reply also carries '3', so a value of 1 proves that its message was not taken
    // over.
    expect(m.selectType).toBe(1)
    expect(m.cityText).toBe('全部')
    expect([app.platform.sent('order.waiter/recommend'), m.jsList]).toEqual([[], []])
    app.ctx.store.set('cityName', '深圳市')
    m.onShow()
    await app.settle()
    expect(m.cityText).toBe('深圳市')
    // Showing the tab again with the same city must not ask again: the check below still finds a
    // single request.
    m.onShow()
    await app.settle()
    expect(app.platform.sent('order.waiter/recommend').map((r) => r.params.city)).toEqual(['深圳市'])
    expect(m.jsList).toHaveLength(5)
  })

  it('shows only the recommendations of the city chosen last, whatever order the replies come in', async () => {
    const app = home({ store: SHANGHAI })
    // Holds one release function per city. A recommendation reply stays pending until its function
    // is called, which lets the test choose the order of arrival.
    const held: Record<string, () => void> = {}
    const inner = app.platform.respond
    app.platform.respond = (req) =>
      req.url.endsWith('order.waiter/recommend')
        ? new Promise((done) => (held[String(req.params.city)] = () => void Promise.resolve(inner(req)).then(done)))
        : inner(req)
    const m = await app.open<HomeScreen>('/pages/index/index')
    app.ctx.store.set('cityName', '北京市')
    m.onShow()
    await app.settle()
    // The city chosen last is answered first, and the reply for 上海市 arrives after it.
    held['北京市']?.()
    await app.settle()
    const beijing = m.jsList
    held['上海市']?.()
    await app.settle()
    expect(beijing).toHaveLength(5)
    // Both cities are answered with the same technicians, so equal contents would prove nothing.
    // Comparing identity shows that the late reply did not replace the list.
    expect(m.jsList).toBe(beijing)
  })

  it.each([
    ['价格', 1, 'price_on'],
    ['销量', 2, 'sales'],
    ['好评度', 3, 'score'],
    ['综合排序', 0, 'all'],
  ])('after scrolling to page 3, tapping %s lists page 1 of its order and scrolls on with page 2', async (_text, index, key) => {
    const app = home()
    const m = await app.open<HomeScreen>('/pages/index/index')
    // Two scrolls lead from page 1 to page 3, which the replies give as the last.
    for (let i = 0; i < 2; i++) {
      m.onReachBottom()
      await app.settle()
    }
    expect(m.page).toBe(3)
    // A scroll beyond the last page sends nothing, so the count stays at three requests.
    m.onReachBottom()
    await app.settle()
    expect(app.platform.sent('index/indexProduct')).toHaveLength(3)
    m.selectSort(index)
    await app.settle()
    // Only the two items of the new order remain, so choosing an order replaces the list instead
    // of adding to it.
    expect(m.items.map((i) => i.product_name)).toEqual([`${key}-1-0`, `${key}-1-1`])
    m.onReachBottom()
    await app.settle()
    // slice(3) leaves out the three pages loaded before the order changed.
    expect(app.platform.sent('index/indexProduct').slice(3).map((r) => [r.params.page, r.params.sortType])).toEqual([
      [1, key],
      [2, key],
    ])
  })

  it('without a stored position only shows the toast for items and technicians', async () => {
    const app = home()
    const m = await app.open<HomeScreen>('/pages/index/index')
    m.openItem(m.items[0]!)
    m.openTechnician(m.jsList[0]!)
    await app.settle()
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['请点击左上角获取位置后尝试', '请点击左上角获取位置后尝试'])
    // Neither tap may leave the home tab.
    expect(app.ctx.host.top()?.route).toBe('pages/index/index')
  })

  it('with a position opens the item with its city and the technician by id', async () => {
    const app = home({ store: SHANGHAI })
    const m = await app.open<HomeScreen>('/pages/index/index')
    m.openItem(m.items[0]!)
    await app.settle()
    // 10 is the first item of page 1, and it arrives as text because route options are strings.
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/product/detail/detail', options: { product_id: '10', city: '上海市' } })
    // Goes back to the home tab, so that the technician is opened from there as well.
    void app.ctx.host.back(1)
    await app.settle()
    m.openTechnician(m.jsList[1]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/product/detail/detail1', options: { js_Id: '2' } })
  })

  it('an empty recommendation list leaves nothing to show', async () => {
    const app = home({ recommend: [] })
    const m = await app.open<HomeScreen>('/pages/index/index')
    expect(m.shownTechnicians).toEqual([])
  })
})
