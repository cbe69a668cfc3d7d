// The life of an after-sale request of a service order, in one place: requested, withdrawn, and
// decided by the staff (refused, or completed: the order refunded the way it was paid), each
// checking where the request stands, its reactions in the same transaction. The after-sale area
// and the development stand-in call these; nothing else writes a request's state.

import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { refuse } from '../http.ts'
import { datetime } from '../util.ts'
import { credit, SCENE } from '../engines/ledger.ts'
import { ORDER_REFUNDED, refunded } from './lifecycle.ts'

export const REFUND_OPEN = 0
export const REFUND_REFUSED = 10
export const REFUND_DONE = 20
export const REFUND_CANCELLED = 30
/** Balance log scene of an after-sale refund. */
export const SCENE_AFTER_SALE = SCENE.REFUND

/** The settled bridge payment that paid a service order, as the cashier recorded it. */
export type PaymentOf = (orderId: number, userId: number) => string | undefined

/** Refuses a request on an order that is not the customer's, not paid, or refunded already. */
export function checkRefundable(db: Database, userId: number, orderId: number): void {
  const o = db.prepare('SELECT pay_state, order_state FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) as
    | { pay_state: number; order_state: number }
    | undefined
  if (!o) refuse('订单不存在')
  if (o.order_state === ORDER_REFUNDED) refuse('该订单已退款')
  if (o.pay_state !== 20) refuse('订单未支付，无法申请售后')
}

export interface Request {
  userId: number
  orderId: number
  type: number
  content: string
  /** Paths of the customer's own pictures. */
  pictures: string[]
}

/** Requested: one request at a time on a paid order of the customer's own. */
export function requested(db: Database, r: Request, now: number): number {
  return db.transaction(() => {
    checkRefundable(db, r.userId, r.orderId)
    const open = db.prepare('SELECT status FROM order_refund WHERE order_id = ? AND status IN (0, 20)').pluck().get(r.orderId) as number | undefined
    if (open === REFUND_OPEN) refuse('该订单已有售后申请在处理中')
    if (open === REFUND_DONE) refuse('该订单已退款')
    const info = db
      .prepare('INSERT INTO order_refund (order_id, user_id, type, content, images, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(r.orderId, r.userId, r.type, r.content, JSON.stringify(r.pictures), datetime(now))
    return Number(info.lastInsertRowid)
  })()
}

/** Withdrawn by the customer, unless it is withdrawn already or its money has gone back. */
export function withdrawn(db: Database, userId: number, id: number, now: number): void {
  db.transaction(() => {
    const status = db.prepare('SELECT status FROM order_refund WHERE order_refund_id = ? AND user_id = ?').pluck().get(id, userId) as number | undefined
    if (status === undefined) refuse('售后申请不存在')
    if (status === REFUND_CANCELLED) refuse('售后申请已取消，请勿重复操作')
    // The money has gone back already: withdrawing would leave the record saying otherwise.
    if (status === REFUND_DONE) refuse('售后已完成，无法取消')
    db.prepare('UPDATE order_refund SET status = 30, finish_time = ? WHERE order_refund_id = ? AND status = ?').run(datetime(now), id, status)
  })()
}

/**
 * Decided as the platform's staff would. Completing refunds the order's paid amount the way it was
 * paid (the balance with its ledger row, or a sandbox refund of the bridge payment `paymentOf`
 * names) and closes the order (its `refunded` transition), in the same transaction; false for a
 * request that is not open.
 */
export function decided(db: Database, id: number, to: typeof REFUND_REFUSED | typeof REFUND_DONE, now: number, paymentOf: PaymentOf): boolean {
  return db.transaction(() => {
    const r = db.prepare('SELECT order_refund_id, order_id, user_id, status FROM order_refund WHERE order_refund_id = ?').get(id) as
      | { order_refund_id: number; order_id: number; user_id: number; status: number }
      | undefined
    if (!r || r.status !== REFUND_OPEN) return false
    if (to === REFUND_REFUSED) {
      db.prepare('UPDATE order_refund SET status = 10, finish_time = ? WHERE order_refund_id = ?').run(datetime(now), id)
      return true
    }
    const o = db.prepare('SELECT order_no, pay_cents, pay_type FROM orders WHERE order_id = ?').get(r.order_id) as { order_no: string; pay_cents: number; pay_type: number }
    refunded(db, r.order_id, now)
    let refundNo = ''
    let payNo = ''
    if (o.pay_type === 10) {
      credit(db, r.user_id, o.pay_cents, SCENE_AFTER_SALE, now, `售后退款（订单${o.order_no}）`)
    } else {
      // The bridge payment that paid this order (alone or with others of the same checkout).
      payNo = paymentOf(r.order_id, r.user_id) ?? ''
      refundNo = 'RF' + randomBytes(12).toString('hex')
    }
    db.prepare('UPDATE order_refund SET status = 20, refund_cents = ?, refund_way = ?, refund_no = ?, pay_no = ?, finish_time = ? WHERE order_refund_id = ?').run(
      o.pay_cents, o.pay_type, refundNo, payNo, datetime(now), id,
    )
    return true
  })()
}
