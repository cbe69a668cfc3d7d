// Version 2: the points log, membership list prices, and an opening ledger row for every balance
// and points total held before the logs existed. Frozen.

import type { Database } from 'better-sqlite3'

export const version = 2
export const name = 'wallet: points log, membership list prices, opening ledger rows'

const SQL = `
-- Every change of a user's points. value: + earned, − spent. order_id: the completed service
-- order it was earned for (0 = none); an order earns once.
CREATE TABLE points_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  value       INTEGER NOT NULL,
  describe    TEXT    NOT NULL,
  order_id    INTEGER NOT NULL DEFAULT 0,
  create_time TEXT    NOT NULL
);
CREATE INDEX points_log_user ON points_log(user_id, id);
CREATE UNIQUE INDEX points_log_order ON points_log(order_id) WHERE order_id > 0;
-- The price without the membership offer, in cents, shown struck through.
ALTER TABLE vip_plan ADD COLUMN market_price INTEGER NOT NULL DEFAULT 0;
-- balance_log.scene from now on: 10 paid an order, 20 top-up, 30 refund of a double payment,
-- 40 opening balance, 50 after-sale refund, 60 withdrawal.
`

/** List prices of the seeded membership plans, by name, in cents. */
const MARKET_PRICES: readonly [string, number][] = [
  ['月卡会员', 3900],
  ['季卡会员', 11700],
  ['年卡会员', 46800],
]
const SCENE_OPENING = 40

export function up(db: Database): void {
  db.exec(SQL)
  // Plans without a list price get theirs (or their own price: no saving is claimed).
  const set = db.prepare('UPDATE vip_plan SET market_price = ? WHERE name = ? AND market_price = 0')
  for (const [plan, price] of MARKET_PRICES) set.run(price, plan)
  db.prepare('UPDATE vip_plan SET market_price = price WHERE market_price < price').run()
  // Balances and points held before their logs existed get an opening row each.
  const unexplained = db
    .prepare(
      `SELECT u.id, u.create_time, u.balance_cents - COALESCE((SELECT SUM(money) FROM balance_log b WHERE b.user_id = u.id), 0) AS money,
              u.points - COALESCE((SELECT SUM(value) FROM points_log p WHERE p.user_id = u.id), 0) AS points
         FROM users u`,
    )
    .all() as { id: number; create_time: string; money: number; points: number }[]
  const balance = db.prepare('INSERT INTO balance_log (user_id, scene, money, describe, create_time) VALUES (?, ?, ?, ?, ?)')
  const points = db.prepare('INSERT INTO points_log (user_id, value, describe, create_time) VALUES (?, ?, ?, ?)')
  for (const u of unexplained) {
    if (u.money !== 0) balance.run(u.id, SCENE_OPENING, u.money, '期初余额', u.create_time)
    if (u.points !== 0) points.run(u.id, u.points, '期初积分', u.create_time)
  }
}
