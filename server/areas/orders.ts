// Service orders and the money tables around them: orders and their items, top-up and
// membership orders, bridge payments, the balance log and promotion channels. Booking
// (booking.ts) and paying (payments.ts) work on these tables.

import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Area } from '../db.ts'
import type { User } from '../session.ts'
import { refuse } from '../http.ts'
import { datetime } from '../util.ts'

const schema = `
-- Service orders. Money in cents: goods (items at their price), vip (membership discount),
-- fare (travel), coupon (taken off by the coupon), pay (what is paid). anticipate_time: start,
-- Unix seconds; service_minutes: the items' total minutes. pay_type: 10 balance, 20 WeChat Pay,
-- 30 Alipay (0 unpaid). pay_state: 10 unpaid, 20 paid. order_state: 10 in progress, 20 cancelled,
-- 30 completed. waiter_state: technician progress 0-5. coupon_id: the user_coupon_id used (0 none).
CREATE TABLE orders (
  order_id        INTEGER PRIMARY KEY,
  order_no        TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  waiter_id       INTEGER NOT NULL REFERENCES waiter(id),
  address_id      INTEGER NOT NULL,
  contact_name    TEXT    NOT NULL,
  contact_phone   TEXT    NOT NULL,
  address_text    TEXT    NOT NULL,
  lat             TEXT    NOT NULL DEFAULT '',
  lng             TEXT    NOT NULL DEFAULT '',
  anticipate_time INTEGER NOT NULL,
  service_minutes INTEGER NOT NULL,
  fare_id         INTEGER NOT NULL DEFAULT 0,
  fare_name       TEXT    NOT NULL DEFAULT '',
  fare_cents      INTEGER NOT NULL DEFAULT 0,
  goods_cents     INTEGER NOT NULL,
  vip_cents       INTEGER NOT NULL DEFAULT 0,
  coupon_id       INTEGER NOT NULL DEFAULT 0,
  coupon_cents    INTEGER NOT NULL DEFAULT 0,
  pay_cents       INTEGER NOT NULL,
  buyer_remark    TEXT    NOT NULL DEFAULT '',
  pay_type        INTEGER NOT NULL DEFAULT 0,
  pay_state       INTEGER NOT NULL DEFAULT 10,
  pay_time        TEXT    NOT NULL DEFAULT '',
  order_state     INTEGER NOT NULL DEFAULT 10,
  waiter_state    INTEGER NOT NULL DEFAULT 0,
  create_time     TEXT    NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, order_id);
CREATE INDEX orders_waiter_time ON orders(waiter_id, anticipate_time);
-- The items of an order as they were priced (price and line_price in cents, minutes per unit).
CREATE TABLE order_product (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  product_id    INTEGER NOT NULL REFERENCES product(id),
  product_name  TEXT    NOT NULL,
  product_image TEXT    NOT NULL,
  product_price INTEGER NOT NULL,
  line_price    INTEGER NOT NULL,
  service_time  INTEGER NOT NULL,
  num           INTEGER NOT NULL
);
CREATE INDEX order_product_order ON order_product(order_id);
-- Top-up plans: pay money cents, get money + give cents onto the balance.
CREATE TABLE balance_plan (
  plan_id INTEGER PRIMARY KEY,
  name    TEXT    NOT NULL,
  money   INTEGER NOT NULL,
  give    INTEGER NOT NULL DEFAULT 0,
  sort    INTEGER NOT NULL DEFAULT 0
);
-- Top-up orders (order type 40); ids start at 400001 so that no id means two kinds of order.
CREATE TABLE topup_order (
  order_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no    TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  plan_id     INTEGER NOT NULL DEFAULT 0,
  pay_cents   INTEGER NOT NULL,
  give_cents  INTEGER NOT NULL DEFAULT 0,
  pay_type    INTEGER NOT NULL DEFAULT 0,
  pay_state   INTEGER NOT NULL DEFAULT 10,
  pay_time    TEXT    NOT NULL DEFAULT '',
  create_time TEXT    NOT NULL
);
-- Membership plans: days of membership for price cents.
CREATE TABLE vip_plan (
  id    INTEGER PRIMARY KEY,
  name  TEXT    NOT NULL,
  days  INTEGER NOT NULL,
  price INTEGER NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
-- Membership orders (order type 60); ids start at 600001.
CREATE TABLE vip_order (
  order_id    INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no    TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  plan_id     INTEGER NOT NULL,
  days        INTEGER NOT NULL,
  pay_cents   INTEGER NOT NULL,
  pay_type    INTEGER NOT NULL DEFAULT 0,
  pay_state   INTEGER NOT NULL DEFAULT 10,
  pay_time    TEXT    NOT NULL DEFAULT '',
  create_time TEXT    NOT NULL
);
-- Bridge payments (WeChat Pay / Alipay) waiting for the gateway's notification. target: the order
-- ids paid, joined by ","; status: 0 waiting, 1 settled (settling again changes nothing).
CREATE TABLE payment (
  pay_no      TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  order_type  INTEGER NOT NULL,
  target      TEXT    NOT NULL,
  amount      INTEGER NOT NULL,
  pay_type    INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL,
  paid_time   TEXT    NOT NULL DEFAULT ''
);
-- Every change of a balance. scene: 10 paid an order, 20 top-up, 30 refund of a double payment.
CREATE TABLE balance_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  scene       INTEGER NOT NULL,
  money       INTEGER NOT NULL,
  describe    TEXT    NOT NULL,
  create_time TEXT    NOT NULL
);
CREATE INDEX balance_log_user ON balance_log(user_id, id);
-- Promotion channels and the users they brought (one channel per user, the first one wins).
CREATE TABLE channel (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE user_channel (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code        TEXT    NOT NULL REFERENCES channel(code),
  create_time TEXT    NOT NULL
);
`


