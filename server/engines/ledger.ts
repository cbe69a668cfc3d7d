// The balance and its ledger: every change of a customer's balance is a ledger row written with it,
// in one transaction. Areas and lifecycles move money through these and nothing else.

import type { Database } from 'better-sqlite3'
import { datetime } from '../util.ts'

/** Kinds of balance change (`balance_log.scene`). */
export const SCENE = {
  /** an order paid from the balance (−) */
  PAID: 10,
  /** a settled top-up (+) */
  TOPUP: 20,
  /** a bridge payment that paid nothing: its order was paid another way meanwhile, or had closed (+) */
  DOUBLE_PAYMENT: 30,
  /** what the balance held before the ledger kept it (±) */
  OPENING: 40,
  /** an after-sale refund onto the balance (+) */
  REFUND: 50,
  /** a withdrawal of earnings (−) */
  WITHDRAWAL: 60,
  /** a goods order line's refund onto the balance (+) */
  GOODS_REFUND: 70,
} as const

const addLog = (db: Database, userId: number, amount: number, scene: number, describe: string, now: number) =>
  db.prepare('INSERT INTO balance_log (user_id, scene, money, describe, create_time) VALUES (?, ?, ?, ?, ?)').run(userId, scene, amount, describe, datetime(now))

/** Whether there is a change to write; a negative or fractional amount is a fault of the caller. */
function change(amount: number): boolean {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`ledger amount must be whole cents ≥ 0, got ${amount}`)
  return amount > 0
}

/** Puts `amount` cents onto the balance together with its ledger row: both or neither (0 writes nothing). */
export function credit(db: Database, userId: number, amount: number, scene: number, now: number, describe: string): void {
  if (!change(amount)) return
  db.transaction(() => {
    const r = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(amount, userId)
    if (r.changes !== 1) throw new Error(`no user ${userId}`)
    addLog(db, userId, amount, scene, describe, now)
  })()
}

/**
 * Takes `amount` off the balance only when it is all there, in one statement, with its ledger row;
 * false (nothing written) when it is short.
 */
export function debit(db: Database, userId: number, amount: number, now: number, describe: string, scene: number = SCENE.PAID): boolean {
  if (!change(amount)) return true
  return db.transaction(() => {
    const r = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(amount, userId, amount)
    if (r.changes !== 1) return false
    addLog(db, userId, -amount, scene, describe, now)
    return true
  })()
}

/** The sum of a user's ledger, in cents. */
export const ledgerSum = (db: Database, userId: number) =>
  db.prepare('SELECT COALESCE(SUM(money), 0) FROM balance_log WHERE user_id = ?').pluck().get(userId) as number
