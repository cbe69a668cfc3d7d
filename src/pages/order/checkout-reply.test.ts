/*
 * Feeds hand-made pricing replies through readCheckout and compares the typed result field by
 * field, then tests the small rules the checkout view builds on that result. The shared reply
 * mixes a complete shop, a wrongly typed one and a null, so one parse covers both exact values and
 * fallbacks. The later tables call the pickup store, points and coupon helpers directly, with
 * inputs chosen at the edges where a rule changes its answer.
 */
import { describe, expect, it } from 'vitest'
import { couponNote, couponText, NO_ORDER, readCheckout, showsPoints, toCouponOption, toPickupStore } from './checkout-reply'
import { storeDataFrom } from './confirm-order'

// One shop as the service sends it, one with every field missing or of the wrong type, and a
// broken entry; the whole order with flags written as text and numbers.
const reply = {
  orderInfo: {
    orderData: {
      exist_address: 1,
      address: { name: '张三', phone: 13800138000, region_text: '上海市静安区' },
      coupon_list: { 9: { user_coupon_id: 9, name: '平台券', reduce_price: '10.00', min_price: '0.00' }, 10: 'junk' },
      coupon_id_sys: '9',
      order_total_price: '264.00',
      order_pay_price: 239.2,
      is_coupon: true,
      coupon_money_sys: '0.00',
      product_reduce_money: '3.00',
      is_use_points: '1',
      force_points: 0,
      points_money: '12.345',
      points_num: '1280',
    },
    supplierList: [
      {
        shop_supplier_id: 1,
        supplier: { name: '养生馆' },
        productList: [
          { product_image: '/a.png', product_name: '精油', product_price: '128.00', product_sku: { product_attr: '100ml' }, total_num: 2, is_user_grade: 1, grade_product_price: '118.00', product_reduce_money: '5.00' },
          { product_name: '艾条', is_user_grade: 0, grade_product_price: '60.00', product_reduce_money: '0.00' },
        ],
        orderData: {
          delivery: 20,
          express_price: '0.00',
          coupon_id: 2,
          couponList: [{ user_coupon_id: 2, name: '满100减15', reduce_price: '15.00', min_price: '100.00', is_usable: 0, end_time: { text: '2027-03-01' } }],
          coupon_money: '15.00',
          reduce: { active_name: '满减', reduced_price: '8.00' },
          points_money: '12.80',
          points_num: 1280,
          order_total_price: '256.00',
          order_pay_price: '103.575',
          deliverySetting: [10, '20'],
          extract_store: { store_id: 7, store_name: '静安店', region: { province: '上海市', city: '上海市', region: '静安区' } },
          store_list: [{ store_id: '7', store_name: '静安店', region: null }],
        },
      },
      { shop_supplier_id: '2', supplier: 'x', productList: 'none', orderData: { delivery: 'air', express_price: null, couponList: {}, reduce: [], extract_store: [], deliverySetting: 20 } },
      null,
    ],
  },
  template_arr: 'none',
}

