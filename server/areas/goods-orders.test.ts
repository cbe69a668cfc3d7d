/*
 * Checks goods orders after the checkout: the tabs of the list, shipping, delivery, receipt and
 * refunds, then the demo cart and migration 13. `shop` opens a service for customer 1 and returns
 * helpers that buy, ship, confirm and read; they work on the shared `s`, which `afterEach` closes.
 * Orders are placed and paid through the API, and the order clock is driven by hand with
 * `tickOrders` after a test has advanced the time. The migration test uses no service: it builds a
 * database at the earlier schema and brings it up to date.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AREAS } from '../app.ts'
import { openDatabase, prepareDatabase } from '../db.ts'
import { MIGRATIONS } from '../migrations/index.ts'
import { readSettings } from '../settings.ts'
import { testService, type TestService } from '../testing.ts'
import { tickOrders } from './order-life.ts'
import { shipSeconds } from './goods-orders.ts'

const API = '/index.php/api/'

interface Card {
  order_id: number
  state_text: string
  supplier: { name: string }
  product: { order_product_id: number; product_name: string; refund: { order_refund_id: number; state_text: string } | null }[]
  pay_price: string
}
interface Detail extends Card {
  express: { express_name: string }
  express_no: string
  delivery_time: string
  arrive_time: string
  receipt_time: string
  address: { detail: string; contact: string } | null
  extract_store: { store_name: string } | null
}
type Lists = { list: { data: Card[]; total: number; last_page: number } }

let s: TestService
afterEach(() => s?.close())

/**
 * The helpers use customer 1's token; those that take `as` can ask in another customer's name,
 * which is how the ownership checks are made.
 */
function shop(opts: Parameters<typeof testService>[0] = {}) {
  s = testService(opts)
  const token = s.token(1)
  // Started here without waiting, because `shop` is not async; `buy` awaits it before it orders,
  // so the address is there for the parcel.
  const ready = s.post(API + 'user.address/add', { token, name: '张三', phone: '13800138000', detail: '静安寺 8号楼' })
  /** A paid (or unpaid) order of the foot-bath bag, by parcel unless `supplier` says otherwise. */
  const buy = async (pay = true, supplier?: Record<string, unknown>) => {
    await ready
    // The order travels as JSON text inside one field. Without `supplier` the key is left out
    // altogether, so the server's default delivery applies.
    const params = JSON.stringify({ pay_type: 20, product_id: 5, product_sku_id: 51, product_num: 1, ...(supplier ? { supplier } : {}) })
    const made = await s.post<{ order_id: number[] }>(API + 'order.order/buy', { token, params })
    expect(made.code, made.msg).toBe(1)
    const id = made.data.order_id[0]!
    if (pay) expect(await s.post(API + 'order.order/pay', { token, order_id: id, payType: 10, use_balance: 1 })).toMatchObject({ code: 1 })
    return id
  }
  const lists = (dataType: number | string, page = 1, as = token) => s.get<Lists>(API + 'user.order/goodsLists', { token: as, dataType, page })
  const ids = async (dataType: number) => (await lists(dataType)).data.list.data.map((o) => o.order_id)
  const detail = (order_id: number, as = token) => s.get<{ detail: Detail }>(API + 'user.order/goodsDetail', { token: as, order_id })
  const receive = (order_id: number, as = token) => s.post<{ detail: Detail }>(API + 'user.order/goodsReceipt', { token: as, order_id })
  const ship = (order_id: number) => s.post<{ delivery_status: number; express_no: string }>('/__dev/goods/ship', { order_id })
  // Copies the context with another interval and keeps its database and clock. In test mode the
  // interval is 0 unless set, so a test that wants the order clock to move goods hands this copy
  // to `tickOrders`.
  const clockCtx = (seconds: number) => ({ ...s.ctx, settings: { ...s.ctx.settings, goodsShipSeconds: seconds } })
  return { token, buy, lists, ids, detail, receive, ship, clockCtx }
}

