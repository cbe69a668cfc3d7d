// A seeded world grown `scale` times over (technicians with their items, reviews and posts; one
// customer's orders and goods orders, wallet and points rows, coupons, after-sale requests, feedback, agent records;
// followers of technicians), for the service benchmark and the query-plan test. Generated in SQL in
// one transaction, so even the 100× world takes seconds and nothing is stored.

import type { Database } from 'better-sqlite3'

export interface HistorySize {
  technicians: number
  orders: number
  goodsOrders: number
  follows: number
}

/** The customer whose history grows: the demo user. */
export const LONG_CUSTOMER = 1

const BASE_TECHNICIANS = 64
const ORDERS_PER_SCALE = 1000
const FOLLOWS_PER_SCALE = 500
const GOODS_ORDERS_PER_SCALE = 500
/** The newest goods orders of each step still ahead of them, as many at every size: what a shop has on hand. */
const GOODS_WAITING = 3
/** Each made-up follower collects this many technicians. */
const FOLLOWS_EACH = 10

// Rows are spread over the last years before this day (China time texts), newest last.
const HISTORY_END = Date.UTC(2026, 10, 30, 2)

const counting = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Math.floor(n)})`
/** SQL of a China time text `i` steps of `minutes` before the end of the history. */
const timeBefore = (i: string, minutes: number) =>
  `strftime('%Y-%m-%d %H:%M:%S', ${HISTORY_END / 1000} - (${i}) * ${minutes * 60} + 8 * 3600, 'unixepoch')`

/**
 * Grows a freshly seeded database: `scale` 1 adds 1,000 orders and wallet and points rows, 500
 * goods orders and 500 follows but no technicians; 10 and 100 add technicians up to 640 and 6,400 as well.
 */
export function growHistory(db: Database, scale: number): HistorySize {
  const k = Math.max(1, Math.floor(scale))
  db.transaction(() => {
    copyTechnicians(db, k)
    // Technicians are numbered 1..n (the seed's and their copies'), so a number picks one.
    const technicians = db.prepare('SELECT MAX(id) FROM waiter').pluck().get() as number
    if (db.prepare('SELECT COUNT(*) FROM waiter').pluck().get() !== technicians) throw new Error('技师编号不连续')
    addOrders(db, k * ORDERS_PER_SCALE, technicians)
    addGoodsOrders(db, k * GOODS_ORDERS_PER_SCALE)
    addLedgers(db, k * ORDERS_PER_SCALE)
    addFollowers(db, k * FOLLOWS_PER_SCALE, technicians)
    addRecords(db, k)
  })()
  return {
    technicians: db.prepare('SELECT COUNT(*) FROM waiter').pluck().get() as number,
    orders: db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(LONG_CUSTOMER) as number,
    goodsOrders: db.prepare('SELECT COUNT(*) FROM goods_order WHERE user_id = ?').pluck().get(LONG_CUSTOMER) as number,
    follows: db.prepare('SELECT COUNT(*) FROM waiter_follow').pluck().get() as number,
  }
}

/** Copies 2..k of the seeded technicians, each a little way from the original, with items, reviews and posts. */
function copyTechnicians(db: Database, k: number): void {
  if (k < 2) return
  const base = db.prepare('SELECT MAX(id) FROM waiter').pluck().get() as number
  const span = Math.max(BASE_TECHNICIANS, base)
  db.exec(`
    CREATE TEMP TABLE grow_copy AS
      ${counting(k - 1)} SELECT i AS copy FROM n;
    INSERT INTO waiter (id, name, gender, age, avatar, mobile, city_id, latitude, longitude, score, order_count, years, tags, intro,
                        status, is_recommend, merchant_id, follow_base, create_time)
      SELECT w.id + g.copy * ${span}, w.name, w.gender, w.age, w.avatar, printf('139%08d', w.id + g.copy * ${span}), w.city_id,
             w.latitude + ((g.copy * 37 + w.id * 13) % 201 - 100) * 0.0004,
             w.longitude + ((g.copy * 53 + w.id * 7) % 201 - 100) * 0.0004,
             round(MAX(3.5, MIN(5, w.score - (g.copy % 7) * 0.1)), 1), w.order_count + (g.copy * 17) % 300, w.years, w.tags, w.intro,
             w.status, CASE WHEN g.copy % 5 = 0 THEN w.is_recommend ELSE 0 END, w.merchant_id, w.follow_base, w.create_time
        FROM waiter w CROSS JOIN grow_copy g WHERE w.id <= ${base};
    INSERT INTO waiter_product (waiter_id, product_id)
      SELECT wp.waiter_id + g.copy * ${span}, wp.product_id FROM waiter_product wp CROSS JOIN grow_copy g WHERE wp.waiter_id <= ${base};
    INSERT INTO waiter_review (waiter_id, user_id, nick_name, avatar, is_show, score, server_score, technology, content, images, create_time)
      SELECT r.waiter_id + g.copy * ${span}, r.user_id, r.nick_name, r.avatar, r.is_show, r.score, r.server_score, r.technology, r.content, r.images, r.create_time
        FROM waiter_review r CROSS JOIN grow_copy g WHERE r.waiter_id <= ${base};
    INSERT INTO trends (waiter_id, content, images, url, like_base, create_time)
      SELECT t.waiter_id + g.copy * ${span}, t.content, t.images, t.url, t.like_base, t.create_time
        FROM trends t CROSS JOIN grow_copy g WHERE t.waiter_id <= ${base};
    DROP TABLE grow_copy;
  `)
}

/** Mostly completed orders, some cancelled, a few paid and waiting for the technician; never unpaid. */
function addOrders(db: Database, n: number, technicians: number): void {
  const from = db.prepare('SELECT COALESCE(MAX(order_id), 0) FROM orders').pluck().get() as number
  db.exec(`
    ${counting(n)}
    INSERT INTO orders (order_id, order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, anticipate_time,
                        service_minutes, goods_cents, pay_cents, pay_type, pay_state, pay_time, order_state, waiter_state, create_time)
      SELECT ${from} + i, printf('LH%010d', ${from} + i), ${LONG_CUSTOMER}, 1 + (i * 7) % ${technicians},
             0, '体验用户', '13800138000', '上海市静安区南京西路1618号', ${HISTORY_END / 1000} - (${n} - i) * 3600,
             60, 19800, 19800, 10, 20, ${timeBefore(`${n} - i`, 60)},
             CASE WHEN i % 10 = 3 THEN 20 WHEN i % 50 = 7 THEN 10 ELSE 30 END,
             CASE WHEN i % 10 = 3 THEN 0 WHEN i % 50 = 7 THEN 1 ELSE 5 END,
             ${timeBefore(`${n} - i`, 60)}
        FROM n;
    INSERT INTO order_product (order_id, product_id, product_name, product_image, product_price, line_price, service_time, num)
      SELECT o.order_id, p.id, p.name, p.image, p.price, p.line_price, p.minutes, 1
        FROM orders o JOIN product p ON p.id = 1 WHERE o.order_id > ${from};
  `)
  // The newest order waiting for its technician has them on the way, for the detail's tracking.
  db.prepare(
    `UPDATE orders SET waiter_state = 2, lat = '31.230400', lng = '121.473700', waiter_lat = '31.250000', waiter_lng = '121.450000', progress_at = ?
      WHERE order_id = (SELECT MAX(order_id) FROM orders WHERE user_id = ? AND order_state = 10 AND waiter_state = 1)`,
  ).run(HISTORY_END - 600_000, LONG_CUSTOMER)
}

/** The long customer's order whose technician is on the way. */
export function trackedOrder(db: Database): number {
  return db.prepare('SELECT MAX(order_id) FROM orders WHERE user_id = ? AND waiter_state = 2').pluck().get(LONG_CUSTOMER) as number
}

/**
 * Goods orders of one line each, mostly received, some cancelled unpaid; the newest few are still
 * unpaid, waiting to be shipped, on the way, and delivered but not received.
 */
function addGoodsOrders(db: Database, n: number): void {
  // A database from before goods were shipped (grown to be upgraded) gets none.
  if (!db.prepare("SELECT 1 FROM pragma_table_info('goods_order') WHERE name = 'delivery_status'").get()) return
  const from = db.prepare('SELECT COALESCE(MAX(order_id), 80000000) FROM goods_order').pluck().get() as number
  const line = db
    .prepare('SELECT s.product_sku_id, s.product_attr, s.price, g.product_id, g.product_name, g.image, g.shop_supplier_id FROM goods_sku s JOIN goods g ON g.product_id = s.product_id ORDER BY s.product_sku_id LIMIT 1')
    .get() as { product_sku_id: number; product_attr: string; price: number; product_id: number; product_name: string; image: string; shop_supplier_id: number }
  const w = GOODS_WAITING
  // Steps back from the newest: 0 received or cancelled, 1 delivered, 2 shipped, 3 paid, 4 unpaid.
  const step = `CASE WHEN ${n} - i >= ${4 * w} THEN 0 ELSE 4 - (${n} - i) / ${w} END`
  const made = timeBefore(`${n} - i`, 70)
  const paid = timeBefore(`${n} - i`, 69)
  const shipped = timeBefore(`${n} - i`, 60)
  db.exec(`
    ${counting(n)}, o(i, step, cancelled) AS (SELECT i, ${step}, ${step} = 0 AND i % 20 = 3 FROM n)
    INSERT INTO goods_order (order_id, order_no, user_id, shop_supplier_id, kind, delivery, address_text, contact, total_cents, pay_cents, pay_type,
                             pay_state, pay_time, pay_end_time, order_state, create_time, delivery_status, express_id, express_no, delivery_time,
                             arrive_time, receipt_status, receipt_time)
      SELECT ${from} + i, printf('LG%010d', ${from} + i), ${LONG_CUSTOMER}, ${line.shop_supplier_id}, 'buy', 10, '上海市静安区南京西路1618号', '体验用户 13800138000',
             ${line.price}, ${line.price}, CASE WHEN cancelled OR step = 4 THEN 0 ELSE 10 END,
             CASE WHEN cancelled OR step = 4 THEN 10 ELSE 20 END, CASE WHEN cancelled OR step = 4 THEN '' ELSE ${paid} END,
             -- An unpaid order still has its half hour, whenever the clock reads it.
             CASE WHEN step = 4 THEN ${HISTORY_END / 1000} + 400 * 86400 ELSE ${HISTORY_END / 1000} - (${n} - i) * 4200 + 1800 END,
             CASE WHEN cancelled THEN 20 WHEN step = 0 THEN 30 ELSE 10 END, ${made},
             CASE WHEN step = 0 AND NOT cancelled OR step IN (1, 2) THEN 20 ELSE 10 END,
             CASE WHEN step = 0 AND NOT cancelled OR step IN (1, 2) THEN 1 ELSE 0 END,
             CASE WHEN step = 0 AND NOT cancelled OR step IN (1, 2) THEN printf('SF%010d', i) ELSE '' END,
             CASE WHEN step = 0 AND NOT cancelled OR step IN (1, 2) THEN ${shipped} ELSE '' END,
             CASE WHEN step = 0 AND NOT cancelled OR step = 1 THEN ${shipped} ELSE '' END,
             CASE WHEN step = 0 AND NOT cancelled THEN 20 ELSE 10 END,
             CASE WHEN step = 0 AND NOT cancelled THEN ${shipped} ELSE '' END
        FROM o;
    INSERT INTO goods_order_product (order_id, product_id, product_sku_id, product_name, image, product_attr, product_price, total_num, total_price, total_pay_price)
      SELECT order_id, ${line.product_id}, ${line.product_sku_id}, ${sqlText(line.product_name)}, ${sqlText(line.image)}, ${sqlText(line.product_attr)},
             ${line.price}, 1, ${line.price}, ${line.price}
        FROM goods_order WHERE order_id > ${from};
  `)
}

const sqlText = (t: string) => `'${t.replace(/'/g, "''")}'`

