// The numbered changes of the database's shape, oldest first. Each runs once, in its own
// transaction, on every database that has not had it yet; a new database runs them all before it
// is seeded. Never edit or reorder an entry that has landed: add a new one at the end.

import type Database from 'better-sqlite3'
import type { Area } from './db.ts'
import { openLedgers, priceVipPlans, WALLET_MIGRATION } from './areas/wallet.ts'
import { LIMITS_MIGRATION } from './limits.ts'
import { ORDER_LIFE_SCHEMA } from './areas/order-life.ts'
import { ADD_TIME_SCHEMA, offerClockItems } from './areas/add-time.ts'
import { AFTER_SALE_SCHEMA } from './areas/after-sale.ts'
import { COMMENTS_SCHEMA } from './areas/comments.ts'
import { AGENTS_SQL } from './areas/agents.ts'
import { INCOME_SQL } from './areas/income.ts'
import { RECRUIT_TABLES } from './areas/recruit.ts'
import { FEEDBACK_TABLES } from './areas/feedback.ts'
import { GOODS_SQL, giveDemoGoods, insertCatalogue } from './areas/goods.ts'
import { GOODS_REFUND_SQL, insertCarriers } from './areas/goods-refund.ts'
import { GOODS_MENUS } from './areas/users.ts'

export interface Migration {
  version: number
  name: string
  up(db: Database.Database, areas: readonly Area[]): void
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'the areas’ first tables',
    up(db, areas) {
      db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
      for (const area of areas) if (area.schema) db.exec(area.schema)
    },
  },
  {
    version: 2,
    name: 'wallet: points log, membership list prices, opening ledger rows',
    up(db) {
      db.exec(WALLET_MIGRATION)
      priceVipPlans(db)
      // Balances and points held before their logs existed get an opening row each.
      openLedgers(db)
    },
  },
  {
    version: 3,
    name: 'sign-in failures and who asked for each SMS code',
    up(db) {
      db.exec(LIMITS_MIGRATION)
    },
  },
  {
    version: 4,
    name: 'order lifecycle: step times, signature, technician position, cancel time',
    up(db) {
      db.exec(ORDER_LIFE_SCHEMA)
    },
  },
  {
    version: 5,
    name: 'after the service: extra time, reviews of orders, after-sale requests',
    up(db) {
      db.exec(ADD_TIME_SCHEMA)
      db.exec("INSERT INTO sqlite_sequence (name, seq) VALUES ('order_clock', 700000)")
      offerClockItems(db)
      db.exec(COMMENTS_SCHEMA)
      db.exec(AFTER_SALE_SCHEMA)
    },
  },
  {
    version: 6,
    name: 'agents: levels, applications, technician invitations, commissions, payout accounts and withdrawals',
    up(db) {
      db.exec(AGENTS_SQL)
      db.exec(INCOME_SQL)
    },
  },
  {
    version: 7,
    name: 'technician applications and feedback',
    up(db) {
      db.exec(RECRUIT_TABLES)
      db.exec(FEEDBACK_TABLES)
    },
  },
  {
    version: 8,
    name: 'goods: catalogue, checkout orders, refunds',
    up(db) {
      db.exec(GOODS_SQL)
      insertCatalogue(db)
      giveDemoGoods(db)
      db.exec(GOODS_REFUND_SQL)
      insertCarriers(db)
      // A database seeded before has its menus already; a new one gets these from the seed.
      const menus = db.prepare('SELECT COUNT(*) FROM user_menu').pluck().get() as number
      if (menus) {
        const add = db.prepare('INSERT INTO user_menu (title, link_url, icon, sort) VALUES (?, ?, ?, ?)')
        GOODS_MENUS.forEach(([title, link], i) => add.run(title, link, menus + i + 1, menus + i))
      }
    },
  },
  {
    version: 10,
    name: 'service orders: indexed waiting times for expiry and progress, closed add-time orders',
    up(db) {
      db.exec(`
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
`)
    },
  },
]