describe('goods orders', () => {
  it('go from 待付款 through 待发货 and 待收货 to 已完成, each under its own tab', async () => {
    const g = shop()
    const id = await g.buy(false)
    expect(await g.ids(2)).toEqual([id])
    expect(await g.ids(3)).toEqual([])
    expect(await s.post(API + 'order.order/pay', { token: g.token, order_id: id, payType: 10, use_balance: 1 })).toMatchObject({ code: 1 })
    // Tab 1 has no state condition and keeps the order throughout; paying moves it from tab 2 to
    // tab 3.
    expect([await g.ids(1), await g.ids(2), await g.ids(3)]).toEqual([[id], [], [id]])
    const waiting = (await g.detail(id)).data.detail
    expect(waiting).toMatchObject({ state_text: '待发货', express_no: '', supplier: { name: '暖心艾草工坊' }, address: { contact: '张三 13800138000' }, extract_store: null })
    expect(waiting.product.map((l) => [l.product_name, l.refund])).toEqual([['艾草足浴包', null]])

    expect(await g.ship(id)).toMatchObject({ code: 1, data: { delivery_status: 20 } })
    const shipped = (await g.detail(id)).data.detail
    expect(shipped.state_text).toBe('已发货')
    expect(shipped.express.express_name).not.toBe('')
    expect(shipped.express_no).toMatch(/^MV\d+$/)
    expect([await g.ids(3), await g.ids(4)]).toEqual([[], [id]])

    const received = await g.receive(id)
    expect(received).toMatchObject({ code: 1, msg: '确认收货成功', data: { detail: { state_text: '已完成' } } })
    expect(received.data.detail.receipt_time).not.toBe('')
    expect([await g.ids(4), await g.ids(5)]).toEqual([[], [id]])
    expect(await g.receive(id)).toMatchObject({ code: 0, msg: '订单已确认收货' })
  })

  it.each([
    ['unpaid', '该订单无法确认收货'],
    ['not shipped', '商家尚未发货，暂不能确认收货'],
    ['someone else’s', '订单不存在'],
    ['unknown', '订单不存在'],
  ])('refuses to confirm receipt of an order %s', async (which, msg) => {
    const g = shop()
    // Only the unpaid case skips the payment; the other three use a paid order that has not been
    // shipped, so the refusal comes from the one thing the row names.
    const id = await g.buy(which !== 'unpaid')
    const other = s.token(2)
    const reply = await g.receive(which === 'unknown' ? 12345 : id, which === 'someone else’s' ? other : g.token)
    expect(reply).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT order_state FROM goods_order WHERE order_id = ?').pluck().get(id)).toBe(10)
  })

  it('answers only the caller’s own orders, ten a page, and refuses an unknown tab', async () => {
    const g = shop()
    const made: number[] = []
    // One more than a page holds: page 1 shows the ten newest and page 2 the order made first.
    for (let i = 0; i < 11; i++) made.push(await g.buy(false))
    const first = (await g.lists(1)).data.list
    expect([first.total, first.last_page, first.data.length]).toEqual([11, 2, 10])
    expect(first.data[0]!.order_id).toBe(made.at(-1))
    expect((await g.lists(1, 2)).data.list.data.map((o) => o.order_id)).toEqual([made[0]])
    expect((await g.lists(1, 1, s.token(2))).data.list.total).toBe(0)
    expect(await g.detail(made[0]!, s.token(2))).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await g.lists(9)).toMatchObject({ code: 0, msg: '订单类型不正确' })
    expect(await g.lists('abc')).toMatchObject({ code: 0, msg: '订单类型不正确' })
  })

  it('the order clock ships a paid order after the setting’s seconds and delivers the parcel as long again', async () => {
    const g = shop()
    const id = await g.buy()
    const unpaid = await g.buy(false)
    const ctx = g.clockCtx(30)
    const state = async (o: number) => (await g.detail(o)).data.detail.state_text
    // At 29 seconds the payment is not yet 30 seconds old, so the turn must change nothing.
    s.clock.advance(29_000)
    tickOrders(ctx)
    expect(await state(id)).toBe('待发货')
    // The 30th second counts: the comparison includes an order paid exactly that long ago.
    s.clock.advance(1_000)
    // The second turn in the same second must not deliver what the first has shipped, as the wait
    // for delivery starts at shipping.
    tickOrders(ctx)
    tickOrders(ctx)
    expect([await state(id), await state(unpaid)]).toEqual(['已发货', '待付款'])
    s.clock.advance(30_000)
    tickOrders(ctx)
    const arrived = (await g.detail(id)).data.detail
    expect(arrived.state_text).toBe('已送达')
    expect(arrived.arrive_time).not.toBe('')
    // Delivered is still 待收货 until the customer confirms.
    expect(await g.ids(4)).toEqual([id])
  })

  it('a pickup order is made ready at its store (备货中, then 待自提), with no parcel', async () => {
    const g = shop()
    const token = g.token
    // The choices are keyed by the shop's id: delivery 20 at store 1 makes this a pickup order.
    const params = JSON.stringify({ pay_type: 20, product_id: 2, product_sku_id: 21, product_num: 1, supplier: { 1: { delivery: 20, store_id: 1, coupon_id: 0, remark: '' } } })
    const pickup = (await s.post<{ order_id: number[] }>(API + 'order.order/buy', { token, params })).data.order_id[0]!
    await s.post(API + 'order.order/pay', { token, order_id: pickup, payType: 10, use_balance: 1 })
    expect((await g.detail(pickup)).data.detail).toMatchObject({ state_text: '备货中', address: null, extract_store: { store_name: '静安旗舰店' } })
    // Shipping a pickup order only marks it ready: it gets no carrier, no number and no arrival.
    await g.ship(pickup)
    expect((await g.detail(pickup)).data.detail).toMatchObject({ state_text: '待自提', express_no: '', express: { express_name: '' } })
  })

  it('shows a line’s refund once one is asked for', async () => {
    const g = shop()
    const id = await g.buy()
    const line = (await g.detail(id)).data.detail.product[0]!
    expect(await s.post(API + 'user.refund/apply', { token: g.token, order_product_id: line.order_product_id, type: 30, content: '包装破损' })).toMatchObject({ code: 1 })
    expect((await g.detail(id)).data.detail.product[0]!.refund).toMatchObject({ state_text: '等待商家审核' })
  })

  it('the development call ships once, and only a paid order', async () => {
    const g = shop()
    const unpaid = await g.buy(false)
    const paid = await g.buy()
    expect(await g.ship(unpaid)).toMatchObject({ code: 0 })
    expect(await g.ship(paid)).toMatchObject({ code: 1 })
    expect(await g.ship(paid)).toMatchObject({ code: 0, msg: '订单不存在、未付款或已发货' })
  })

  it('has no development call in production', async () => {
    s = testService({ mode: 'production' })
    // The route is not registered in this mode, so the answer is a plain 404 and not the API's own
    // refusal.
    expect((await s.request('/__dev/goods/ship', { method: 'POST' })).status).toBe(404)
  })

  // In production the setting of 5 is ignored; elsewhere a setting wins over the mode's default,
  // 60 seconds in development and 0 in test.
  it.each([
    ['production', '5', 0],
    ['development', undefined, 60],
    ['test', undefined, 0],
    ['test', '3', 3],
  ] as const)('in %s mode with the setting %s ships after %s s', (mode, setting, seconds) => {
    s = testService({ mode, env: setting ? { MORVANE_GOODS_SHIP_SECONDS: setting } : {} })
    expect(shipSeconds(s.ctx)).toBe(seconds)
  })

  it('reads the list and the clock’s steps through indexes', () => {
    s = testService()
    // The statements below repeat the conditions and order of the service's queries, so a change
    // to a query there has to be made here too, or the test would go on checking the former one. A
    // partial index is used only if the query's conditions imply the index's own, so the states
    // stand in the text as literals.
    const plan = (sql: string, ...args: unknown[]) =>
      (s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join('; ')
    expect(plan('SELECT * FROM goods_order WHERE user_id = ? AND pay_state = 20 AND order_state = 10 AND delivery_status = 10 ORDER BY order_id DESC LIMIT 10', 1)).toMatch(
      /USING INDEX goods_order_user/,
    )
    expect(plan('SELECT order_id FROM goods_order WHERE pay_state = 20 AND order_state = 10 AND delivery_status = 10 AND pay_time <= ? ORDER BY pay_time', 'x')).toMatch(/goods_order_to_ship/)
    expect(
      plan("SELECT order_id FROM goods_order WHERE order_state = 10 AND delivery = 10 AND delivery_status = 20 AND arrive_time = '' AND delivery_time <= ? ORDER BY delivery_time", 'x'),
    ).toMatch(/goods_order_to_arrive/)
    expect(plan('SELECT * FROM goods_refund WHERE order_product_id = ? ORDER BY order_refund_id DESC LIMIT 1', 1)).toMatch(/goods_refund_line/)
  })
})