function addLedgers(db: Database, n: number): void {
  db.exec(`
    ${counting(n)}
    INSERT INTO balance_log (user_id, scene, money, describe, create_time)
      SELECT ${LONG_CUSTOMER}, CASE WHEN i % 3 = 0 THEN 10 ELSE 20 END, CASE WHEN i % 3 = 0 THEN 10000 ELSE -1980 END,
             CASE WHEN i % 3 = 0 THEN '用户充值' ELSE '用户消费' END, ${timeBefore(`${n} - i`, 50)}
        FROM n;
  `)
  db.exec(`
    ${counting(n)}
    INSERT INTO points_log (user_id, value, describe, create_time)
      SELECT ${LONG_CUSTOMER}, 198, '订单完成奖励', ${timeBefore(`${n} - i`, 55)} FROM n;
  `)
}

/** Made-up customers invited by the long customer, each collecting a few technicians. */
function addFollowers(db: Database, n: number, technicians: number): void {
  const users = Math.ceil(n / FOLLOWS_EACH)
  const from = db.prepare('SELECT MAX(id) FROM users').pluck().get() as number
  db.exec(`
    ${counting(users)}
    INSERT INTO users (id, nickName, referee_id, create_time)
      SELECT ${from} + i, '用户' || (${from} + i), ${LONG_CUSTOMER}, ${timeBefore(`${users} - i`, 90)} FROM n;
  `)
  db.exec(`
    ${counting(FOLLOWS_EACH)}
    INSERT OR IGNORE INTO waiter_follow (user_id, waiter_id, create_time)
      SELECT u.id, 1 + (u.id * 31 + n.i * 97) % ${technicians}, u.create_time
        FROM users u CROSS JOIN n WHERE u.id > ${from};
  `)
}

