// The life of a goods order, in one place: one function per transition (submitted, paid, expired,
// shipped, delivered, received), each checking the state it comes from and running its reactions
// (stock, coupons, points, the bargain task) in the same transaction. The checkout, the cashier,
// the order clock, the customer's "确认收货" and the development calls go through these; nothing
// else writes a goods order's state columns.

import type { Database } from 'better-sqlite3'
import { refuse } from '../http.ts'
import { datetime } from '../util.ts'
import { finishOrderNo, pendingOrderNo } from '../engines/order-no.ts'
import { changePoints } from '../engines/points.ts'
import type { Priced } from './pricing.ts'

export const GOODS_OPEN = 10
export const GOODS_CANCELLED = 20
export const GOODS_COMPLETED = 30
/** `delivery_status`: waiting to be shipped, shipped. */
export const NOT_SHIPPED = 10
export const SHIPPED = 20

/** What a checkout submits besides its prices. */
export interface Submission {
  userId: number
  kind: string
  priced: Priced
  /** The address text of parcels, and the contact ("name phone") of every order. */
  addressText: string
  contact: string
  /** Unix seconds by which the orders must be paid. */
  payEnd: number
  /** The bargain task bought (bargain checkouts only). */
  bargainTaskId?: number
}

/**
 * Submitted: one unpaid order per shop, each line's share of what is paid, the stock reserved,
 * the cart lines bought removed, the coupons marked used, the points taken, a bargain bought.
 */
export function submitted(db: Database, s: Submission, now: number): number[] {
  return db.transaction(() => {
    const ids: number[] = []
    const { priced: k, userId } = s
    for (const shop of k.shops) {
      const info = db
        .prepare(
          `INSERT INTO goods_order (order_no, user_id, shop_supplier_id, kind, delivery, store_id, address_text, contact, total_cents, express_cents,
             reduce_cents, coupon_id, coupon_cents, sys_coupon_id, sys_coupon_cents, points_num, points_cents, pay_cents, remark, pay_type, pay_end_time, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          pendingOrderNo(), userId, shop.shopId, s.kind, shop.delivery, shop.storeId, shop.delivery === 10 ? s.addressText : '', s.contact, shop.total,
          shop.express, shop.reduce + shop.productReduce, shop.coupon?.user_coupon_id ?? 0, shop.coupon?.reduce_price ?? 0, k.sysCoupon?.user_coupon_id ?? 0,
          shop.sysShare, shop.points, shop.pointsMoney, shop.pay, shop.remark, 0, s.payEnd, datetime(now),
        )
      const id = Number(info.lastInsertRowid)
      finishOrderNo(db, 'goods_order', id, 'GD', now)
      // Each line's share of what is paid for goods, so that a refund never returns more than was paid.
      const goodsPaid = shop.pay - shop.express
      let left = goodsPaid
      shop.lines.forEach((l, i) => {
        const share = i === shop.lines.length - 1 ? left : Math.floor((goodsPaid * l.total) / Math.max(1, shop.total))
        left -= share
        db.prepare(
          `INSERT INTO goods_order_product (order_id, product_id, product_sku_id, promo_sku_id, product_name, image, product_attr, product_price, total_num, total_price, total_pay_price)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, l.sku.product_id, l.sku.product_sku_id, l.promo?.promo_sku_id ?? 0, l.sku.product_name, l.sku.image, l.sku.product_attr, l.price, l.num, l.total, share)
        const taken = db.prepare('UPDATE goods_sku SET stock = stock - ? WHERE product_sku_id = ? AND stock >= ?').run(l.num, l.sku.product_sku_id, l.num)
        if (taken.changes !== 1) refuse(`${l.sku.product_name}库存不足`)
        if (l.cartId) db.prepare('DELETE FROM goods_cart WHERE cart_id = ? AND user_id = ?').run(l.cartId, userId)
      })
      // The platform coupon is held by the first shop's order of the checkout.
      for (const cp of [shop.coupon, ids.length === 0 ? k.sysCoupon : undefined]) {
        if (!cp) continue
        const used = db.prepare('UPDATE goods_user_coupon SET is_use = 1, order_id = ? WHERE user_coupon_id = ? AND user_id = ? AND is_use = 0').run(id, cp.user_coupon_id, userId)
        if (used.changes !== 1) refuse('优惠券已使用')
      }
      if (shop.points && !changePoints(db, userId, -shop.points, '商品订单积分抵扣', now)) refuse('积分不足')
      ids.push(id)
    }
    if (s.kind === 'bargain') db.prepare('UPDATE goods_bargain_task SET is_buy = 1 WHERE bargain_task_id = ?').run(s.bargainTaskId)
    return ids
  })()
}

/** Paid: those unpaid open orders of the user; false when one was paid or closed meanwhile (call inside the payment's transaction). */
export function paid(db: Database, userId: number, ids: number[], payType: number, now: number): boolean {
  const update = db.prepare('UPDATE goods_order SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ? AND user_id = ? AND pay_state = 10 AND order_state = 10')
  return ids.every((id) => update.run(payType, datetime(now), id, userId).changes === 1)
}

/**
 * Expired: an unpaid order past its deadline is cancelled and puts back what it held (stock,
 * coupons, points, the bargain); false when it is no longer unpaid and open.
 */
