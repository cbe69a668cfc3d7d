// The product checkout's pricing reply, narrowed once into what the screen shows and sends back, so
// that its view reads typed fields and a reply with missing or wrongly typed fields shows blanks.

import { toDecimal2 } from '../../core/checkout-amount'
import { yuanOff } from '../../core/money-off'
import { asList, asRecord, num, text, type Rec } from '../../lib/read'
import { thresholdText } from '../coupon/coupon-record'

export interface CouponOption {
  id: number
  name: string
  reduce_price: string
  /** The least order price it needs, money text ('0.00': none; '' when the service does not say). */
  min_price: string
  end: string
  /** The goods are below its threshold: listed, but not offered (the service would refuse it). */
  usable: boolean
}

export interface StoreRegion {
  province: string
  city: string
  region: string
}

export interface StoreOption {
  store_id: number
  store_name: string
  phone: string
  address: string
  region: StoreRegion
}

/** The pickup store a shop's delivery rests on; without a region none is chosen yet. */
export interface PickupStore {
  store_id: number
  store_name: string
  region?: StoreRegion
}

export interface CheckoutLine {
  product_image: string
  product_name: string
  product_price: string
  product_attr: string
  total_num: string
  /** The member price, '' when the line is not priced for the customer's grade. */
  grade_product_price: string
  /** What is taken off the line, '' when nothing is. */
  product_reduce_money: string
}

export interface CheckoutShop {
  shop_supplier_id: string
  name: string
  lines: CheckoutLine[]
  /** 10 parcel, 20 self-pickup, 30 virtual goods. */
  delivery: number
  express_price: string
  free_express: boolean
  coupon_id: number
  coupons: CouponOption[]
  /** What the shop's coupon takes off, '' when nothing. */
  coupon_money: string
  reduce?: { active_name: string; reduced_price: string }
  points_money: string
  points_num: string
  order_total_price: string
  /** `order_pay_price` as the shop's sum shows it (toDecimal2). */
  pay_text: string
  deliverySetting: number[]
  extract_store: PickupStore
  stores: StoreOption[]
}

export interface CheckoutAddress {
  detail: string
  name: string
  phone: string
}

/** The whole order's fields of a pricing reply. */
export interface CheckoutOrder {
  exist_address: boolean
  address: CheckoutAddress
  last_extract: unknown
  /** The platform coupons (keyed by id in the reply). */
  coupon_list: CouponOption[]
  coupon_id_sys: number
  order_total_price: string
  order_pay_price: string
  is_coupon: boolean
  /** What the platform coupon takes off, '' when nothing. */
  coupon_money_sys: string
  /** What is taken off the goods, '' when nothing. */
  product_reduce_money: string
  /** The service offers points on this order. */
  is_use_points: boolean
  /** The order is paid in points alone. */
  force_points: boolean
  points_money: string
  /** `points_money` as the offer shows it (toDecimal2). */
  points_text: string
  points_num: number
}

export interface CheckoutReply {
  order: CheckoutOrder
  shops: CheckoutShop[]
  template_arr: unknown[]
}

export const NO_ORDER: CheckoutOrder = {
  exist_address: false,
  address: { detail: '', name: '', phone: '' },
  last_extract: undefined,
  coupon_list: [],
  coupon_id_sys: 0,
  order_total_price: '',
  order_pay_price: '',
  is_coupon: false,
  coupon_money_sys: '',
  product_reduce_money: '',
  is_use_points: false,
  force_points: false,
  points_money: '',
  points_text: '0.00',
  points_num: 0,
}

/** true, 1 or "1": the service writes its flags either way. */
const flag = (v: unknown): boolean => v === true || num(v, 0) !== 0

/** The amount as sent when it takes something off, else ''. */
const off = (v: unknown): string => (num(v, 0) > 0 ? text(v) : '')

/** The line under a coupon's name: its threshold, when the service tells one, and its end. */
export function couponNote(c: CouponOption): string {
  return [thresholdText(c), c.end ? c.end + '到期' : ''].filter((t) => t !== '').join(' · ')
}

export function toCouponOption(v: unknown): CouponOption {
  const c = asRecord(v)
  return {
    id: num(c.user_coupon_id ?? c.coupon_id, 0),
    name: text(c.name),
    reduce_price: text(c.reduce_price, '0.00'),
    min_price: text(c.min_price),
    end: text(asRecord(c.end_time).text),
    usable: num(c.is_usable, 1) !== 0,
  }
}

