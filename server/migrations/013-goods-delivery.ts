// Version 13: goods orders the customer can follow. Shipping, delivery and receipt of a goods
// order, the indexes the order clock reads them by, and the goods order list in the personal
// centre's menu of a database seeded before. Frozen.

import type { Database } from 'better-sqlite3'

export const version = 13
export const name = 'goods orders: shipping, delivery and receipt; the goods order list in the personal centre'

export function up(db: Database): void {
  db.exec(`
    -- delivery_status 10 waiting to be shipped, 20 shipped (express_id/express_no for a parcel);
    -- arrive_time: the parcel reached the door; receipt_status 20 once the customer confirmed.
    ALTER TABLE goods_order ADD COLUMN delivery_status INTEGER NOT NULL DEFAULT 10;
    ALTER TABLE goods_order ADD COLUMN express_id      INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE goods_order ADD COLUMN express_no      TEXT    NOT NULL DEFAULT '';
    ALTER TABLE goods_order ADD COLUMN delivery_time   TEXT    NOT NULL DEFAULT '';
    ALTER TABLE goods_order ADD COLUMN arrive_time     TEXT    NOT NULL DEFAULT '';
    ALTER TABLE goods_order ADD COLUMN receipt_status  INTEGER NOT NULL DEFAULT 10;
    ALTER TABLE goods_order ADD COLUMN receipt_time    TEXT    NOT NULL DEFAULT '';
    -- The clock's two steps read only the orders waiting for them.
    CREATE INDEX goods_order_to_ship ON goods_order(pay_time) WHERE pay_state = 20 AND order_state = 10 AND delivery_status = 10;
    CREATE INDEX goods_order_to_arrive ON goods_order(delivery_time) WHERE order_state = 10 AND delivery = 10 AND delivery_status = 20 AND arrive_time = '';
    -- A line's refunds, for the order detail.
    CREATE INDEX goods_refund_line ON goods_refund(order_product_id, order_refund_id);
  `)
  // A database seeded before has its menus already; a new one gets this entry from the seed.
  const menus = db.prepare('SELECT COUNT(*) FROM user_menu').pluck().get() as number
  const max = db.prepare('SELECT COALESCE(MAX(icon), 0) AS icon, COALESCE(MAX(sort), 0) AS sort FROM user_menu').get() as { icon: number; sort: number }
  if (menus) db.prepare('INSERT INTO user_menu (title, link_url, icon, sort) VALUES (?, ?, ?, ?)').run('商品订单', '/pages/order/goods/list', max.icon + 1, max.sort + 1)
}
