/*
 * Drives the product checkout screen through an in-memory app, from the first pricing over coupon,
 * delivery and points changes to the submitted order and the cashier. Pricing requests are GETs
 * and the submit is a POST, and both carry their fields as JSON text in one parameter, which the
 * tests decode to see what was sent. Several tests let a pricing fail, be refused or answer late,
 * to pin down which state the screen keeps. The tables cover the pure helpers kindFields,
 * couponChoice and toDecimal2.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type ConfirmOrderScreen from './confirm-order'
import { toDecimal2 } from '../../core/checkout-amount'
import { couponChoice, kindFields } from './confirm-order'

/**
 * Each shop lists two coupons: the one already chosen for it, which is usable, and one numbered 40
 * + id that is below its threshold, so shop 1 has 2 and 41 in the main test. The empty
 * extract_store means no pickup store is chosen yet.
 */
const shop = (id: number, coupon: number, delivery = 10) => ({
  shop_supplier_id: id,
  supplier: { name: `店${id}` },
  productList: [{ product_name: '精油', product_price: '128.00', total_num: 1 }],
  orderData: {
    delivery,
    coupon_id: coupon,
    couponList: [
      { user_coupon_id: coupon, name: '满减', reduce_price: '15.00', is_usable: 1 },
      { user_coupon_id: 40 + id, name: '满500减60', reduce_price: '60.00', min_price: '500.00', is_usable: 0 },
    ],
    deliverySetting: [10, 20],
    extract_store: {},
    store_list: [{ store_id: 7, store_name: '静安店', region: { province: '上海市', city: '上海市', region: '静安区' } }],
    order_pay_price: '100.00',
  },
})

function checkout(opts: { pay?: string; exist?: boolean; ids?: number[] } = {}) {
  const respond: Responder = (req) => {
    // The submit answers with one order id per shop by default, which is why the cashier has to
    // take several.
    if (req.method === 'POST') return envelope({ order_id: opts.ids ?? [80000001, 80000002] }, 1, '下单成功')
    return envelope({
      orderInfo: {
        orderData: { exist_address: opts.exist ?? true, address: { name: '张三', phone: '138', detail: '1号楼' }, coupon_list: { 9: { user_coupon_id: 9 } }, coupon_id_sys: 9, order_pay_price: opts.pay ?? '210.00', is_coupon: true },
        supplierList: [shop(1, 2), shop(2, 3)],
      },
      template_arr: [],
    })
  }
  return memoryApp({ respond })
}

/**
 * Decodes the JSON text of one request, the last one unless an index is given; `at` lets -1 count
 * from the end.
 */
const sent = (app: ReturnType<typeof memoryApp>, i = -1) => JSON.parse(String(app.platform.requests.at(i)?.params.params)) as Record<string, unknown>

