// Version 4: the order's life after booking. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Gives each order a place for the times of its service steps and the customer's signature, and
 * adds position, progress and cancellation columns to the order itself. The schema sits in one
 * script that up executes.
 */
export const version = 4
export const name = 'order lifecycle: step times, signature, technician position, cancel time'

/**
 * With order_id as the primary key, an order has at most one row of step times, so later steps
 * must update that row. Existing orders get no row here, so a reader must cope with a missing one;
 * the columns added to orders do reach existing rows, through their defaults.
 */
const SQL = `
-- When the technician reached each step of an order (China time text, '' until reached), and the
-- customer's signature once the service is finished (user_signUrl: a root-relative upload path).
CREATE TABLE order_status_log (
  order_id          INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  order_taking_time TEXT NOT NULL DEFAULT '',
  set_out_time      TEXT NOT NULL DEFAULT '',
  arrive_time       TEXT NOT NULL DEFAULT '',
  start_time        TEXT NOT NULL DEFAULT '',
  end_time          TEXT NOT NULL DEFAULT '',
  user_signUrl      TEXT NOT NULL DEFAULT '',
  sign_time         TEXT NOT NULL DEFAULT ''
);
-- The technician's last known position for the order ('' until accepted), when the last step was
-- taken (ms, 0 none yet), and when the order was cancelled.
ALTER TABLE orders ADD COLUMN waiter_lat TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN waiter_lng TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN progress_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN cancel_time TEXT NOT NULL DEFAULT '';
`

export function up(db: Database): void {
  db.exec(SQL)
}
