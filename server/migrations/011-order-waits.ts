// Version 11: indexed waiting times for the expiry of unpaid service orders and the simulated
// technician's steps, and closed add-time orders. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Turns the text times of waiting orders into millisecond columns that are 0 when nothing is
 * awaited, so due orders can be found through small indexes.
 */
export const version = 11
export const name = 'service orders: indexed waiting times for expiry and progress, closed add-time orders'

/**
 * Stored times are read as UTC+8, hence the -8 hours: 2024-01-01 08:00:00 becomes 1704067200000.
 * An unreadable time yields NULL and then 1, which still counts as waiting, and as the longest.
 * The partial indexes serve only queries that imply a value above 0.
 */
const SQL = `
-- pay_wait_since: ms the order was booked, while it is unpaid and open (0 otherwise);
-- step_wait_since: ms of the payment or the technician's last step while the service runs (0 otherwise).
ALTER TABLE orders ADD COLUMN pay_wait_since INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN step_wait_since INTEGER NOT NULL DEFAULT 0;
UPDATE orders SET pay_wait_since = COALESCE(CAST(strftime('%s', create_time, '-8 hours') AS INTEGER) * 1000, 1)
 WHERE pay_state = 10 AND order_state = 10;
UPDATE orders SET step_wait_since = CASE WHEN progress_at > 0 THEN progress_at
    ELSE COALESCE(CAST(strftime('%s', pay_time, '-8 hours') AS INTEGER) * 1000, 1) END
 WHERE pay_state = 20 AND order_state = 10 AND waiter_state < 5;
CREATE INDEX orders_pay_wait ON orders(pay_wait_since) WHERE pay_wait_since > 0;
CREATE INDEX orders_step_wait ON orders(step_wait_since) WHERE step_wait_since > 0;
-- Add-time orders: order_state 10 open, 20 cancelled (by the customer, or with their refunded order).
ALTER TABLE order_clock ADD COLUMN order_state INTEGER NOT NULL DEFAULT 10;
`

export function up(db: Database): void {
  db.exec(SQL)
}