describe('the checkout reply', () => {
  // Parsed once while the tests are being collected and shared by the three tests that follow;
  // they only read it, so their order does not matter.
  const { order, shops, template_arr } = readCheckout(reply)

  it('reads the whole order into typed fields, flags written either way', () => {
    // The platform coupons come as a record keyed by id, so its values are read and the keys are
    // dropped. The entry 'junk' is kept as a blank coupon with id 0, and it counts as usable
    // because a missing is_usable reads as 1. The address has no detail, so region_text takes its
    // place. A platform reduction of '0.00' becomes '', while points_money '12.345' stays as sent
    // and only points_text is cut to '12.34'.
    expect(order).toEqual({
      exist_address: true,
      address: { detail: '上海市静安区', name: '张三', phone: '13800138000' },
      last_extract: undefined,
      coupon_list: [
        { id: 9, name: '平台券', reduce_price: '10.00', min_price: '0.00', end: '', usable: true },
        { id: 0, name: '', reduce_price: '0.00', min_price: '', end: '', usable: true },
      ],
      coupon_id_sys: 9,
      order_total_price: '264.00',
      order_pay_price: '239.2',
      is_coupon: true,
      coupon_money_sys: '',
      product_reduce_money: '3.00',
      is_use_points: true,
      force_points: false,
      points_money: '12.345',
      points_text: '12.34',
      points_num: 1280,
    })
    expect(template_arr).toEqual([])
  })

  it('reads a shop, its lines, coupons, stores and freight', () => {
    // The second line carries a grade price of '60.00' but is_user_grade 0, so the price is
    // blanked; its reduction of '0.00' is blanked too, as nothing comes off. The sum '103.575' is
    // cut to '103.57', not rounded up. A store in the list whose region is null still gets a
    // region of three blanks.
    expect(shops[0]).toEqual({
      shop_supplier_id: '1',
      name: '养生馆',
      lines: [
        { product_image: '/a.png', product_name: '精油', product_price: '128.00', product_attr: '100ml', total_num: '2', grade_product_price: '118.00', product_reduce_money: '5.00' },
        { product_image: '', product_name: '艾条', product_price: '', product_attr: '', total_num: '', grade_product_price: '', product_reduce_money: '' },
      ],
      delivery: 20,
      express_price: '0.00',
      free_express: true,
      coupon_id: 2,
      coupons: [{ id: 2, name: '满100减15', reduce_price: '15.00', min_price: '100.00', end: '2027-03-01', usable: false }],
      coupon_money: '15.00',
      reduce: { active_name: '满减', reduced_price: '8.00' },
      points_money: '12.80',
      points_num: '1280',
      order_total_price: '256.00',
      pay_text: '103.57',
      deliverySetting: [10, 20],
      extract_store: { store_id: 7, store_name: '静安店', region: { province: '上海市', city: '上海市', region: '静安区' } },
      stores: [{ store_id: 7, store_name: '静安店', phone: '', address: '', region: { province: '', city: '', region: '' } }],
    })
  })

  it('a shop with missing or wrongly typed fields shows blanks, is sent by parcel, and offers no pickup', () => {
    // The null entry stays in the list as a blank shop, so positions still match the service's
    // supplierList.
    expect(shops).toHaveLength(3)
    // 'air' is no number, so delivery falls back to 10, and a null freight counts as 0 and
    // therefore as free. A shop's couponList must be a list: the {} here gives no coupons, unlike
    // the whole order's coupon_list, which is read as a record.
    expect(shops[1]).toMatchObject({
      shop_supplier_id: '2',
      name: '',
      lines: [],
      delivery: 10,
      express_price: '',
      free_express: true,
      coupons: [],
      coupon_money: '',
      pay_text: '0.00',
      deliverySetting: [],
      extract_store: { store_id: 0, store_name: '' },
      stores: [],
    })
    // An empty reduce leaves the key out altogether. This needs its own check, since toMatchObject
    // passes over properties it was not given.
    expect(shops[1]).not.toHaveProperty('reduce')
    expect(shops[2]?.shop_supplier_id).toBe('')
    // Only shops with an id get a choice to send back.
    expect(storeDataFrom(shops)).toEqual({ 1: { coupon_id: 2, delivery: 20, store_id: 0, remark: '' }, 2: { coupon_id: 0, delivery: 10, store_id: 0, remark: '' } })
  })

  it.each([['nonsense'], [null], [{ orderInfo: { orderData: [], supplierList: {} } }]])('a reply of %j reads as an empty order', (data) => {
    // Reading nothing has to give exactly NO_ORDER, including points_text '0.00', which toDecimal2
    // makes of a missing amount. A new order field with a default other than undefined therefore
    // has to be added in both places.
    expect(readCheckout(data)).toEqual({ order: NO_ORDER, shops: [], template_arr: [] })
  })

  it.each([
    [{ store_id: '7', store_name: '静安店', region: { city: '上海市' } }, { store_id: 7, store_name: '静安店', region: { province: '', city: '上海市', region: '' } }],
    // Without a region no store is chosen yet, and the delivery popup keeps its choice open.
    [{ store_id: 7, store_name: '静安店', region: {} }, { store_id: 7, store_name: '静安店' }],
    ['静安店', { store_id: 0, store_name: '' }],
  ])('the pickup store %j reads as %j', (v, store) => {
    // One key is enough for a region to count: with only a city, province and region are filled
    // with ''. With no keys the property is left off.
    expect(toPickupStore(v)).toEqual(store)
  })
})

describe('the points rule', () => {
  // The two '-1.00' rows show where the places differ: a shop's row needs an amount above 0, the
  // whole order's offer any amount other than 0. Text that is no number, such as '' or 'abc',
  // reads as 0 and hides either one.
  it.each([
    // where, points on, paid in points alone, amount, shown
    ['shop', true, false, '12.80', true],
    ['shop', false, false, '12.80', false],
    ['shop', true, true, '12.80', false],
    ['shop', true, false, '0.00', false],
    ['shop', true, false, '-1.00', false],
    ['shop', true, false, '', false],
    ['order', true, false, '12.80', true],
    ['order', false, false, '12.80', false],
    ['order', true, true, '12.80', false],
    ['order', true, false, '0.00', false],
    ['order', true, false, 'abc', false],
    ['order', true, false, '-1.00', true],
  ] as const)('%s row, points on %s, points only %s, amount %j: shown %s', (where, on, forced, money, shown) => {
    expect(showsPoints(where, on, forced, money)).toBe(shown)
  })
})

describe('the coupon line', () => {
  // An amount wins over the count, so the 3 in the first row is never shown. The rule tests for
  // empty text, not for zero, and so relies on the reader having turned '0.00' into '' beforehand.
  it.each([
    ['15.00', 3, '-￥15.00'],
    ['', 2, '有2张优惠券可用'],
    ['', 0, '无优惠券可用'],
  ])('%j off with %i coupons reads %j', (money, count, line) => {
    expect(couponText(money, count)).toBe(line)
  })
})

describe('a checkout coupon’s note', () => {
  // A min_price of '0.00' is stated as having no threshold, while a missing one says nothing.
  // Empty parts are dropped before joining, so no separator is left over when one or both are
  // absent.
  it.each([
    [{ min_price: '100.00', end_time: { text: '2027-03-01' } }, '满100.00元可用 · 2027-03-01到期'],
    [{ min_price: '0.00', end_time: { text: '2027-03-01' } }, '无门槛 · 2027-03-01到期'],
    [{ end_time: { text: '2027-03-01' } }, '2027-03-01到期'],
    [{}, ''],
  ])('%j reads %j', (c, note) => expect(couponNote(toCouponOption({ user_coupon_id: 2, reduce_price: '15.00', ...c }))).toBe(note))
})