describe('the demo cart', () => {
  const cartCount = (userId: number) => s.db.prepare('SELECT COUNT(*) FROM goods_cart WHERE user_id = ?').pluck().get(userId)
  const checkout = async (token: string) => {
    await s.post(API + 'user.address/add', { token, name: '张三', phone: '13800138000', detail: '静安寺 8号楼' })
    return s.post(API + 'order.order/cart', { token, params: JSON.stringify({ pay_type: 20, cart_ids: '0' }) })
  }

  // Development and test give the demo customer the cart's two rows again after the checkout; in
  // production it stays empty.
  it.each([
    ['test', 2],
    ['development', 2],
    ['production', 0],
  ] as const)('in %s mode is full again after a cart checkout (%s rows)', async (mode, rows) => {
    s = testService({ mode })
    expect(await checkout(s.token(1))).toMatchObject({ code: 1 })
    expect(cartCount(1)).toBe(rows)
  })

  it('is given back to the demo customer only', async () => {
    s = testService()
    const other = s.token(2)
    // Customer 2 needs a row to check out; zero rows afterwards shows that it was sold and nothing
    // was put back.
    s.db.prepare('INSERT INTO goods_cart (user_id, product_sku_id, num) VALUES (2, 21, 1)').run()
    expect(await checkout(other)).toMatchObject({ code: 1 })
    expect(cartCount(2)).toBe(0)
  })
})