/** Coupons, after-sale requests, feedback, invitations, withdrawals and commissions of the long customer. */
function addRecords(db: Database, k: number): void {
  const n = 20 * k
  const customer = LONG_CUSTOMER
  db.exec(`
    ${counting(n)}
    INSERT INTO user_coupon (coupon_id, user_id, start_time, end_time, is_use, create_time)
      SELECT 1 + i % 2, ${customer}, ${timeBefore(`${n} - i`, 600)}, ${timeBefore(`${n} - i - 100000`, 600)}, i % 2, ${timeBefore(`${n} - i`, 600)} FROM n;
  `)
  db.exec(`
    INSERT INTO order_refund (order_id, user_id, type, content, status, create_time)
      SELECT order_id, user_id, (SELECT MIN(type) FROM refund_type), '服务不满意', (order_id % 4) * 10, create_time
        FROM orders WHERE user_id = ${customer} AND order_state = 30 AND order_id % 37 = 0 LIMIT ${n};
  `)
  db.exec(`
    ${counting(n)}
    INSERT INTO feedback (user_id, label, content, contact, create_time)
      SELECT ${customer}, 1 + i % 4, '建议增加夜间时段', '13800138000', ${timeBefore(`${n} - i`, 700)} FROM n;
  `)
  db.exec(`
    ${counting(n)}
    INSERT INTO waiter_invite (inviter_id, name, mobile, create_time)
      SELECT ${customer}, '技师' || i, printf('137%08d', i), ${timeBefore(`${n} - i`, 30)} FROM n;
  `)
  const agent = db.prepare('SELECT 1 FROM agent WHERE user_id = ?').get(customer)
  if (!agent) {
    db.prepare(
      "INSERT INTO agent (user_id, name, mobile, code, status, apply_time, audit_time) VALUES (?, '体验用户', '13800138000', 'LH0001', 2, ?, ?)",
    ).run(customer, '2024-01-01 10:00:00', '2024-01-02 10:00:00')
  }
  db.exec(`
    INSERT INTO agent_order (order_id, kind, buyer_id, order_cents, first_user_id, first_cents, is_settled, created_at, create_time)
      SELECT o.order_id, 1, u.id, 19800, ${customer}, 1980, o.order_id % 2, ${HISTORY_END} - o.order_id * 1000, o.create_time
        FROM orders o JOIN users u ON u.id = (SELECT MAX(id) FROM users)
       WHERE o.user_id = ${customer} AND o.order_state = 30 AND o.order_id % 13 = 0 LIMIT ${n};
  `)
  db.exec(`
    ${counting(n)}
    INSERT INTO withdrawal (user_id, money_cents, card_id, card_type, card_name, card_number, status, day, create_time)
      SELECT ${customer}, 10000, 0, 2, '体验用户', '13800138000', i % 3, substr(${timeBefore(`${n} - i`, 800)}, 1, 10), ${timeBefore(`${n} - i`, 800)} FROM n;
  `)
}
