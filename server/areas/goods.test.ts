/*
 * Runs the goods checkout end to end through the HTTP API and checks both the replies and the rows
 * left in the database. A case usually prices a purchase with GET, submits the same parameters
 * with POST, and then pays the resulting orders or lets them expire. Refusal cases look for the
 * exact message and for tables that did not change. Time moves only where a case advances the
 * service's clock, which is how payment deadlines are reached. The expected prices, stocks and ids
 * come from the seeded catalogue and demo customer, so a change to that seed changes these numbers
 * too.
 */
import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'

const API = '/index.php/api/'

/**
 * Holds just the reply fields the cases read. Money arrives as text in yuan with two decimals,
 * such as "128.00", while the database keeps whole cents, so the two need converting before they
 * are compared.
 */
interface Priced {
  orderInfo: {
    orderData: { order_pay_price: string; order_total_price: string; coupon_id_sys: number; points_money: string; exist_address: boolean; coupon_list: Record<string, unknown> }
    supplierList: { shop_supplier_id: number; orderData: { coupon_id: number; order_pay_price: string; express_price: string; delivery: number; reduce?: { reduced_price: string } } }[]
  }
}

/**
 * Each case calls this first to get its own service. Several checks count whole tables without
 * filtering by user or order, so they would break if cases shared a database.
 */
