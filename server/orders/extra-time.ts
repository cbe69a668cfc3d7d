// The life of an add-time order ("加钟", a row of `order_clock`), in one place: one function per
// transition (requested, paid, cancelled, closed with its order), each checking the state it comes
// from. Nothing else writes `order_clock`'s `pay_state`, `order_state`, `pay_type` or `pay_time`.
// The service order's side of it (its service growing when extra time is paid, its end closing
// what is left unpaid) is in lifecycle.ts, which calls these inside its own transitions.

import type { Database } from 'better-sqlite3'
import { datetime } from '../util.ts'

export const CLOCK_OPEN = 10
/** Cancelled by the customer. */
export const CLOCK_CANCELLED = 20
/** Left unpaid when its service order ended (finished, cancelled, expired or refunded). */
export const CLOCK_CLOSED = 30
export const CLOCK_UNPAID = 10
export const CLOCK_PAID = 20

/** What a requested add-time order holds. */
export interface ClockRequest {
  parent_id: number
  user_id: number
  waiter_id: number
  product_id: number
  product_name: string
  product_image: string
  minutes: number
  pay_cents: number
}

/** Requested: a new unpaid, open add-time order with its number ("JZ", the China date, the id). */
export function requested(db: Database, r: ClockRequest, pendingNo: string, now: number): number {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO order_clock (order_no, parent_id, user_id, waiter_id, product_id, product_name, product_image, minutes, pay_cents, create_time)
         VALUES (@no, @parent_id, @user_id, @waiter_id, @product_id, @product_name, @product_image, @minutes, @pay_cents, @create_time)`,
      )
      .run({ ...r, no: pendingNo, create_time: datetime(now) })
    const id = Number(info.lastInsertRowid)
    db.prepare('UPDATE order_clock SET order_no = ? WHERE order_id = ?').run('JZ' + datetime(now).slice(0, 10).replace(/\D/g, '') + String(id).padStart(8, '0'), id)
    return id
  })()
}

/**
 * Paid: that unpaid, open add-time order of the user; answers its service order and minutes, or
 * undefined when it was not unpaid and open any more (nothing changes then). lifecycle.ts's
 * `extended` calls it and lengthens the service in the same transaction.
 */
export function clockPaid(db: Database, userId: number, id: number, payType: number, now: number): { parent_id: number; minutes: number } | undefined {
  const row = db.prepare('SELECT parent_id, minutes FROM order_clock WHERE order_id = ? AND user_id = ?').get(id, userId) as
    | { parent_id: number; minutes: number }
    | undefined
  if (!row) return undefined
  const done = db
    .prepare('UPDATE order_clock SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ? AND pay_state = 10 AND order_state = 10')
    .run(payType, datetime(now), id)
  return done.changes === 1 ? row : undefined
}

/** Cancelled by the customer while unpaid and open; false when it was not (any more). */
export function clockCancelled(db: Database, id: number): boolean {
  return db.prepare('UPDATE order_clock SET order_state = ? WHERE order_id = ? AND pay_state = 10 AND order_state = 10').run(CLOCK_CANCELLED, id).changes === 1
}

/** Its service order ended: every add-time order of it still unpaid is closed; answers how many. */
export function closedWithOrder(db: Database, parentId: number): number {
  return db.prepare('UPDATE order_clock SET order_state = ? WHERE parent_id = ? AND pay_state = 10 AND order_state = 10').run(CLOCK_CLOSED, parentId).changes
}
