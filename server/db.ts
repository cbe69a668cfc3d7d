// Opening the database and keeping its shape in step with the areas' schemas. The simulated
// service owns its data outright, so a changed schema simply means a fresh seed world rather than
// hand-written migrations.

import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import type { AreaCtx, App } from './http.ts'
import type { Settings } from './settings.ts'

type DB = Database.Database

/** One API area: its tables, its seed rows and its routes. */
export interface Area {
  name: string
  /** CREATE TABLE / CREATE INDEX statements. */
  schema: string
  /** Fills the area's tables; runs inside the seeding transaction, after the earlier areas' seeds. */
  seed?(db: DB, settings: Settings): void
  routes(app: App, ctx: AreaCtx): void
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  return db
}

const schemaHash = (areas: readonly Area[]) =>
  createHash('sha256')
    .update(areas.map((a) => `${a.name}\n${a.schema}`).join('\n'))
    .digest('hex')

/** Drops every table, recreates the schema and seeds all areas. */
export function resetDatabase(db: DB, areas: readonly Area[], settings: Settings): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // Names come from sqlite_master, not from a request.
      for (const name of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
      db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
      for (const area of areas) db.exec(area.schema)
      for (const area of areas) area.seed?.(db, settings)
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_hash', ?)").run(schemaHash(areas))
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/**
 * Seeds an empty database, keeps a current one, and reseeds one whose schema no longer matches
 * the areas (or when `reset` is asked for). Tells which of these happened.
 */
export function prepareDatabase(
  db: DB,
  areas: readonly Area[],
  settings: Settings,
  reset = false,
): 'kept' | 'seeded' | 'reseeded' {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  const stored = hasMeta
    ? (db.prepare("SELECT value FROM meta WHERE key = 'schema_hash'").pluck().get() as string | undefined)
    : undefined
  if (!reset && stored === schemaHash(areas)) return 'kept'
  resetDatabase(db, areas, settings)
  return stored === undefined && !reset ? 'seeded' : 'reseeded'
}
