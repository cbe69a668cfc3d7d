// Opening the database and keeping its shape in step with the service. The shape changes only
// through numbered migrations (SQLite's user_version holds the last one applied), so an upgrade
// keeps everything people created; seeding happens on an empty database or on an explicit reset.

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import type { Area } from './area.ts'
import type { Settings } from './settings.ts'
import { MIGRATIONS, type Migration } from './migrations/index.ts'

type DB = Database.Database

export type Prepared = 'kept' | 'migrated' | 'seeded' | 'reseeded'

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  return db
}

/** The schema fingerprint that databases made before numbered migrations carry in `meta`. */
export const UNVERSIONED_SCHEMA_HASH = '4c26cd371019564edada24f87ef349fb086e2490bd24a22be9131aaf8ba45724'

const version = (db: DB) => db.pragma('user_version', { simple: true }) as number
const latest = (migrations: readonly Migration[]) => migrations.at(-1)?.version ?? 0

function migrate(db: DB, migrations: readonly Migration[], from: number): void {
  for (const m of migrations) {
    if (m.version <= from) continue
    db.transaction(() => {
      m.up(db)
      db.pragma(`user_version = ${m.version}`)
    })()
  }
  // A migration that breaks a reference must not go unnoticed.
  const broken = db.pragma('foreign_key_check') as unknown[]
  if (broken.length) throw new Error(`数据库外键检查失败：${JSON.stringify(broken.slice(0, 3))}`)
}

/** Drops every table, builds the schema through every migration and seeds all areas. */
export function resetDatabase(db: DB, areas: readonly Area[], settings: Settings, migrations: readonly Migration[] = MIGRATIONS): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  // Dropping in any order needs the references off; they are back on before anything is written.
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // Names come from sqlite_master, not from a request.
      for (const name of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) db.exec('DELETE FROM sqlite_sequence')
      db.pragma('user_version = 0')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  db.transaction(() => {
    for (const m of migrations) m.up(db)
    for (const area of areas) area.seed?.(db, settings)
    db.pragma(`user_version = ${latest(migrations)}`)
  })()
  const broken = db.pragma('foreign_key_check') as unknown[]
  if (broken.length) throw new Error(`种子数据外键检查失败：${JSON.stringify(broken.slice(0, 3))}`)
}

/**
 * Seeds an empty database, brings a current one up to the latest migration, and reseeds only
 * when asked to (`reset`) or when the file predates numbered migrations and matches no known shape.
 */
export function prepareDatabase(
  db: DB,
  areas: readonly Area[],
  settings: Settings,
  reset = false,
  migrations: readonly Migration[] = MIGRATIONS,
): Prepared {
  const hasTables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").get() !== undefined
  if (reset) {
    resetDatabase(db, areas, settings, migrations)
    return 'reseeded'
  }
  if (!hasTables) {
    resetDatabase(db, areas, settings, migrations)
    return 'seeded'
  }
  let from = version(db)
  if (from === 0) {
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
    const stored = hasMeta ? (db.prepare("SELECT value FROM meta WHERE key = 'schema_hash'").pluck().get() as string | undefined) : undefined
    if (stored !== UNVERSIONED_SCHEMA_HASH) {
      // A shape from before the last unversioned release: nothing can be carried over safely.
      resetDatabase(db, areas, settings, migrations)
      return 'reseeded'
    }
    db.pragma('user_version = 1')
    from = 1
  }
  if (from > latest(migrations)) {
    throw new Error(`数据库版本 ${from} 比本服务认识的 ${latest(migrations)} 新，请升级服务或用 --reset 重建`)
  }
  if (from === latest(migrations)) return 'kept'
  migrate(db, migrations, from)
  return 'migrated'
}