const TOPUP_PLANS: readonly [string, number, number][] = [
  ['充100元', 100, 0],
  ['充300送30', 300, 30],
  ['充500送80', 500, 80],
  ['充1000送200', 1000, 200],
]
const VIP_PLANS: readonly [string, number, number][] = [
  ['月卡会员', 30, 2900],
  ['季卡会员', 90, 7900],
  ['年卡会员', 365, 26800],
]
const CHANNELS: readonly [string, string][] = [
  ['douyin2024', '抖音推广'],
  ['xhs-spring', '小红书春季推广'],
  ['dianping', '大众点评'],
]

/** The user's row with every column (balance, membership). */
export const userRow = (db: Database, id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User

/** A stand-in order number, unique until {@link finishOrderNo} replaces it in the same transaction. */
export const pendingOrderNo = () => 'P' + randomBytes(12).toString('hex')

/**
 * The order number made from the row's own id, so that no two can ever collide: prefix, the China
 * date it was made, and the id.
 */
export function finishOrderNo(db: Database, table: 'orders' | 'topup_order' | 'vip_order' | 'goods_order', id: number, prefix: string, now: number): string {
  const no = prefix + datetime(now).slice(0, 10).replace(/\D/g, '') + String(id).padStart(8, '0')
  db.prepare(`UPDATE ${table} SET order_no = ? WHERE order_id = ?`).run(no, id)
  return no
}

export const orders: Area = {
  name: 'orders',
  schema,
  seed(db) {
    const plan = db.prepare('INSERT INTO balance_plan (plan_id, name, money, give, sort) VALUES (?, ?, ?, ?, ?)')
    TOPUP_PLANS.forEach(([name, pay, give], i) => plan.run(i + 1, name, pay * 100, give * 100, i + 1))
    const vip = db.prepare('INSERT INTO vip_plan (id, name, days, price, sort) VALUES (?, ?, ?, ?, ?)')
    VIP_PLANS.forEach(([name, days, price], i) => vip.run(i + 1, name, days, price, i + 1))
    const channel = db.prepare('INSERT INTO channel (code, name) VALUES (?, ?)')
    for (const [code, name] of CHANNELS) channel.run(code, name)
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('topup_order', 400000), ('vip_order', 600000)").run()
  },
  routes() {},
}

export const PAID_ALREADY = '订单已支付，请勿重复支付'

/**
 * What a cashier call pays for orders of a table that holds several per payment (service bookings,
 * goods orders): their sum; refuses when one is not the user's, is paid already or is cancelled.
 */
export function openOrdersAmount(db: Database, table: 'orders' | 'goods_order', userId: number, ids: number[]): number {
  let amount = 0
  const find = db.prepare(`SELECT pay_cents, pay_state, order_state FROM ${table} WHERE order_id = ? AND user_id = ?`)
  for (const id of ids) {
    const o = find.get(id, userId) as { pay_cents: number; pay_state: number; order_state: number } | undefined
    if (!o) refuse('订单不存在')
    if (o.pay_state === 20) refuse(PAID_ALREADY)
    if (o.order_state !== 10) refuse('订单已取消，无法支付')
    amount += o.pay_cents
  }
  return amount
}

/**
 * Marks those goods orders paid; false when one was paid or cancelled meanwhile (call inside a
 * transaction). Service orders are paid through their lifecycle (orders/lifecycle.ts).
 */
export function markOrdersPaid(db: Database, table: 'goods_order', userId: number, ids: number[], payType: number, now: number): boolean {
  const update = db.prepare(
    `UPDATE ${table} SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ? AND user_id = ? AND pay_state = 10 AND order_state = 10`,
  )
  return ids.every((id) => update.run(payType, datetime(now), id, userId).changes === 1)
}
