// Points and their log: what a completed service order earns, taking it back on a refund, and any
// other change (goods checkout, refunds), each with its log row in one transaction.

import type { Database } from 'better-sqlite3'
import { datetime } from '../util.ts'

/** Points a completed service order earns: whole yuan paid × points per yuan. */
export function orderPoints(payCents: number, perYuan: number): number {
  return Math.max(0, Math.floor(Math.floor(payCents / 100) * perYuan))
}

/**
 * Credits the points a completed, paid service order earns, with its log row, once per order.
 * Call it inside the transaction that completes the order; `paidCents` is what was paid for it
 * with its extra time (the booking's amount when not given). Answers the points given (0 when none
 * or given already).
 */
export function earnOrderPoints(db: Database, orderId: number, perYuan: number, now: number, paidCents?: number): number {
  return db.transaction(() => {
    const o = db.prepare('SELECT user_id, pay_cents, order_no FROM orders WHERE order_id = ? AND pay_state = 20 AND order_state = 30').get(orderId) as
      | { user_id: number; pay_cents: number; order_no: string }
      | undefined
    if (!o) return 0
    const value = orderPoints(paidCents ?? o.pay_cents, perYuan)
    if (value === 0) return 0
    const r = db
      .prepare('INSERT OR IGNORE INTO points_log (user_id, value, describe, order_id, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(o.user_id, value, `完成服务订单${o.order_no}`, orderId, datetime(now))
    if (r.changes !== 1) return 0
    db.prepare('UPDATE users SET points = points + ? WHERE id = ?').run(value, o.user_id)
    return value
  })()
}

/**
 * Takes back the points a refunded order earned, with its log row: as many as the customer still
 * has (never below zero); points already spent stay spent. The refund transition calls it once.
 * Answers the points taken.
 */
export function takeBackOrderPoints(db: Database, orderId: number, now: number): number {
  return db.transaction(() => {
    const earned = db.prepare('SELECT user_id, value FROM points_log WHERE order_id = ? AND value > 0').get(orderId) as { user_id: number; value: number } | undefined
    if (!earned) return 0
    const no = db.prepare('SELECT order_no FROM orders WHERE order_id = ?').pluck().get(orderId) as string
    const describe = `服务订单${no}退款，扣回积分`
    const has = db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(earned.user_id) as number
    const value = Math.min(earned.value, Math.max(0, has))
    db.prepare('UPDATE users SET points = points - ? WHERE id = ?').run(value, earned.user_id)
    db.prepare('INSERT INTO points_log (user_id, value, describe, create_time) VALUES (?, ?, ?, ?)').run(earned.user_id, -value, describe, datetime(now))
    return value
  })()
}

/**
 * Changes a user's points with its log row, in one transaction. A spending (negative `value`)
 * takes nothing and answers false when the points are short.
 */
export function changePoints(db: Database, userId: number, value: number, describe: string, now: number): boolean {
  if (!Number.isSafeInteger(value) || value === 0) return true
  return db.transaction(() => {
    const r = db.prepare('UPDATE users SET points = points + ? WHERE id = ? AND points + ? >= 0').run(value, userId, value)
    if (r.changes !== 1) return false
    db.prepare('INSERT INTO points_log (user_id, value, describe, create_time) VALUES (?, ?, ?, ?)').run(userId, value, describe, datetime(now))
    return true
  })()
}
