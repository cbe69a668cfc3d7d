// The numbered changes of the database's shape, oldest first. Each runs once, in its own
// transaction, on every database that has not had it yet; a new database runs them all before it
// is seeded. Never edit or reorder an entry that has landed: add a new one at the end.

import type Database from 'better-sqlite3'
import type { Area } from './db.ts'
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
]