function toRegion(v: unknown): StoreRegion {
  const r = asRecord(v)
  return { province: text(r.province), city: text(r.city), region: text(r.region) }
}

export function toStoreOption(v: unknown): StoreOption {
  const s = asRecord(v)
  return { store_id: num(s.store_id, 0), store_name: text(s.store_name), phone: text(s.phone), address: text(s.address), region: toRegion(s.region) }
}

/** A pickup store from a reply or from the store picker's event. */
export function toPickupStore(v: unknown): PickupStore {
  const s = asRecord(v)
  const store: PickupStore = { store_id: num(s.store_id, 0), store_name: text(s.store_name) }
  if (Object.keys(asRecord(s.region)).length) store.region = toRegion(s.region)
  return store
}

function toLine(v: unknown): CheckoutLine {
  const p = asRecord(v)
  return {
    product_image: text(p.product_image),
    product_name: text(p.product_name),
    product_price: text(p.product_price),
    product_attr: text(asRecord(p.product_sku).product_attr),
    total_num: text(p.total_num),
    grade_product_price: num(p.is_user_grade, 0) === 1 ? text(p.grade_product_price) : '',
    product_reduce_money: off(p.product_reduce_money),
  }
}

function toShop(v: unknown): CheckoutShop {
  const s = asRecord(v)
  const o = asRecord(s.orderData)
  const reduce = asRecord(o.reduce)
  return {
    shop_supplier_id: text(s.shop_supplier_id),
    name: text(asRecord(s.supplier).name),
    lines: asList(s.productList).map(toLine),
    // A shop that names no way is sent by parcel, as its choice back to the service says.
    delivery: num(o.delivery, 10),
    express_price: text(o.express_price),
    free_express: num(o.express_price, 0) === 0,
    coupon_id: num(o.coupon_id, 0),
    coupons: asList(o.couponList).map(toCouponOption),
    coupon_money: off(o.coupon_money),
    ...(Object.keys(reduce).length ? { reduce: { active_name: text(reduce.active_name), reduced_price: text(reduce.reduced_price) } } : {}),
    points_money: text(o.points_money),
    points_num: text(o.points_num),
    order_total_price: text(o.order_total_price),
    pay_text: toDecimal2(o.order_pay_price),
    deliverySetting: asList(o.deliverySetting).map((d) => num(d, 0)),
    extract_store: toPickupStore(o.extract_store),
    stores: asList(o.store_list).map(toStoreOption),
  }
}

function toAddress(v: unknown): CheckoutAddress {
  const a = asRecord(v)
  return { detail: text(a.detail) || text(a.region_text), name: text(a.name), phone: text(a.phone) }
}

/** A pricing reply's `data`. */
export function readCheckout(data: unknown): CheckoutReply {
  const d = asRecord(data)
  const info = asRecord(d.orderInfo)
  const o: Rec = asRecord(info.orderData)
  return {
    order: {
      exist_address: flag(o.exist_address),
      address: toAddress(o.address),
      last_extract: o.last_extract,
      coupon_list: Object.values(asRecord(o.coupon_list)).map(toCouponOption),
      coupon_id_sys: num(o.coupon_id_sys, 0),
      order_total_price: text(o.order_total_price),
      order_pay_price: text(o.order_pay_price),
      is_coupon: flag(o.is_coupon),
      coupon_money_sys: off(o.coupon_money_sys),
      product_reduce_money: off(o.product_reduce_money),
      is_use_points: flag(o.is_use_points),
      force_points: flag(o.force_points),
      points_money: text(o.points_money),
      points_text: toDecimal2(o.points_money),
      points_num: num(o.points_num, 0),
    },
    shops: asList(info.supplierList).map(toShop),
    template_arr: asList(d.template_arr),
  }
}

/**
 * The points rule of the checkout: an amount that points take off shows only while points are on
 * and the order is not paid in points alone. A shop's row shows what points take off that shop; the
 * whole order's offer shows whatever amount the service names for it.
 */
export function showsPoints(where: 'shop' | 'order', on: boolean, forced: boolean, money: string): boolean {
  if (!on || forced) return false
  const n = num(money, 0)
  return where === 'shop' ? n > 0 : n !== 0
}

/** "-￥x.xx" when a coupon takes something off (`money`, '' when nothing), else how many coupons there are to choose from. */
export function couponText(money: string, count: number): string {
  if (money) return yuanOff(money)
  return count > 0 ? `有${count}张优惠券可用` : '无优惠券可用'
}