describe('product checkout', () => {
  it('keeps a remark, coupon and delivery per shop, sends them as supplier, and hands both new ids to the cashier', async () => {
    const app = checkout()
    const m = await app.open<ConfirmOrderScreen>('/pages/order/confirm-order?order_type=cart&cart_ids=3')
    expect(app.platform.requests[0]).toMatchObject({ method: 'GET', path: 'order.order/cart' })
    // Before any reply there are no shops to choose for, so the first pricing has no supplier
    // field, and the exact comparison proves it. Its coupon_id is -1; the submit below sends 9,
    // the coupon_id_sys of the reply.
    expect(sent(app, 0)).toEqual({ delivery: 10, store_id: 0, coupon_id: -1, is_use_points: 1, pay_source: 'android', cart_ids: '3' })
    expect(m.store_data).toEqual({ 1: { coupon_id: 2, delivery: 10, store_id: 0, remark: '' }, 2: { coupon_id: 3, delivery: 10, store_id: 0, remark: '' } })

    // A remark changes no price and asks for no new pricing: the request count is still 1 further
    // down. It travels with the next request that is sent for another reason.
    m.setRemark(m.ProductData[1]!, '放门口')
    m.openShopCoupons(m.ProductData[0]!)
    expect(m.couponList.map((c) => c.usable)).toEqual([true, false])
    // A coupon below its threshold is not taken, and the popup stays open.
    m.closeCoupon(41)
    expect(m.isCoupon).toBe(true)
    expect(app.platform.requests).toHaveLength(1)
    // Closing with 0 means using no coupon. That is a real choice, so the order is priced again,
    // with the choices of both shops in the request.
    m.closeCoupon(0)
    await app.settle()
    expect(sent(app).supplier).toMatchObject({ 1: { coupon_id: 0 }, 2: { remark: '放门口' } })

    // Pickup for shop 1: the popup's choices travel over the bus and land in store_data on "完成".
    m.openDelivery(m.ProductData[0]!)
    m.pickDelivery(20)
    m.pickStore(m.storeOptions[0]!)
    m.closeDelivery()
    await app.settle()
    expect(m.store_data['1']).toMatchObject({ delivery: 20, store_id: 7 })
    // Province, city, region and store name are joined without separators, so a city that is its
    // own province appears twice.
    expect(m.store_list['1']).toBe('上海市上海市静安区静安店')

    m.SubmitOrder()
    // The second call comes before the first has been answered and must not create a second set of
    // orders.
    m.SubmitOrder()
    await app.settle()
    const posts = app.platform.requests.filter((r) => r.method === 'POST')
    expect(posts).toHaveLength(1)
    expect(sent(app, app.platform.requests.indexOf(posts[0]!))).toMatchObject({ pay_type: 20, room_id: 0, coupon_id: 9, cart_ids: '3', supplier: { 1: { delivery: 20, store_id: 7 }, 2: { remark: '放门口' } } })
    expect(app.ctx.host.top()?.route).toBe('pages/order/cashier')
    expect(app.ctx.host.top()?.options).toMatchObject({ order_type: '10', order_id: '80000001,80000002' })
  })

  it('submits a total of 0 with pay_type 10, and asks for an address first when there is none', async () => {
    // A total of '0.00' switches pay_type to 10, whereas the order of 210.00 above was sent with
    // 20.
    const free = checkout({ pay: '0.00' })
    const m = await free.open<ConfirmOrderScreen>('/pages/order/confirm-order?order_type=points&point_product_id=1&point_product_sku_id=11&product_num=1')
    expect(m.pay_type).toBe(10)
    const none = checkout({ exist: false })
    const n = await none.open<ConfirmOrderScreen>('/pages/order/confirm-order?order_type=buy&product_id=1&product_num=1&product_sku_id=11')
    n.SubmitOrder()
    expect(none.platform.record.toasts.at(-1)?.title).toBe('请选择配送地址')
    expect(none.platform.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
    n.openAddress()
    await none.settle()
    expect(none.ctx.host.top()?.route).toBe('pages/user/address/add/add')
  })

  it('shows the latest pricing when an earlier one answers late', async () => {
    let answerLate: (() => void) | undefined
    const priced = (pay: string) => envelope({ orderInfo: { orderData: { exist_address: true, order_pay_price: pay }, supplierList: [shop(1, 2)] } })
    const app = memoryApp({
      respond: (req) => {
        // Points are on at the start, so the opening request is answered at once. Switching them
        // off leaves a request hanging until answerLate is called, and switching them on again is
        // answered at once.
        const on = JSON.parse(String(req.params.params)).is_use_points === 1
        return on ? priced('100.00') : new Promise((r) => (answerLate = () => r(priced('120.00'))))
      },
    })
    const m = await app.open<ConfirmOrderScreen>('/pages/order/confirm-order?order_type=buy&product_id=1&product_num=1&product_sku_id=11')
    m.switchPoints(false)
    m.switchPoints(true)
    await app.settle()
    // The reply of 120.00 belongs to the older request but arrives last; taking it would show a
    // price for points switched off while they are on.
    answerLate?.()
    await app.settle()
    expect(m.OrderData.order_pay_price).toBe('100.00')
  })

  it.each([
    ['an unknown kind asks for nothing', 'lottery', () => envelope(null), 0, '不支持的订单类型'],
    ['a refused first pricing', 'cart', () => envelope(null, 0, '购物车中没有所选商品'), 1, '购物车中没有所选商品'],
    ['a pricing lost on the way', 'cart', () => {
      throw new Error('offline')
    }, 1, '网络不给力，请稍后再试'],
  ])('%s: the page says why instead of "加载中", and leads back', async (_what, kind, reply, asked, why) => {
    const app = memoryApp({ respond: reply })
    // Gives leave() a page to return to, which the last check names.
    await app.ctx.host.push('/pages/user/index/index')
    const m = await app.open<ConfirmOrderScreen>('/pages/order/confirm-order?order_type=' + kind)
    // Only paths starting with 'order.' are counted, so requests made by other pages do not
    // disturb the number.
    expect(app.platform.requests.filter((r) => r.path.startsWith('order.'))).toHaveLength(asked)
    expect([m.loading, m.failure !== '']).toEqual([false, true])
    if (why) expect(m.failure).toBe(why)
    m.leave()
    await app.settle()
    expect(app.ctx.host.state.stack.at(-1)?.route).toBe('pages/user/index/index')
  })

  it('keeps what was priced when a later change is refused, and tells the points the switch spends', async () => {
    // The responder reads this flag at each request, so the same app can price the order first and
    // refuse it later.
    let refuse = false
    const app = memoryApp({
      respond: () =>
        refuse
          ? envelope(null, 0, '优惠券不可用')
          : envelope({ orderInfo: { orderData: { exist_address: true, order_pay_price: '90.00', is_use_points: 1, points_money: '12.50', points_num: 1250 }, supplierList: [{ ...shop(1, 2), orderData: { ...shop(1, 2).orderData, points_money: '12.50' } }] } }),
    })
    const m = await app.open<ConfirmOrderScreen>('/pages/order/confirm-order?order_type=cart')
    expect([m.pointsNote, m.pointsOffer, m.shopPoints(m.ProductData[0]!)]).toEqual(['使用1250积分，抵扣￥12.50', true, true])
    refuse = true
    m.switchPoints(false)
    await app.settle()
    // A refusal after a successful pricing does not fill `failure`, which would replace a page
    // that still has a price to show. The switch keeps its new position, 0, although the amount is
    // still that of the earlier pricing.
    expect([m.failure, m.OrderData.order_pay_price, m.is_use_points]).toEqual(['', '90.00', 0])
    // The shop no longer counts points off, and the switch stays to turn them back on.
    expect([m.shopPoints(m.ProductData[0]!), m.pointsOffer]).toEqual([false, true])
  })

  // Each row gives the route's options, then the fields expected from them. Options a kind does
  // not use, such as room_id for 'buy', are left out; a cart without cart_ids sends 0, and an
  // unknown kind yields no fields.
  it.each([
    ['buy', { product_id: '1', product_num: '2', product_sku_id: '11', room_id: '5' }, { product_id: '1', product_num: '2', product_sku_id: '11' }],
    ['cart', {}, { cart_ids: 0 }],
    ['points', { point_product_id: '1', point_product_sku_id: '11', product_sku_id: '21', product_num: '1' }, { point_product_id: '1', point_product_sku_id: '11', product_sku_id: '21', product_num: '1' }],
    ['seckill', { seckill_product_id: '2', seckill_product_sku_id: '21', num: '1' }, { seckill_product_id: '2', seckill_product_sku_id: '21', num: '1' }],
    ['bargain', { bargain_product_id: '3', bargain_task_id: '1', other: 'x' }, { bargain_product_id: '3', bargain_task_id: '1' }],
    ['assemble', { assemble_product_id: '4', assemble_bill_id: '0' }, { assemble_product_id: '4', assemble_bill_id: '0' }],
    ['lottery', { product_id: '1' }, {}],
  ])('the %s kind takes its own fields from the route', (kind, options, fields) => {
    expect(kindFields(options, kind)).toEqual(fields)
  })

  // Nothing, 0 and negative ids all mean no coupon, and '12' is accepted as the number 12. Text
  // that is no number gives undefined, which is different from 0: no choice was made.
  it.each([
    [undefined, 0],
    [0, 0],
    [-3, 0],
    [12, 12],
    ['12', 12],
    ['close', undefined],
  ])('a coupon popup closing with %j means %j', (v, id) => {
    expect(couponChoice(v)).toBe(id)
  })

  // Cutting goes towards zero, so -1.239 gives '-1.23'. The row 1e-7 matters because JavaScript
  // writes that number with an exponent, which must not leak into the shown amount.
  it.each([
    [12.345, '12.34'],
    [12.3, '12.30'],
    ['abc', '0.00'],
    // Cut, never rounded, and without binary noise taking a cent off twice.
    [1.005, '1.00'],
    ['1.005', '1.00'],
    [12.349, '12.34'],
    [0, '0.00'],
    [-1.239, '-1.23'],
    [1e-7, '0.00'],
    [null, '0.00'],
  ])('toDecimal2(%j) = %s', (v, t) => {
    expect(toDecimal2(v)).toBe(t)
  })

  // Each row gives how the popup is opened, where the chosen id is kept, and the id that must be
  // back there after the refusal.
  it.each([
    ['a shop coupon', (m: ConfirmOrderScreen) => m.openShopCoupons(m.ProductData[0]!), (m: ConfirmOrderScreen) => m.store_data[1]?.coupon_id, 2],
    ['a platform coupon', (m: ConfirmOrderScreen) => m.openPlatformCoupons(), (m: ConfirmOrderScreen) => m.coupon_id, 9],
  ])('%s the service refuses to price (no is_usable told) is taken back, so the next pricing goes through', async (_, open, chosen, before) => {
    const base = checkout()
    const normal = base.platform.respond
    const app = memoryApp({
      respond: (req) => {
        const p = JSON.parse(String(req.params.params ?? '{}')) as { coupon_id?: number; supplier?: Record<string, { coupon_id: number }> }
        // Coupon 99 is refused whether it arrives as the platform's coupon or as shop 1's, so one
        // responder serves both rows.
        const refused = p.coupon_id === 99 || p.supplier?.[1]?.coupon_id === 99
        return refused ? envelope(null, 0, '订单满500.00元才可使用该优惠券') : normal(req)
      },
    })
    const m = await app.open<ConfirmOrderScreen>('/pages/order/confirm-order?order_type=cart&cart_ids=3')
    open(m)
    // Added by hand as usable, which is also how a coupon without is_usable is read. The screen
    // therefore lets it through, and the refusal comes from the service.
    m.couponList = [...m.couponList, { id: 99, name: '满500减60', reduce_price: '60.00', min_price: '', end: '', usable: true }]
    m.closeCoupon(99)
    await app.settle()
    expect([chosen(m), m.failure]).toEqual([before, ''])
    expect(app.platform.record.toasts.at(-1)?.title).toBe('订单满500.00元才可使用该优惠券')
    m.getData()
    await app.settle()
    // Still the one toast from the refusal: had 99 stayed chosen, this pricing would have been
    // refused as well and raised a second.
    expect(app.platform.record.toasts).toHaveLength(1)
  })
})