function checkout() {
  const s = testService()
  const token = s.token(1)
  // pluck() makes get() return the first column of the first row instead of an object. The cast
  // hides two cases: no matching row gives undefined, and SUM over no rows gives null.
  const count = (sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as number
  const stock = (sku: number) => count('SELECT stock FROM goods_sku WHERE product_sku_id = ?', sku)
  // The checkout reads its fields from one JSON text under `params`, with the token beside it.
  // That keeps the nested `supplier` record intact in a GET query as well as in a POST body.
  const params = (p: Record<string, unknown>) => ({ token, params: JSON.stringify(p) })
  const price = (path: string, p: Record<string, unknown>) => s.get<Priced>(API + path, params(p))
  // The same path prices on GET and creates orders on POST. pay_type comes before the spread so
  // that a case can override it; submitting accepts only 10, 20 or 30.
  const submit = (path: string, p: Record<string, unknown>) => s.post<{ order_id: number[] }>(API + path, params({ pay_type: 20, ...p }))
  const orders = () => count('SELECT COUNT(*) FROM goods_order')
  return { s, token, count, stock, price, submit, orders }
}

describe('goods checkout', () => {
  it('prices two shops from its own rows, submits one order per shop and pays them together', async () => {
    const k = checkout()
    // Submitting with delivery 10 is refused without an address. No address_id is sent later, so
    // the checkout falls back to the customer's default address, which is this one.
    await k.s.post(API + 'user.address/add', { token: k.token, name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' })
    // The demo cart: an oil set from shop 1 and two moxa sticks from shop 2.
    const first = await k.price('order.order/cart', { cart_ids: '0', is_use_points: 1, coupon_id: -1 })
    expect(first.code).toBe(1)
    const info = first.data.orderInfo
    // Shops appear in the order their first line has in the cart, and orders are created in the
    // same order. That is why ids[0] further down is shop 1's order.
    expect(info.supplierList.map((x) => x.shop_supplier_id)).toEqual([1, 2])
    expect(info.orderData.exist_address).toBe(true)
    // The best usable shop coupons are chosen at first: 15 off 128 at shop 1, 5 off at shop 2.
    expect(info.supplierList.map((x) => x.orderData.coupon_id)).not.toContain(0)
    // The second pricing and the submit name the coupons picked by the first one, instead of -1
    // for "best". The record is keyed by shop id, which is how the checkout looks up each shop's
    // choices.
    const supplier = Object.fromEntries(info.supplierList.map((x) => [x.shop_supplier_id, { coupon_id: x.orderData.coupon_id, delivery: 10, store_id: 0, remark: '' }]))
    supplier[1]!.remark = '请轻放'

    const shown = await k.price('order.order/cart', { cart_ids: '0', is_use_points: 1, coupon_id: info.orderData.coupon_id_sys, supplier })
    // Read after both pricings and just before the submit, so the differences checked below
    // measure the submit alone.
    const points = k.count('SELECT points FROM users WHERE id = 1')
    const before = { oil: k.stock(11), moxa: k.stock(41) }
    const made = await k.submit('order.order/cart', { cart_ids: '0', is_use_points: 1, coupon_id: info.orderData.coupon_id_sys, supplier })
    expect(made.code).toBe(1)
    const ids = made.data.order_id
    expect(ids).toHaveLength(2)
    expect(k.stock(11)).toBe(before.oil - 1)
    expect(k.stock(41)).toBe(before.moxa - 2)
    // Three copies are used: one shop coupon for each of the two orders, and the platform coupon
    // once, although both orders carry a share of it.
    expect(k.count('SELECT COUNT(*) FROM goods_user_coupon WHERE user_id = 1 AND is_use = 1')).toBe(3)
    expect(k.count('SELECT points FROM users WHERE id = 1')).toBeLessThan(points)
    // Points spent are a row of the points log, like every other change of them.
    expect(k.count('SELECT SUM(value) FROM points_log WHERE user_id = 1')).toBe(k.count('SELECT points FROM users WHERE id = 1'))
    expect(k.s.db.prepare('SELECT remark FROM goods_order WHERE order_id = ?').pluck().get(ids[0])).toBe('请轻放')

    // The cashier shows one total for both and takes it from the balance in one payment.
    const cashier = await k.s.get<{ payPrice: string }>(API + 'order.order/pay', { token: k.token, order_id: ids.join(',') })
    // Submitting prices the cart again from the database rather than taking a sum from the client,
    // so this equality shows that the stored orders add up to the total the customer was shown.
    expect(cashier.data.payPrice).toBe(shown.data.orderInfo.orderData.order_pay_price)
    const balance = k.count('SELECT balance_cents FROM users WHERE id = 1')
    const paid = await k.s.post(API + 'order.order/pay', { token: k.token, order_id: ids.join(','), payType: 10, use_balance: 1 })
    expect(paid.code).toBe(1)
    expect(k.count('SELECT COUNT(*) FROM goods_order WHERE pay_state = 20')).toBe(2)
    const total = k.count('SELECT SUM(pay_cents) FROM goods_order')
    expect(k.count('SELECT balance_cents FROM users WHERE id = 1')).toBe(balance - total)
    const again = await k.s.post(API + 'order.order/pay', { token: k.token, order_id: ids.join(','), payType: 10, use_balance: 1 })
    expect(again.msg).toBe('订单已支付，请勿重复支付')
    const success = await k.s.get<{ order: { pay_price: string; product: unknown[] } }>(API + 'user.order/paySuccess', { token: k.token, order_id: ids.join(',') })
    // One entry per order line, not per piece: the two moxa sticks are a single line with a
    // quantity of 2.
    expect(success.data.order.product).toHaveLength(2)
  })

  it('keeps offering points after they are turned off, and marks the coupons below their threshold', async () => {
    const k = checkout()
    type Offer = { orderData: { is_use_points: number; points_money: string; points_num: number; order_pay_price: string; coupon_list: Record<string, { is_usable: number }> } }
    const priced = async (on: number) => (await k.s.get<{ orderInfo: Offer & { supplierList: { orderData: { points_money: string; couponList: { name: string; is_usable: number }[] } }[] } }>(
      API + 'order.order/cart', { token: k.token, params: JSON.stringify({ cart_ids: '0', is_use_points: on, coupon_id: -1 }) })).data.orderInfo
    // Coupons are settled before points, and both calls leave the choice to the checkout, so they
    // get the same coupons. Any gap between the two totals is therefore the points alone.
    const on = await priced(1)
    const off = await priced(0)
    // The offer and its switch stay, so that points can be turned on again; nothing is taken off.
    // The points it takes are told with it, on or off: one point a cent.
    expect(off.orderData).toMatchObject({ is_use_points: 1, points_money: on.orderData.points_money, points_num: on.orderData.points_num })
    expect(Number(on.orderData.points_money)).toBeGreaterThan(0)
    // Rounding is needed because the yuan text becomes a float: 0.29 * 100 gives
    // 28.999999999999996, not 29.
    expect(on.orderData.points_num).toBe(Math.round(Number(on.orderData.points_money) * 100))
    // The per-shop figure is what is really taken off, unlike the offer in the order totals, so it
    // drops to zero when points are off.
    expect(off.supplierList.map((s) => s.orderData.points_money)).toEqual(['0.00', '0.00'])
    expect(Number(off.orderData.order_pay_price) - Number(on.orderData.order_pay_price)).toBeCloseTo(Number(on.orderData.points_money), 2)
    // Shop 1's goods come to 128.00: its 100-off-15 coupon applies, its 500-off-60 one does not.
    expect(Object.fromEntries(on.supplierList[0]!.orderData.couponList.map((c) => [c.name, c.is_usable]))).toEqual({ 好物馆满500减60: 0, 好物馆满100减15: 1 })
    expect(Object.values(on.orderData.coupon_list).map((c) => c.is_usable)).toEqual([1])
  })

  it("draws each product's own picture", async () => {
    const k = checkout()
    // No address is added here: pricing works without one, and only submitting insists on it.
    const r = await k.price('order.order/buy', { product_id: 4, product_sku_id: 41, product_num: 1 })
    const image = (r.data.orderInfo.supplierList[0] as unknown as { productList: { product_image: string }[] }).productList[0]!.product_image
    expect(image).toMatch(/\/static\/seed\/goods\/4\.svg$/)
    const svg = await (await k.s.request('/static/seed/goods/4.svg')).text()
    expect(svg).toContain('手工艾条')
    expect((await k.s.request('/static/seed/goods/99.svg')).status).toBe(404)
  })

  it('prices every promotional kind for real', async () => {
    const k = checkout()
    // Each row is a path, its parameters and the expected goods total before coupons, points and
    // express. The group purchase comes to 98.00 for 2 pieces at 49.00. The bargain costs the
    // higher of the promotion's floor price and the task's current price, here the task's 21900
    // cents.
    const cases: [string, Record<string, unknown>, string][] = [
      ['order.order/buy', { product_id: 3, product_sku_id: 31, product_num: 1 }, '299.00'],
      ['plus.seckill.order/buy', { seckill_product_id: 2, seckill_product_sku_id: 21, product_sku_id: 11, product_num: 1, num: 1 }, '88.00'],
      ['plus.bargain.order/buy', { bargain_product_id: 3, bargain_product_sku_id: 31, product_sku_id: 31, bargain_task_id: 1 }, '219.00'],
      ['plus.assemble.order/buy', { assemble_product_id: 4, assemble_product_sku_id: 41, product_sku_id: 41, product_num: 2, assemble_bill_id: 1 }, '98.00'],
      ['plus.points.order/buy', { point_product_id: 1, point_product_sku_id: 11, product_sku_id: 21, product_num: 1 }, '59.00'],
    ]
    for (const [path, p, total] of cases) {
      const r = await k.price(path, { ...p, coupon_id: 0, is_use_points: 0 })
      expect(r.code, path + ' ' + r.msg).toBe(1)
      // Points goods are charged in points, so their money total is zero.
      expect(r.data.orderInfo.orderData.order_total_price, path).toBe(path.includes('points') ? '0.00' : total)
    }
  })

  // The quantity "1e3" is refused because text must be plain digits, although Number() would read
  // it as 1000. Variant 11 exists but belongs to product 1, so asking for it under product 2 fails
  // like a missing one. A bargaining is looked up by id, customer and promotion together, so a
  // mismatch in any of them gives the same message.
  it.each([
    ['params that are not JSON', 'order.order/buy', 'not json', '订单参数有误'],
    ['a variant that is gone', 'order.order/buy', { product_id: 1, product_sku_id: 999, product_num: 1 }, '商品已下架或不存在'],
    ['a variant of another product', 'order.order/buy', { product_id: 2, product_sku_id: 11, product_num: 1 }, '商品已下架或不存在'],
    ['a bad quantity', 'order.order/buy', { product_id: 1, product_sku_id: 11, product_num: '1e3' }, '商品数量有误'],
    ['more than the promotion allows', 'plus.seckill.order/buy', { seckill_product_id: 2, seckill_product_sku_id: 21, product_num: 2 }, '该活动每单限购1件'],
    ["another customer's bargain", 'plus.bargain.order/buy', { bargain_product_id: 3, bargain_product_sku_id: 31, bargain_task_id: 99 }, '砍价任务不存在或已下单'],
  ])('refuses %s and creates nothing', async (_what, path, p, msg) => {
    // No address is needed: the wanted lines are read before the delivery address is checked, so
    // these refusals come first.
    const k = checkout()
    const body = typeof p === 'string' ? { token: k.token, params: p } : { token: k.token, params: JSON.stringify(p) }
    const r = await k.s.post(API + path, body)
    expect(r).toMatchObject({ code: 0, msg })
    expect(k.orders()).toBe(0)
  })

  it("refuses another user's coupon and stock that ran out after pricing, leaving stock and coupons as they were", async () => {
    const k = checkout()
    await k.s.post(API + 'user.address/add', { token: k.token, name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' })
    // A copy owned by user 2. The checkout searches only the customer's own unused coupons, so
    // this id is simply not found.
    const theirs = k.s.db.prepare('INSERT INTO goods_user_coupon (coupon_id, user_id) VALUES (2, 2)').run().lastInsertRowid
    const buy = { product_id: 1, product_sku_id: 12, product_num: 2 }
    const foreign = await k.submit('order.order/buy', { ...buy, supplier: { 1: { coupon_id: Number(theirs), delivery: 10, store_id: 0, remark: '' } } })
    expect(foreign).toMatchObject({ code: 0, msg: '优惠券不可用' })
    expect((await k.price('order.order/buy', buy)).code).toBe(1)
    // Pricing does not look at stock, so the shortage shows only when the submit tries to take 2
    // pieces from 1. By then the order row is already inserted, and the zero orders below prove
    // that the whole transaction was rolled back.
    k.s.db.prepare('UPDATE goods_sku SET stock = 1 WHERE product_sku_id = 12').run()
    const short = await k.submit('order.order/buy', { ...buy, coupon_id: -1 })
    expect(short).toMatchObject({ code: 0, msg: '精油按摩套装库存不足' })
    expect(k.stock(12)).toBe(1)
    expect(k.orders()).toBe(0)
    expect(k.count('SELECT COUNT(*) FROM goods_user_coupon WHERE is_use = 1')).toBe(0)
  })

  it('cancels unpaid orders past their deadline and gives back stock, coupons and points', async () => {
    const k = checkout()
    // Delivery 20 is pickup, which needs a store of that shop but no address.
    const pickup = { 1: { coupon_id: -1, delivery: 20, store_id: 2, remark: '' } }
    const made = await k.submit('order.order/buy', { product_id: 1, product_sku_id: 11, product_num: 1, is_use_points: 1, supplier: pickup })
    expect(made.code, made.msg).toBe(1)
    // Read after the points were spent, so the later balance must be higher once the cancelled
    // order returns them.
    const points = k.count('SELECT points FROM users WHERE id = 1')
    // The shop's and the platform's best coupons were taken.
    expect(k.count('SELECT COUNT(*) FROM goods_user_coupon WHERE is_use = 1')).toBe(2)
    k.s.clock.advance(31 * 60 * 1000)
    const cashier = await k.s.get(API + 'order.order/pay', { token: k.token, order_id: String(made.data.order_id[0]) })
    expect(cashier).toMatchObject({ code: 0, msg: '订单已取消，无法支付' })
    // Back to 50, the one reserved piece having been returned.
    expect(k.stock(11)).toBe(50)
    expect(k.count('SELECT COUNT(*) FROM goods_user_coupon WHERE is_use = 1')).toBe(0)
    expect(k.count('SELECT points FROM users WHERE id = 1')).toBeGreaterThan(points)
    expect(k.count('SELECT SUM(value) FROM points_log WHERE user_id = 1')).toBe(k.count('SELECT points FROM users WHERE id = 1'))
  })

  it('keeps the platform coupon used while another order of its checkout is paid, and lets an unpaid bargain be bought again', async () => {
    const k = checkout()
    await k.s.post(API + 'user.address/add', { token: k.token, name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' })
    const first = await k.price('order.order/cart', { cart_ids: '0', coupon_id: -1 })
    const sys = first.data.orderInfo.orderData.coupon_id_sys
    expect(sys).toBeGreaterThan(0)
    const supplier = Object.fromEntries(first.data.orderInfo.supplierList.map((x) => [x.shop_supplier_id, { coupon_id: -1, delivery: 10, store_id: 0, remark: '' }]))
    const made = await k.submit('order.order/cart', { cart_ids: '0', coupon_id: sys, supplier })
    const [one, two] = made.data.order_id
    // Only the second shop's order is paid. The platform coupon is recorded against the first
    // order, so releasing it by that link alone would free a coupon the paid order still benefits
    // from.
    expect((await k.s.post(API + 'order.order/pay', { token: k.token, order_id: String(two), payType: 10, use_balance: 1 })).code).toBe(1)
    const bargain = { bargain_product_id: 3, bargain_product_sku_id: 31, product_sku_id: 31, bargain_task_id: 1, coupon_id: 0 }
    expect((await k.submit('plus.bargain.order/buy', bargain)).code).toBe(1)

    k.s.clock.advance(31 * 60 * 1000)
    // Opening the cashier for the first order expires whatever is overdue, so the unpaid bargain
    // order is cancelled in the same pass.
    expect((await k.s.get(API + 'order.order/pay', { token: k.token, order_id: String(one) })).msg).toBe('订单已取消，无法支付')
    const used = (id: number) => k.count('SELECT is_use FROM goods_user_coupon WHERE user_coupon_id = ?', id)
    expect(used(sys)).toBe(1)
    expect(k.count('SELECT is_buy FROM goods_bargain_task WHERE bargain_task_id = 1')).toBe(0)
    expect((await k.submit('plus.bargain.order/buy', bargain)).code).toBe(1)
  })

  it("refuses to join another promotion's group", async () => {
    const k = checkout()
    // The group has 1 of 3 members, so it is not full. The refusal can only come from it belonging
    // to promotion 1 while the purchase is for promotion 4.
    const other = k.s.db.prepare('INSERT INTO goods_assemble_bill (promo_id, need_num, join_num) VALUES (1, 3, 1)').run().lastInsertRowid
    const r = await k.price('plus.assemble.order/buy', { assemble_product_id: 4, assemble_product_sku_id: 41, product_sku_id: 41, product_num: 1, assemble_bill_id: Number(other) })
    expect(r).toMatchObject({ code: 0, msg: '该拼团已满员或不存在' })
  })

  it('never pays service and goods orders in one payment', async () => {
    const k = checkout()
    // Ids from 80000001 up are goods orders and lower ones are service orders, so the mix can be
    // told from the ids themselves.
    const r = await k.s.get(API + 'order.order/pay', { token: k.token, order_id: '1,80000001' })
    expect(r).toMatchObject({ code: 0, msg: '服务订单与商品订单请分开支付' })
  })
})
