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

/**
 * Describes the database's shape as a list of steps, each pairing a version with an up() that
 * brings a database from the step before to its own. Data flows one way: a step may rely on the
 * tables and columns of earlier entries, as version 13 does when it alters goods_order, and never
 * on later ones. Entry 1 is the one that reads the areas passed in; the others take their SQL and
 * helpers from imports or write the SQL inline. Since a step runs inside a transaction, up() must
 * do its work synchronously, and an error thrown from it should be left to escape so that the
 * whole step is undone.
 */
export interface Migration {
  version: number
  name: string
  up(db: Database.Database, areas: readonly Area[]): void
}

/**
 * Much of the SQL here is imported, so editing one of those constants also edits an entry that may
 * have landed: databases past that version would not get the change, while new ones would. The
 * ninth entry is version 13, so a version cannot be worked out from a position in the list.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'the areas’ first tables',
    up(db, areas) {
      db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
      // Areas run in the order given; one whose schema is absent or empty is skipped.
      for (const area of areas) if (area.schema) db.exec(area.schema)
    },
  },
  {
    version: 2,
    name: 'wallet: points log, membership list prices, opening ledger rows',
    // The SQL goes first and the two calls that fill in data follow. On a new database they run
    // ahead of the seed, so they matter mainly for databases that already hold plans and accounts.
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
      // sqlite_sequence holds the highest id given out by each AUTOINCREMENT table, so with 700000
      // recorded the first id SQLite hands out for order_clock is 700001. The schema must run
      // before this line and the first row must come after it.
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
        // Continues the numbering from the row count: with 6 menus present, the first new entry
        // gets icon 7 and sort 6, the second icon 8 and sort 7.
        GOODS_MENUS.forEach(([title, link], i) => add.run(title, link, menus + i + 1, menus + i))
      }
    },
  },
  {
    version: 13,
    name: 'goods orders: shipping, delivery and receipt; the goods order list in the personal centre',
    up(db) {
      // The columns are added before the indexes that name them. SQLite accepts a NOT NULL column
      // on an existing table only with a default that is not null, so old orders read as unshipped
      // and unreceived (10) with empty times. The first two indexes are partial: a query can use
      // one only if its own WHERE implies the index's conditions. A second run would fail on the
      // duplicate column. addGoodsOrders in long-history.ts looks for delivery_status to tell
      // whether a database has these columns.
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
      // Uses the highest icon and sort, not the row count, so the new entry lands after the rest
      // even where the numbers have gaps. With a highest icon of 9 and sort of 12, it gets 10 and
      // 13.
      const max = db.prepare('SELECT COALESCE(MAX(icon), 0) AS icon, COALESCE(MAX(sort), 0) AS sort FROM user_menu').get() as { icon: number; sort: number }
      if (menus) db.prepare('INSERT INTO user_menu (title, link_url, icon, sort) VALUES (?, ?, ?, ?)').run('商品订单', '/pages/order/goods/list', max.icon + 1, max.sort + 1)
    },
  },
]
