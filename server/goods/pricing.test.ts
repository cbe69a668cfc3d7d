/*
 * Prices made-up checkouts with `priceGoods` and compares the amounts, all in cents, with sums
 * worked out by hand. A few shops, variants and coupons are shared by the cases, and `price` fills
 * in a plain one-line purchase that each case overrides where it differs. Sharing them is possible
 * because pricing copies each wanted line before adding prices to it. Accepted checkouts are
 * reduced by `outcome` to the compared figures, while refused ones must throw a `Refusal` with the
 * right message.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../http.ts'
import { priceGoods, type Coupon, type Json, type Priced, type PricingInput, type ShopRow, type SkuRow, type Want } from './pricing.ts'

// Shop 1 ships for 8 yuan (free from 199) or lets one pick up, and takes 20 off from 199; shop 2
// ships for 10 and has no reduction.
const SHOPS = new Map<number, ShopRow>([
  [1, { name: '养生馆', delivery: '[10,20]', express_price: 800, free_express: 19900, reduce_name: '满199减20', reduce_min: 19900, reduce_money: 2000 }],
  [2, { name: '艾草坊', delivery: '[10]', express_price: 1000, free_express: 0, reduce_name: '', reduce_min: 0, reduce_money: 0 }],
  [3, { name: '卡券店', delivery: '[10,30]', express_price: 500, free_express: 0, reduce_name: '', reduce_min: 0, reduce_money: 0 }],
])
/**
 * Only shop 1 has pickup stores, so any other non-zero store id is refused for it.
 */
const STORES = new Map<number, number[]>([[1, [1, 2]], [2, []], [3, []]])

/**
 * By default the member price equals the normal one and is disabled, and nothing is reduced.
 * `more` is spread last, so a case's own values win.
 */
const sku = (id: number, shop: number, price: number, more: Partial<SkuRow> = {}): SkuRow => ({
  product_sku_id: id, product_id: id, product_attr: '', price, grade_price: price, reduce_money: 0, stock: 99, product_name: `商品${id}`, image: '',
  is_user_grade: 0, is_virtual: 0, shop_supplier_id: shop, status: 10, ...more,
})
/**
 * The only variant with a member price. At 12800 it stays below shop 1's 19900 threshold, so alone
 * it pays freight and gets no shop reduction.
 */
const OIL = sku(11, 1, 12800, { grade_price: 11800, is_user_grade: 1 })
/**
 * Takes 500 off per piece. Together with the oil it makes 22700, which passes the threshold for
 * both free freight and the shop reduction.
 */
const MAT = sku(12, 1, 9900, { reduce_money: 500 })
const MOXA = sku(41, 2, 3000)
/**
 * Goes out as virtual because its shop offers way 30, which overrides the way asked for;
 * `is_virtual` is still 0 here and pricing does not read it.
 */
const CARD = sku(51, 3, 5000)

const coupon = (id: number, shop: number, off: number, min: number): Coupon => ({ user_coupon_id: id, shop_supplier_id: shop, name: `券${id}`, reduce_price: off, min_price: min, end_time: '2099-12-31' })
/**
 * The threshold is exactly the oil's price, which tests that reaching it is enough.
 */
const SHOP_15 = coupon(1, 1, 1500, 12800)
const SHOP_5 = coupon(2, 2, 500, 0)
/**
 * Shop 0 marks a platform coupon. Its 15000 threshold is met only by goods of several lines here,
 * counted after the shops' own reductions and coupons.
 */
const SYS_30 = coupon(3, 0, 3000, 15000)

const line = (s: SkuRow, num = 1, promo?: Want['promo']): Want => ({ sku: s, num, promo })

function price(over: Partial<PricingInput>, choices: Json = {}): Priced {
  // Points are turned off unless a case asks for them, since pricing treats a missing
  // `is_use_points` as on. `over` comes last and replaces whole fields of the input.
  return priceGoods({ kind: 'buy', wants: [line(OIL)], shops: SHOPS, stores: STORES, coupons: [], member: false, points: 0, choices: { is_use_points: 0, ...choices }, ...over })
}

