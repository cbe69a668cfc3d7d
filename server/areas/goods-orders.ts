// Goods orders after the checkout: the customer's list and detail, "确认收货", and the shop sending
// the parcel at once through a development call. The steps themselves (shipped, delivered on the
// order clock, received) are transitions of goods/lifecycle.ts.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, orderListQuery, pageReply, readParams, refuse, requireUser, route, type AreaCtx, type C } from '../http.ts'
import { money } from '../util.ts'
import { expireDue, received, shipped } from '../goods/lifecycle.ts'
import { stateText as refundStateText } from './goods-refund.ts'
import { goodsOrderTotal } from '../tallies.ts'

/** Seconds between payment and shipping, and between shipping and delivery, in development. */
const DEV_SHIP_SECONDS = 60
export const GOODS_PAGE_SIZE = 10

/** The list's tabs by `dataType`: 1 all, 2 unpaid, 3 waiting to be shipped, 4 on the way, 5 completed. */
const FILTERS: Record<number, string> = {
  1: '1 = 1',
  2: 'pay_state = 10 AND order_state = 10',
  3: 'pay_state = 20 AND order_state = 10 AND delivery_status = 10',
  4: 'pay_state = 20 AND order_state = 10 AND delivery_status = 20',
  5: 'order_state = 30',
}

/**
 * Amounts ending in `_cents` are whole cents. Shipping, arrival and receipt times are texts that
 * stay empty until the step has happened, while `pay_end_time` is a number. `order_state` is 10
 * open, 20 cancelled, 30 completed; `pay_state` goes from 10 unpaid to 20 paid, `delivery_status`
 * from 10 waiting to 20 shipped.
 */
interface GoodsOrderRow {
  order_id: number
  order_no: string
  user_id: number
  shop_supplier_id: number
  delivery: number
  store_id: number
  address_text: string
  contact: string
  total_cents: number
  express_cents: number
  reduce_cents: number
  coupon_cents: number
  sys_coupon_cents: number
  points_num: number
  points_cents: number
  pay_cents: number
  remark: string
  pay_type: number
  pay_state: number
  pay_time: string
  pay_end_time: number
  order_state: number
  create_time: string
  delivery_status: number
  express_id: number
  express_no: string
  delivery_time: string
  arrive_time: string
  receipt_status: number
  receipt_time: string
}

/** The interval this service ships with: never in production, by default only in development. */
export function shipSeconds(ctx: Pick<AreaCtx, 'mode' | 'settings'>): number {
  // Comes before the setting, so a setting left in a production environment has no effect.
  // Elsewhere `??` keeps a setting of 0 as it is; only an unset one falls back to the mode's
  // default.
  if (ctx.mode === 'production') return 0
  return ctx.settings.goodsShipSeconds ?? (ctx.mode === 'development' ? DEV_SHIP_SECONDS : 0)
}

/** What the customer reads as the order's state. */
export function goodsStateText(o: Pick<GoodsOrderRow, 'pay_state' | 'order_state' | 'delivery' | 'delivery_status' | 'arrive_time'>): string {
  // The end states come first because the other columns keep their values: an order cancelled
  // before payment still has `pay_state` 10 and would otherwise read 待付款. After them payment,
  // shipping and arrival are asked in the order they happen.
  if (o.order_state === 20) return '已取消'
  if (o.order_state === 30) return '已完成'
  if (o.pay_state !== 20) return '待付款'
  if (o.delivery_status !== 20) return o.delivery === 20 ? '备货中' : '待发货'
  if (o.delivery === 20) return '待自提'
  if (o.delivery === 30) return '已发放'
  return o.arrive_time ? '已送达' : '已发货'
}

const DELIVERY_TEXT: Record<number, string> = { 10: '快递配送', 20: '到店自提', 30: '虚拟商品' }
const PAY_TEXT: Record<number, string> = { 10: '余额支付', 20: '微信支付', 30: '支付宝支付' }

function lineRefunds(db: Database, lineIds: number[]) {
  // If a line has several refunds, the one with the highest id stands for it. A line without a
  // refund is kept in the map as null.
  const latest = db.prepare('SELECT * FROM goods_refund WHERE order_product_id = ? ORDER BY order_refund_id DESC LIMIT 1')
  return new Map(
    lineIds.map((id) => {
      const r = latest.get(id) as (Parameters<typeof refundStateText>[0] & { order_refund_id: number }) | undefined
      return [id, r ? { order_refund_id: r.order_refund_id, state_text: refundStateText(r) } : null] as const
    }),
  )
}

/**
 * Reads the lines and refunds of the given orders first and returns a function that looks up one
 * order's, so a page of cards shares the reading. An order not among `orderIds` gives an empty
 * list. Line ids go through `Number` both when stored and when looked up, since a Map would not
 * match 5 with '5'.
 */
function linesOf(c: C, db: Database, orderIds: number[]) {
  const rows = db.prepare('SELECT * FROM goods_order_product WHERE order_id = ? ORDER BY order_product_id')
  const byOrder = new Map(orderIds.map((id) => [id, rows.all(id) as Record<string, unknown>[]]))
  const refunds = lineRefunds(db, [...byOrder.values()].flat().map((l) => Number(l.order_product_id)))
  return (orderId: number) =>
    (byOrder.get(orderId) ?? []).map((l) => ({
      order_product_id: l.order_product_id,
      product_id: l.product_id,
      product_name: l.product_name,
      image: absUrl(c, String(l.image)),
      product_attr: l.product_attr,
      product_price: money(Number(l.product_price)),
      total_num: l.total_num,
      total_price: money(Number(l.total_price)),
      total_pay_price: money(Number(l.total_pay_price)),
      refund: refunds.get(Number(l.order_product_id)) ?? null,
    }))
}

