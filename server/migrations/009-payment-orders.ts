// Version 9: the orders of each bridge payment in a table of their own, indexed by order, filled
// from the comma-separated `payment.target` that named them until now. Frozen.

import type { Database } from 'better-sqlite3'

export const version = 9
export const name = 'payments name their orders in a table'

const SQL = `
-- The orders a bridge payment pays, one row each, in the order the cashier was given them.
-- order_type: the payment's kind (10 service or goods order, 40 top-up, 60 membership, 70 add-time).
-- payment.target is no longer read (new payments leave it empty).
CREATE TABLE payment_order (
  id         INTEGER PRIMARY KEY,
  pay_no     TEXT    NOT NULL REFERENCES payment(pay_no) ON DELETE CASCADE,
  order_type INTEGER NOT NULL,
  order_id   INTEGER NOT NULL,
  UNIQUE (pay_no, order_id)
);
CREATE INDEX payment_order_order ON payment_order(order_type, order_id);
`

export function up(db: Database): void {
  db.exec(SQL)
  const add = db.prepare('INSERT OR IGNORE INTO payment_order (pay_no, order_type, order_id) VALUES (?, ?, ?)')
  const payments = db.prepare('SELECT pay_no, order_type, target FROM payment ORDER BY rowid').all() as { pay_no: string; order_type: number; target: string }[]
  for (const p of payments) {
    for (const part of p.target.split(',')) {
      const id = Number(part.trim())
      if (Number.isSafeInteger(id) && id > 0) add.run(p.pay_no, p.order_type, id)
    }
  }
}