describe('migration 13', () => {
  it('brings an existing database’s goods orders in as waiting to be shipped and adds the list to the personal centre once', () => {
    const settings = readSettings({})
    const db = openDatabase(':memory:')
    // Runs only the migrations before 13, so the later call meets a database of the earlier shape
    // with data in it.
    prepareDatabase(db, AREAS, settings, false, MIGRATIONS.filter((m) => m.version < 13))
    // The seed of the service before this change had no such entry.
    db.prepare("DELETE FROM user_menu WHERE link_url = '/pages/order/goods/list'").run()
    // Counted after the delete, so that the migration's own entry is the one row of difference.
    const menus = db.prepare('SELECT COUNT(*) FROM user_menu').pluck().get() as number
    // Names none of the shipping columns; the values checked after the migration are what it gives
    // to an order that was there before.
    db.prepare(
      `INSERT INTO goods_order (order_no, user_id, shop_supplier_id, kind, delivery, total_cents, pay_cents, pay_state, pay_time, pay_end_time, create_time)
       VALUES ('GD1', 1, 2, 'buy', 10, 4500, 5500, 20, '2026-12-22 10:00:00', 0, '2026-12-22 10:00:00')`,
    ).run()
    expect(prepareDatabase(db, AREAS, settings)).toBe('migrated')
    expect(db.prepare("SELECT delivery_status, express_no, receipt_status FROM goods_order WHERE order_no = 'GD1'").get()).toEqual({ delivery_status: 10, express_no: '', receipt_status: 10 })
    expect(db.prepare("SELECT title FROM user_menu WHERE link_url = '/pages/order/goods/list'").pluck().all()).toEqual(['商品订单'])
    expect(db.prepare('SELECT COUNT(*) FROM user_menu').pluck().get()).toBe(menus + 1)
    // SQLite lists each row with a broken reference here, so an empty list means the migration
    // kept them whole.
    expect(db.pragma('foreign_key_check')).toEqual([])
  })
})
