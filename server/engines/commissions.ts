// Commissions: who earns what on a completed service order (the buyer's inviters, the serving
// technician's inviter), cancelling them on a refund, and settling them onto the agents' earnings.
// The service order's lifecycle and the agent centre both use these.

import type { Database } from 'better-sqlite3'
import { datetime } from '../util.ts'

/** How many levels of inviters earn on an order. */
export const LEVELS = 3

export interface GradeRow {
  grade_id: number
  name: string
  waiter_scale: number
  user_scale: number
  second_scale: number
  third_scale: number
}

const approvedGrade = (db: Database, userId: number) =>
  db
    .prepare('SELECT g.* FROM agent a JOIN agent_grade g ON g.grade_id = a.grade_id WHERE a.user_id = ? AND a.status = 2')
    .get(userId) as GradeRow | undefined

const refereeOf = (db: Database, userId: number) =>
  (db.prepare('SELECT referee_id FROM users WHERE id = ?').pluck().get(userId) as number | undefined) ?? 0

/** The buyer's inviters, nearest first, at most LEVELS of them; a loop in the chain ends it. */
export function inviterChain(db: Database, userId: number): number[] {
  const chain: number[] = []
  const seen = new Set([userId])
  let at = refereeOf(db, userId)
  while (at > 0 && chain.length < LEVELS && !seen.has(at)) {
    chain.push(at)
    seen.add(at)
    at = refereeOf(db, at)
  }
  return chain
}

const share = (cents: number, percent: number) => Math.floor((cents * percent) / 100)

/**
 * Writes the commission rows of a completed, paid order: one for the buyer's inviters (first level
 * at the inviter's `waiter_scale`, the two above at their `second_scale`/`third_scale`; only
 * approved agents earn) and one for the inviter of the technician who served it (`user_scale`).
 * Safe to call more than once: an order's rows are written once. `paidCents`: what was paid for
 * the order with its extra time (the booking's amount when not given). Returns how many rows it wrote.
 */
export function recordCommissions(db: Database, orderId: number, now: number, paidCents?: number): number {
  return db.transaction((): number => {
    const o = db.prepare('SELECT order_id, user_id, waiter_id, pay_cents, pay_state, order_state FROM orders WHERE order_id = ?').get(orderId) as
      | { order_id: number; user_id: number; waiter_id: number; pay_cents: number; pay_state: number; order_state: number }
      | undefined
    if (!o || o.order_state !== 30 || o.pay_state !== 20) return 0
    // With its extra time, when the lifecycle says what that came to.
    o.pay_cents = paidCents ?? o.pay_cents
    if (o.pay_cents <= 0) return 0
    const insert = db.prepare(
      `INSERT OR IGNORE INTO agent_order (order_id, kind, buyer_id, order_cents, first_user_id, first_cents, second_user_id, second_cents,
         third_user_id, third_cents, created_at, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let written = 0
    const levels: [number, number][] = inviterChain(db, o.user_id).map((id, i) => {
      const g = approvedGrade(db, id)
      const rate = !g ? 0 : i === 0 ? g.waiter_scale : i === 1 ? g.second_scale : g.third_scale
      const cents = share(o.pay_cents, rate)
      return cents > 0 ? [id, cents] : [0, 0]
    })
    if (levels.some(([id]) => id > 0)) {
      const [a = [0, 0], b = [0, 0], c = [0, 0]] = levels
      written += insert.run(o.order_id, 1, o.user_id, o.pay_cents, a[0], a[1], b[0], b[1], c[0], c[1], now, datetime(now)).changes
    }
    const techInviter = db.prepare('SELECT inviter_id FROM waiter_invite WHERE waiter_id = ? AND waiter_id > 0').pluck().get(o.waiter_id) as number | undefined
    const g = techInviter ? approvedGrade(db, techInviter) : undefined
    if (techInviter && g && share(o.pay_cents, g.user_scale) > 0 && techInviter !== o.user_id) {
      written += insert.run(o.order_id, 2, o.user_id, o.pay_cents, techInviter, share(o.pay_cents, g.user_scale), 0, 0, 0, 0, now, datetime(now)).changes
    }
    return written
  })()
}

/** Commission rows cancelled because their order was refunded: never settled, never counted. */
export const COMMISSION_CANCELLED = 2

/** Cancels the commissions of a refunded order that are not settled yet; settled ones stay paid. Answers how many. */
export function cancelCommissions(db: Database, orderId: number, now: number): number {
  return db.prepare(`UPDATE agent_order SET is_settled = ${COMMISSION_CANCELLED}, settle_time = ? WHERE order_id = ? AND is_settled = 0`).run(datetime(now), orderId).changes
}

/**
 * Settles commissions older than `days` (every unsettled one with `days` 0): each row once, its
 * amounts onto the earners' withdrawable earnings in the same transaction.
 */
export function settleCommissions(db: Database, now: number, days: number): number {
  return db.transaction((): number => {
    const due = db.prepare('SELECT * FROM agent_order WHERE is_settled = 0 AND created_at <= ?').all(now - days * 86_400_000) as {
      id: number
      first_user_id: number
      first_cents: number
      second_user_id: number
      second_cents: number
      third_user_id: number
      third_cents: number
    }[]
    const mark = db.prepare('UPDATE agent_order SET is_settled = 1, settle_time = ? WHERE id = ? AND is_settled = 0')
    const add = db.prepare('UPDATE agent SET money_cents = money_cents + ? WHERE user_id = ?')
    let settled = 0
    for (const r of due) {
      if (mark.run(datetime(now), r.id).changes !== 1) continue
      settled++
      for (const [id, cents] of [
        [r.first_user_id, r.first_cents],
        [r.second_user_id, r.second_cents],
        [r.third_user_id, r.third_cents],
      ] as const) {
        if (id > 0 && cents > 0) add.run(cents, id)
      }
    }
    return settled
  })()
}
