// A goods order as the goods order list and detail read it ("user.order/goodsLists",
// "user.order/goodsDetail"), and the rules for what each one offers.

import { asList, asRecord, num, text } from '../../../lib/read'
import { pictureOf } from '../../../domain/records'

/** The list's tabs: `dataType` as the service takes it. */
export const GOODS_TABS = [
  { name: '全部', dataType: '1' },
  { name: '待付款', dataType: '2' },
  { name: '待发货', dataType: '3' },
  { name: '待收货', dataType: '4' },
  { name: '已完成', dataType: '5' },
] as const

export const GOODS_LIST_ROUTE = '/pages/order/goods/list'
export const goodsDetailAddress = (orderId: number) => '/pages/order/goods/detail?order_id=' + orderId

/**
 * Values of `order_state`. A value that is neither of these two counts as cancelled in
 * `stateHint`.
 */
const ORDER_OPEN = 10
const ORDER_DONE = 30
const PAID = 20
/**
 * The same number as PAID, but compared with `delivery_status`, not `pay_state`.
 */
const SHIPPED = 20
export const DELIVERY_PARCEL = 10
export const DELIVERY_PICKUP = 20

export interface GoodsLine {
  order_product_id: number
  product_name: string
  product_attr: string
  image: string
  product_price: string
  total_num: number
  total_pay_price: string
  /** The line's latest refund, when one was asked for. */
  refund: { order_refund_id: number; state_text: string } | null
}

/**
 * One order reduced to plain fields. Amounts stay text and are not calculated with here; the state
 * fields are numbers, because the rules below compare them with the constants above.
 */
export interface GoodsOrder {
  order_id: number
  order_no: string
  create_time: string
  shop: string
  state_text: string
  order_state: number
  pay_state: number
  delivery_status: number
  delivery: number
  deliveryText: string
  lines: GoodsLine[]
  total_num: number
  order_price: string
  express_price: string
  pay_price: string
}

export interface GoodsOrderDetail extends GoodsOrder {
  address: { detail: string; contact: string } | null
  store: { name: string; address: string; phone: string } | null
  express_name: string
  express_no: string
  delivery_time: string
  arrive_time: string
  receipt_time: string
  pay_time: string
  payText: string
  reduce_money: string
  coupon_money: string
  points_money: string
  remark: string
}

function toLine(v: unknown): GoodsLine {
  const l = asRecord(v)
  // An absent refund gives id 0, which becomes a null `refund` below; `lineAction` depends on that
  // null to tell a new request from an existing one.
  const refund = asRecord(l.refund)
  const refundId = num(refund.order_refund_id)
  return {
    order_product_id: num(l.order_product_id),
    product_name: text(l.product_name),
    product_attr: text(l.product_attr),
    image: pictureOf(l.image),
    product_price: text(l.product_price, '0.00'),
    total_num: num(l.total_num, 1),
    total_pay_price: text(l.total_pay_price, '0.00'),
    refund: refundId ? { order_refund_id: refundId, state_text: text(refund.state_text) } : null,
  }
}

/**
 * Tolerates missing or wrongly typed parts: each falls back to 0, empty text, '0.00' or no lines.
 * A missing status therefore reads as 0, which is neither open nor done, so such an order offers
 * no payment, no receipt and no new refund. Without a delivery type it is treated as a parcel, and
 * without `total_num` the line quantities are summed: lines of 2 and 1 give 3.
 */
export function toGoodsOrder(v: unknown): GoodsOrder {
  const o = asRecord(v)
  const lines = asList(o.product).map(toLine)
  const delivery = asRecord(o.delivery_type)
  return {
    order_id: num(o.order_id),
    order_no: text(o.order_no),
    create_time: text(o.create_time),
    shop: text(asRecord(o.supplier).name),
    state_text: text(o.state_text),
    order_state: num(asRecord(o.order_status).value),
    pay_state: num(asRecord(o.pay_status).value),
    delivery_status: num(asRecord(o.delivery_status).value),
    delivery: num(delivery.value, DELIVERY_PARCEL),
    deliveryText: text(delivery.text),
    lines,
    total_num: num(o.total_num, lines.reduce((n, l) => n + l.total_num, 0)),
    order_price: text(o.order_price, '0.00'),
    express_price: text(o.express_price, '0.00'),
    pay_price: text(o.pay_price, '0.00'),
  }
}

