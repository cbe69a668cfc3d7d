// Version 5: extra time, reviews of orders and after-sale requests. Frozen.

import type { Database } from 'better-sqlite3'

/**
 * Adds the storage for paid extra time, reviews tied to orders and after-sale refund requests,
 * then fills in what an existing database needs. Three scripts hold the schema; up runs them in
 * turn, with two data steps right after the first because they depend on the tables it creates.
 * The one-per-order rules live in unique indexes, so a duplicate review or open request fails at
 * the write itself, whatever the calling code checked.
 */
export const version = 5
export const name = 'after the service: extra time, reviews of orders, after-sale requests'

/**
 * The composite key of waiter_clock lets a technician offer an item only once. order_clock holds
 * its own copy of the product's name, image, minutes and price, so later product edits leave
 * existing add-time orders unchanged. AUTOINCREMENT keeps the id of a deleted row from being
 * handed out again.
 */
const ADD_TIME = `
-- The service items a technician offers as extra time, in display order (item details are the product's).
CREATE TABLE waiter_clock (
  waiter_id  INTEGER NOT NULL REFERENCES waiter(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (waiter_id, product_id)
);
-- Add-time orders (paid through "order.OrderClock/pay"; bridge payments settle them as order type 70).
-- parent_id: the running service order they extend; minutes and pay_cents as priced when made.
-- pay_type: 10 balance, 20 WeChat Pay, 30 Alipay (0 unpaid); pay_state: 10 unpaid, 20 paid.
-- Ids start at 700001 so that no id means two kinds of order.
CREATE TABLE order_clock (
  order_id      INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no      TEXT    NOT NULL UNIQUE,
  parent_id     INTEGER NOT NULL REFERENCES orders(order_id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  waiter_id     INTEGER NOT NULL REFERENCES waiter(id),
  product_id    INTEGER NOT NULL REFERENCES product(id),
  product_name  TEXT    NOT NULL,
  product_image TEXT    NOT NULL,
  minutes       INTEGER NOT NULL,
  pay_cents     INTEGER NOT NULL,
  pay_type      INTEGER NOT NULL DEFAULT 0,
  pay_state     INTEGER NOT NULL DEFAULT 10,
  pay_time      TEXT    NOT NULL DEFAULT '',
  create_time   TEXT    NOT NULL
);
CREATE INDEX order_clock_parent ON order_clock(parent_id, pay_state);
CREATE INDEX order_clock_user ON order_clock(user_id, order_id);
`

/**
 * order_id stays nullable because reviews already stored have no order to point to, and SQLite,
 * with foreign keys enforced, accepts an added REFERENCES column only if its default is NULL. The
 * unique index covers just the rows that name an order.
 */
const COMMENTS = `
-- is_comment: 1 once the customer has reviewed the order.
ALTER TABLE orders ADD COLUMN is_comment INTEGER NOT NULL DEFAULT 0;
-- The order a customer's review is of (empty for seeded past customers); one review per order.
ALTER TABLE waiter_review ADD COLUMN order_id INTEGER REFERENCES orders(order_id);
CREATE UNIQUE INDEX waiter_review_order ON waiter_review(order_id) WHERE order_id IS NOT NULL;
`

/**
 * The two partial indexes limit only statuses 0 and 20. An order may therefore collect several
 * refused or cancelled requests, and a new one can be opened after each, but a second row with
 * status 0 fails while the first is open. The menu insert does nothing when user_menu is empty or
 * already has the link.
 */
const AFTER_SALE = `
-- The categories a customer files a request under. type: the code the client sends.
CREATE TABLE refund_type (
  type  INTEGER PRIMARY KEY,
  value TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO refund_type (type, value, sort) VALUES
  (10, '技师迟到', 1), (20, '服务不满意', 2), (30, '服务时长不足', 3), (40, '技师未上门', 4), (50, '其他问题', 5);
-- After-sale requests. status: 0 in progress, 10 refused, 20 completed (refunded), 30 cancelled by
-- the customer. images: JSON list of root-relative picture paths. refund_way: how the refund went
-- back (10 balance, 20 WeChat Pay, 30 Alipay); refund_no/pay_no: the sandbox refund and the payment it returns.
CREATE TABLE order_refund (
  order_refund_id INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(order_id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  type            INTEGER NOT NULL REFERENCES refund_type(type),
  content         TEXT    NOT NULL DEFAULT '',
  images          TEXT    NOT NULL DEFAULT '[]',
  status          INTEGER NOT NULL DEFAULT 0,
  refund_cents    INTEGER NOT NULL DEFAULT 0,
  refund_way      INTEGER NOT NULL DEFAULT 0,
  refund_no       TEXT    NOT NULL DEFAULT '',
  pay_no          TEXT    NOT NULL DEFAULT '',
  create_time     TEXT    NOT NULL,
  finish_time     TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX order_refund_user ON order_refund(user_id, status, order_refund_id);
-- One open request per order, and an order is refunded at most once.
CREATE UNIQUE INDEX order_refund_open ON order_refund(order_id) WHERE status = 0;
CREATE UNIQUE INDEX order_refund_done ON order_refund(order_id) WHERE status = 20;
-- The personal centre's way to the list, for a database seeded before it (a new one gets it from its seed).
INSERT INTO user_menu (title, link_url, icon, sort)
  SELECT '申诉退款', '/pages/user/saleAfter/saleafter', 10, 9 WHERE EXISTS (SELECT 1 FROM user_menu)
     AND NOT EXISTS (SELECT 1 FROM user_menu WHERE link_url = '/pages/user/saleAfter/saleafter');
`

/**
 * Items are numbered per technician by minutes, then by id, after those with a status other than 1
 * are dropped. With items of 60, 60, 90, 120 and 150 minutes, the numbers run 1 to 5 and the
 * 150-minute one is left out; the number is also stored as the display order. A technician with
 * fewer than four items gets them all.
 */
export function up(db: Database): void {
  db.exec(ADD_TIME)
  // SQLite creates sqlite_sequence along with the first AUTOINCREMENT table, and order_clock has
  // no row in it before its first insert, so this must follow the script above and precede any
  // add-time order. The next id is one more than seq: 700000 gives 700001.
  db.exec("INSERT INTO sqlite_sequence (name, seq) VALUES ('order_clock', 700000)")
  // The technicians a database has already offer their four shortest items as extra time.
  db.prepare(
    `INSERT OR IGNORE INTO waiter_clock (waiter_id, product_id, sort)
     SELECT waiter_id, product_id, n FROM (
       SELECT wp.waiter_id, wp.product_id, ROW_NUMBER() OVER (PARTITION BY wp.waiter_id ORDER BY p.minutes, p.id) AS n
         FROM waiter_product wp JOIN product p ON p.id = wp.product_id WHERE p.status = 1
     ) WHERE n <= ?`,
  ).run(4)
  db.exec(COMMENTS)
  db.exec(AFTER_SALE)
}