function shopName(db: Database, id: number): string {
  return (db.prepare('SELECT name FROM goods_supplier WHERE shop_supplier_id = ?').pluck().get(id) as string | undefined) ?? ''
}

/**
 * The part that the list and the detail share: `detailReply` spreads it and adds to it, so a field
 * changed here changes in both replies.
 */
function orderCard(db: Database, o: GoodsOrderRow, lines: ReturnType<ReturnType<typeof linesOf>>) {
  return {
    order_id: o.order_id,
    order_no: o.order_no,
    create_time: o.create_time,
    supplier: { shop_supplier_id: o.shop_supplier_id, name: shopName(db, o.shop_supplier_id) },
    state_text: goodsStateText(o),
    order_status: { value: o.order_state },
    pay_status: { value: o.pay_state },
    delivery_status: { value: o.delivery_status },
    receipt_status: { value: o.receipt_status },
    delivery_type: { value: o.delivery, text: DELIVERY_TEXT[o.delivery] ?? '' },
    product: lines,
    total_num: lines.reduce((n, l) => n + Number(l.total_num), 0),
    order_price: money(o.total_cents),
    express_price: money(o.express_cents),
    pay_price: money(o.pay_cents),
  }
}

function detailReply(c: C, db: Database, o: GoodsOrderRow) {
  // The store is looked up for pickup orders only. For a parcel `extract_store` is null and the
  // address is filled; a virtual order has neither.
  const store = o.delivery === 20 ? (db.prepare('SELECT * FROM goods_store WHERE store_id = ?').get(o.store_id) as Record<string, unknown> | undefined) : undefined
  const carrier = o.express_id ? ((db.prepare('SELECT express_name FROM express WHERE express_id = ?').pluck().get(o.express_id) as string | undefined) ?? '') : ''
  // The payment deadline is sent only while the order is open and unpaid, and is 0 otherwise.
  // `coupon_money` joins the two coupon columns: 300 and 200 cents are shown as the money for 500.
  return {
    ...orderCard(db, o, linesOf(c, db, [o.order_id])(o.order_id)),
    address: o.delivery === 10 ? { detail: o.address_text, contact: o.contact } : null,
    extract_store: store
      ? { store_name: store.store_name, phone: store.phone, address: store.address, region: { province: store.province, city: store.city, region: store.region } }
      : null,
    express: { express_id: o.express_id, express_name: carrier },
    express_no: o.express_no,
    delivery_time: o.delivery_time,
    arrive_time: o.arrive_time,
    receipt_time: o.receipt_time,
    pay_time: o.pay_time,
    pay_type: { value: o.pay_type, text: PAY_TEXT[o.pay_type] ?? '' },
    pay_end_time: o.pay_state === 10 && o.order_state === 10 ? o.pay_end_time : 0,
    reduce_money: money(o.reduce_cents),
    coupon_money: money(o.coupon_cents + o.sys_coupon_cents),
    points_money: money(o.points_cents),
    points_num: o.points_num,
    remark: o.remark,
  }
}

export const goodsOrders: Area = {
  name: 'goods-orders',
  routes(app, ctx) {
    const db = ctx.db
    const own = (userId: number, orderId: number) => {
      const o = db.prepare('SELECT * FROM goods_order WHERE order_id = ? AND user_id = ?').get(orderId, userId) as GoodsOrderRow | undefined
      if (!o) refuse('订单不存在')
      return o
    }

    api(app, '/user.order/goodsLists', async (c) => {
      const user = await requireUser(c)
      const { filter, page } = orderListQuery(await readParams(c), FILTERS)
      expireDue(db, ctx.now())
      // The total is read from the tally; each tab walks its own index of the customer's orders, newest first.
      const total = goodsOrderTotal(db, user.id, filter)
      const rows = db
        .prepare(`SELECT * FROM goods_order WHERE user_id = ? AND ${filter} ORDER BY order_id DESC LIMIT ? OFFSET ?`)
        .all(user.id, GOODS_PAGE_SIZE, (page - 1) * GOODS_PAGE_SIZE) as GoodsOrderRow[]
      const lines = linesOf(c, db, rows.map((o) => o.order_id))
      return c.json(ok({ list: pageReply(rows.map((o) => orderCard(db, o, lines(o.order_id))), total, page, GOODS_PAGE_SIZE) }))
    })

    api(app, '/user.order/goodsDetail', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      expireDue(db, ctx.now())
      return c.json(ok({ detail: detailReply(c, db, own(user.id, int(p, 'order_id', 0))) }))
    })

    api(app, '/user.order/goodsReceipt', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const id = int(p, 'order_id', 0)
      received(db, user.id, id, ctx.now())
      return c.json(ok({ detail: detailReply(c, db, own(user.id, id)) }, '确认收货成功'))
    })

    if (ctx.mode !== 'production') {
      // The shop sending the parcel now, as its back office would (the app hides /__dev in production).
      route(app, '/__dev/goods/ship', async (c) => {
        const p = await readParams(c)
        const id = int(p, 'order_id', 0)
        if (!shipped(db, id, ctx.now())) refuse('订单不存在、未付款或已发货')
        const o = db.prepare('SELECT delivery_status, express_no FROM goods_order WHERE order_id = ?').get(id) as { delivery_status: number; express_no: string }
        return c.json(ok(o, '已发货'))
      })
    }
  },
}