/**
 * Adds the detail-only fields to what `toGoodsOrder` reads from the same record. `address` is null
 * only when both its texts are empty, and `store` is null without a store name, so a screen can
 * test the object instead of its fields. The store's address joins province, city, region and
 * street without separators.
 */
export function toGoodsOrderDetail(v: unknown): GoodsOrderDetail {
  const o = asRecord(v)
  const address = asRecord(o.address)
  const store = asRecord(o.extract_store)
  const region = asRecord(store.region)
  return {
    ...toGoodsOrder(v),
    address: text(address.detail) || text(address.contact) ? { detail: text(address.detail), contact: text(address.contact) } : null,
    store: text(store.store_name)
      ? { name: text(store.store_name), address: text(region.province) + text(region.city) + text(region.region) + text(store.address), phone: text(store.phone) }
      : null,
    express_name: text(asRecord(o.express).express_name),
    express_no: text(o.express_no),
    delivery_time: text(o.delivery_time),
    arrive_time: text(o.arrive_time),
    receipt_time: text(o.receipt_time),
    pay_time: text(o.pay_time),
    payText: text(asRecord(o.pay_type).text),
    reduce_money: text(o.reduce_money, '0.00'),
    coupon_money: text(o.coupon_money, '0.00'),
    points_money: text(o.points_money, '0.00'),
    remark: text(o.remark),
  }
}

const isOpen = (o: GoodsOrder) => o.order_state === ORDER_OPEN

/** Unpaid and open: the cashier can still take it. */
export const canPay = (o: GoodsOrder) => isOpen(o) && o.pay_state !== PAID
/** Shipped (or ready at the store) and not yet confirmed. */
export const canConfirm = (o: GoodsOrder) => isOpen(o) && o.pay_state === PAID && o.delivery_status === SHIPPED

/** What a line offers: its refund when one exists, a new request on a paid order, or nothing. */
export function lineAction(o: GoodsOrder, l: GoodsLine): 'refund' | 'apply' | undefined {
  // Checked first, whatever the order's state: a line with a refund leads to it even when the
  // order could no longer take a new request.
  if (l.refund) return 'refund'
  // A finished order still accepts a request: state 30 with payment 20 passes, while state 20,
  // being neither open nor done, does not.
  const paid = o.pay_state === PAID && (isOpen(o) || o.order_state === ORDER_DONE)
  // Without a line id there is nothing for the apply address to carry, so nothing is offered.
  return paid && l.order_product_id ? 'apply' : undefined
}

export const cashierAddress = (o: GoodsOrder) => '/pages/order/cashier?order_type=10&order_kind=goods&order_id=' + o.order_id
export const refundApplyAddress = (l: GoodsLine) => '/pages/order/refund/apply/apply?order_product_id=' + l.order_product_id
export const refundDetailAddress = (l: GoodsLine) => '/pages/order/refund/detail/detail?order_refund_id=' + (l.refund?.order_refund_id ?? 0)

/** The parcel line of a shipped order, or undefined before it leaves or when there is none. */
export function parcelText(o: GoodsOrderDetail): string | undefined {
  // Both conditions are needed: an order can be shipped without a tracking number, for instance
  // when it is collected at a store.
  if (o.delivery_status !== SHIPPED || !o.express_no) return undefined
  return (o.express_name ? o.express_name + ' ' : '') + o.express_no
}

/** The line under the state: what happens next, from the order's fields. */
export function stateHint(o: GoodsOrderDetail): string {
  // The order of the checks matters, as each line relies on the ones before it. Finished and
  // cancelled orders leave first, then unpaid ones, then those not shipped, so the last three
  // lines deal only with paid, shipped, open orders. Example: state 10, payment 20, delivery
  // status 20 and delivery 30 passes the pickup check and ends at the hint for goods already
  // handed out.
  if (o.order_state === ORDER_DONE) return '订单已完成，感谢您的购买'
  if (!isOpen(o)) return '订单已取消'
  if (o.pay_state !== PAID) return '请尽快完成支付，超时订单将自动取消'
  if (o.delivery_status !== SHIPPED) return o.delivery === DELIVERY_PICKUP ? '商家正在备货，备好后即可到店自提' : '商家正在备货，请耐心等待发货'
  if (o.delivery === DELIVERY_PICKUP) return '商品已到店，请到店自提后确认收货'
  if (o.delivery !== DELIVERY_PARCEL) return '商品已发放，请确认收货'
  // Only parcels get here; an arrival time is what separates delivered from still on the way.
  return o.arrive_time ? '包裹已送达，请确认收货' : '包裹正在路上，请留意查收'
}