export function expired(db: Database, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM goods_order WHERE order_id = ? AND pay_state = 10 AND order_state = 10').get(orderId) as Record<string, unknown> | undefined
    if (!o) return false
    db.prepare('UPDATE goods_order SET order_state = 20 WHERE order_id = ?').run(orderId)
    for (const l of db.prepare('SELECT product_sku_id, total_num FROM goods_order_product WHERE order_id = ?').all(orderId) as { product_sku_id: number; total_num: number }[]) {
      db.prepare('UPDATE goods_sku SET stock = stock + ? WHERE product_sku_id = ?').run(l.total_num, l.product_sku_id)
    }
    const release = db.prepare('UPDATE goods_user_coupon SET is_use = 0, order_id = 0 WHERE user_coupon_id = ? AND user_id = ?')
    if (o.coupon_id) release.run(o.coupon_id, o.user_id)
    // The platform coupon covers every shop order of its checkout: it comes back with the last of
    // them cancelled, never while another one is still open or paid.
    const sharing = db.prepare('SELECT COUNT(*) FROM goods_order WHERE user_id = ? AND sys_coupon_id = ? AND order_state != 20').pluck()
    if (o.sys_coupon_id && sharing.get(o.user_id, o.sys_coupon_id) === 0) release.run(o.sys_coupon_id, o.user_id)
    // A bargain that was not paid for may be bought again.
    if (o.kind === 'bargain') {
      db.prepare(
        `UPDATE goods_bargain_task SET is_buy = 0 WHERE user_id = ? AND is_buy = 1 AND promo_id IN
           (SELECT ps.promo_id FROM goods_order_product op JOIN goods_promo_sku ps ON ps.promo_sku_id = op.promo_sku_id WHERE op.order_id = ?)`,
      ).run(o.user_id, orderId)
    }
    changePoints(db, Number(o.user_id), Number(o.points_num), `商品订单取消退回积分：${String(o.order_no)}`, now)
    return true
  })()
}

/** Expires every unpaid goods order past its deadline; answers how many. */
export function expireDue(db: Database, now: number): number {
  const due = db.prepare('SELECT order_id FROM goods_order WHERE pay_state = 10 AND order_state = 10 AND pay_end_time <= ?').pluck().all(Math.floor(now / 1000)) as number[]
  for (const id of due) expired(db, id, now)
  return due.length
}

/** Shipped: a paid order still waiting gets a carrier and a tracking number for a parcel; false when it is not waiting. */
export function shipped(db: Database, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const o = db.prepare('SELECT order_id, delivery FROM goods_order WHERE order_id = ? AND pay_state = 20 AND order_state = 10 AND delivery_status = 10').get(orderId) as
      | { order_id: number; delivery: number }
      | undefined
    if (!o) return false
    let expressId = 0
    let expressNo = ''
    if (o.delivery === 10) {
      const carriers = db.prepare('SELECT express_id FROM express ORDER BY express_id').pluck().all() as number[]
      expressId = carriers[o.order_id % Math.max(1, carriers.length)] ?? 0
      expressNo = `MV${o.order_id}${String(Math.floor(now / 1000) % 10000).padStart(4, '0')}`
    }
    db.prepare('UPDATE goods_order SET delivery_status = 20, express_id = ?, express_no = ?, delivery_time = ? WHERE order_id = ?').run(expressId, expressNo, datetime(now), orderId)
    return true
  })()
}

/** Delivered: the parcel of a shipped order reaches the customer's door (parcels only). */
export function delivered(db: Database, orderId: number, now: number): boolean {
  return (
    db.prepare("UPDATE goods_order SET arrive_time = ? WHERE order_id = ? AND order_state = 10 AND delivery = 10 AND delivery_status = 20 AND arrive_time = ''").run(datetime(now), orderId)
      .changes === 1
  )
}

/** Received, the customer's "确认收货": a shipped order of their own is completed. */
export function received(db: Database, userId: number, orderId: number, now: number): void {
  db.transaction(() => {
    const o = db.prepare('SELECT order_state, pay_state, delivery_status FROM goods_order WHERE order_id = ? AND user_id = ?').get(orderId, userId) as
      | { order_state: number; pay_state: number; delivery_status: number }
      | undefined
    if (!o) refuse('订单不存在')
    if (o.order_state === GOODS_COMPLETED) refuse('订单已确认收货')
    if (o.order_state !== GOODS_OPEN || o.pay_state !== 20) refuse('该订单无法确认收货')
    if (o.delivery_status !== SHIPPED) refuse('商家尚未发货，暂不能确认收货')
    db.prepare('UPDATE goods_order SET order_state = 30, receipt_status = 20, receipt_time = ? WHERE order_id = ? AND order_state = 10').run(datetime(now), orderId)
  })()
}

/** The clock's turn for goods: orders paid `everyMs` ago are shipped, parcels shipped `everyMs` ago are delivered. */
export function moveDue(db: Database, now: number, everyMs: number): number {
  const before = datetime(now - everyMs)
  // Both read from partial indexes of the orders still waiting for the step, oldest first.
  const toShip = db.prepare('SELECT order_id FROM goods_order WHERE pay_state = 20 AND order_state = 10 AND delivery_status = 10 AND pay_time <= ? ORDER BY pay_time').pluck().all(before) as number[]
  const toArrive = db
    .prepare("SELECT order_id FROM goods_order WHERE order_state = 10 AND delivery = 10 AND delivery_status = 20 AND arrive_time = '' AND delivery_time <= ? ORDER BY delivery_time")
    .pluck()
    .all(before) as number[]
  let moved = 0
  for (const id of toArrive) if (delivered(db, id, now)) moved++
  for (const id of toShip) if (shipped(db, id, now)) moved++
  return moved
}