/** What a case checks: the totals, and each shop's freight, reduction, coupon, points and payment. */
const outcome = (k: Priced) => ({
  total: k.total,
  pay: k.pay,
  shops: k.shops.map((s) => ({ express: s.express, reduce: s.reduce + s.productReduce, coupon: s.coupon?.user_coupon_id ?? 0, sys: s.sysShare, points: s.points, pay: s.pay })),
})

describe('goods pricing', () => {
  // The shared platform coupon: the oil leaves 12800 and the moxa 3000 - 500 = 2500, together
  // 15300. The first shop bears floor(3000 * 12800 / 15300) = 2509 and the last the remaining 491,
  // so rounding loses no cent. With oil and mat, freight is judged on the full 22700, but the shop
  // reduction on 22700 - 500 = 22200; 2000 more comes off and 20200 is paid.
  it.each<[string, Partial<PricingInput>, Json, ReturnType<typeof outcome>]>([
    ['a plain parcel pays goods and freight', {}, {}, { total: 12800, pay: 13600, shops: [{ express: 800, reduce: 0, coupon: 0, sys: 0, points: 0, pay: 13600 }] }],
    ['a member pays the member price of goods that have one', { member: true }, {}, { total: 11800, pay: 12600, shops: [{ express: 800, reduce: 0, coupon: 0, sys: 0, points: 0, pay: 12600 }] }],
    ['member prices are for members only', { wants: [line(MAT)], member: true }, {}, { total: 9900, pay: 10200, shops: [{ express: 800, reduce: 500, coupon: 0, sys: 0, points: 0, pay: 10200 }] }],
    [
      'goods from the free-freight threshold ship free, and the shop reduction comes off',
      { wants: [line(OIL), line(MAT)] },
      {},
      { total: 22700, pay: 20200, shops: [{ express: 0, reduce: 2500, coupon: 0, sys: 0, points: 0, pay: 20200 }] },
    ],
    ['pickup costs no freight', {}, { supplier: { 1: { delivery: 20, store_id: 2 } } }, { total: 12800, pay: 12800, shops: [{ express: 0, reduce: 0, coupon: 0, sys: 0, points: 0, pay: 12800 }] }],
    ['virtual goods are never shipped', { wants: [line(CARD)] }, { supplier: { 3: { delivery: 10 } } }, { total: 5000, pay: 5000, shops: [{ express: 0, reduce: 0, coupon: 0, sys: 0, points: 0, pay: 5000 }] }],
    [
      'the best usable shop coupon is chosen unless the customer says none',
      { coupons: [SHOP_15] },
      {},
      { total: 12800, pay: 12100, shops: [{ express: 800, reduce: 0, coupon: 1, sys: 0, points: 0, pay: 12100 }] },
    ],
    ['coupon 0 is none', { coupons: [SHOP_15] }, { supplier: { 1: { coupon_id: 0 } } }, { total: 12800, pay: 13600, shops: [{ express: 800, reduce: 0, coupon: 0, sys: 0, points: 0, pay: 13600 }] }],
    [
      'a platform coupon is shared by the shops by their goods, the last taking the rest',
      { wants: [line(OIL), line(MOXA)], coupons: [SHOP_5, SYS_30] },
      {},
      {
        total: 15800,
        pay: 14100,
        shops: [
          { express: 800, reduce: 0, coupon: 0, sys: 2509, points: 0, pay: 11091 },
          { express: 1000, reduce: 0, coupon: 2, sys: 491, points: 0, pay: 3009 },
        ],
      },
    ],
    [
      'points cover at most half of the goods, a point a cent',
      { points: 100_000 },
      { is_use_points: 1 },
      { total: 12800, pay: 7200, shops: [{ express: 800, reduce: 0, coupon: 0, sys: 0, points: 6400, pay: 7200 }] },
    ],
    ['and no more than the customer holds', { points: 1000 }, { is_use_points: 1 }, { total: 12800, pay: 12600, shops: [{ express: 800, reduce: 0, coupon: 0, sys: 0, points: 1000, pay: 12600 }] }],
    [
      'a promotion pays its own price, with no reduction, coupon or points',
      { kind: 'seckill', wants: [line(MAT, 1, { promo_sku_id: 5, price: 6900, points: 0 })], coupons: [SHOP_15], points: 100_000 },
      { is_use_points: 1 },
      { total: 6900, pay: 7700, shops: [{ express: 800, reduce: 0, coupon: 0, sys: 0, points: 0, pay: 7700 }] },
    ],
    [
      'a points product takes its points whatever the switch says',
      { kind: 'points', wants: [line(MOXA, 2, { promo_sku_id: 6, price: 0, points: 300 })], points: 600 },
      {},
      { total: 0, pay: 1000, shops: [{ express: 1000, reduce: 0, coupon: 0, sys: 0, points: 600, pay: 1000 }] },
    ],
  ])('%s', (_, over, choices, expected) => {
    expect(outcome(price(over, choices))).toEqual(expected)
  })

  it('keeps the points offer on the screen when the customer turns points off', () => {
    // Half of the goods, 12800 * 50 / 100 = 6400, is still offered, but the loop moves on before
    // touching the shop's payment, so freight and goods stay at 13600.
    const off = price({ points: 100_000 }, { is_use_points: 0 })
    expect({ offer: off.pointsOffer, num: off.pointsOfferNum, used: off.pointsMoney, pay: off.pay }).toEqual({ offer: 6400, num: 6400, used: 0, pay: 13600 })
  })

  it('marks the platform coupon against the goods after every shop reduction', () => {
    // 22700 less 500 for the mat and 2000 for the shop gives 20200. The base is taken before the
    // platform coupon's own 3000 comes off, and with no `coupon_id` given the usable coupon is
    // picked by itself.
    const k = price({ wants: [line(OIL), line(MAT)], coupons: [SYS_30] })
    expect({ base: k.sysBase, sys: k.sysCoupon?.user_coupon_id }).toEqual({ base: 20200, sys: 3 })
  })

  // Several cases sit just past a limit: 21 lines against 20, 201 characters against 200, 299
  // points against 300. The coupon below its threshold is refused only because it was chosen by id
  // (9900 - 500 = 9400, under 12800); left to the automatic choice it would merely be passed over.
  it.each<[string, Partial<PricingInput>, Json, string]>([
    ['a store of another shop', {}, { supplier: { 1: { delivery: 20, store_id: 9 } } }, '自提门店不存在'],
    ['a coupon below its threshold', { wants: [line(MAT)], coupons: [SHOP_15] }, { supplier: { 1: { coupon_id: 1 } } }, '订单满128.00元才可使用该优惠券'],
    ['a coupon the customer does not hold', {}, { supplier: { 1: { coupon_id: 7 } } }, '优惠券不可用'],
    ['a remark over 200 characters', {}, { supplier: { 1: { remark: '好'.repeat(201) } } }, '订单备注不能超过200个字'],
    ['more lines than a checkout holds', { wants: Array.from({ length: 21 }, () => line(MOXA)) }, {}, '商品太多了'],
    ['a points product beyond the points held', { kind: 'points', wants: [line(MOXA, 1, { promo_sku_id: 6, price: 0, points: 300 })], points: 299 }, {}, '积分不足，需要300积分'],
  ])('refuses %s', (_, over, choices, msg) => {
    // Wrapped in a function because `toThrow` has to make the call itself; it runs once for each
    // assertion.
    const attempt = () => price(over, choices)
    // The class is checked apart from the text, so that an ordinary programming error does not
    // pass as a refusal.
    expect(attempt).toThrow(Refusal)
    expect(attempt).toThrow(msg)
  })
})
