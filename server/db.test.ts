/*
 * Checks the database's life cycle through `createApp` and `prepareDatabase`: what a fresh seed
 * contains, what survives a restart or an upgrade, and when everything is built anew. The seed
 * tests share one service and only read from it, while the later ones open a database of their own
 * and change it. A renamed first user serves as the marker there: the new name surviving shows
 * that rows were kept, and the seeded name coming back shows that they were replaced. A small
 * table of `money` cases closes the tests.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { AREAS, createApp } from './app.ts'
import { openDatabase, prepareDatabase, UNVERSIONED_SCHEMA_HASH } from './db.ts'
import { MIGRATIONS, type Migration } from './migrations/index.ts'
import { FIRST_TABLES } from './migrations/001-first-tables.ts'
import { readSettings } from './settings.ts'
import { verifyPassword } from './session.ts'
import { FIRST_AREAS, tempDir, testService } from './testing.ts'
import { money } from './util.ts'

describe('seed world', () => {
  const { db } = testService({ env: { MORVANE_DEMO_PASSWORD: 'sesame-42' } })
  const all = <T>(sql: string) => db.prepare(sql).all() as T[]

  it('has the demo user with the password from its setting and money in cents', async () => {
    const demo = db.prepare("SELECT * FROM users WHERE mobile = '13800138000'").get() as { nickName: string; balance_cents: number; password_hash: string }
    expect(demo.nickName).toBe('体验用户')
    // The balance is stored as 52000 cents, which `money` prints as 520.00.
    expect(money(demo.balance_cents)).toBe('520.00')
    expect(demo.password_hash).not.toContain('sesame')
    expect(await verifyPassword('sesame-42', demo.password_hash)).toBe(true)
    // A wrong password has to fail as well, or a check that accepts everything would pass.
    expect(await verifyPassword('123456', demo.password_hash)).toBe(false)
  })

  it('spreads technicians over the cities, each near its city and offering several items', () => {
    // The count is a subquery, so a technician without items still appears with 0 and fails the
    // check below, where a join on waiter_product would have dropped the row.
    const rows = all<{ city: string; lat: number; lng: number; clat: number; clng: number; items: number }>(
      `SELECT c.name AS city, w.latitude AS lat, w.longitude AS lng, c.latitude AS clat, c.longitude AS clng,
              (SELECT COUNT(*) FROM waiter_product wp WHERE wp.waiter_id = w.id) AS items
         FROM waiter w JOIN city c ON c.id = w.city_id`,
    )
    expect(rows.length).toBeGreaterThanOrEqual(40)
    expect(new Set(rows.map((r) => r.city)).size).toBeGreaterThanOrEqual(5)
    for (const r of rows) {
      // A tenth of a degree of latitude is about 11 km; a degree of longitude is shorter away from
      // the equator.
      expect(Math.abs(r.lat - r.clat)).toBeLessThan(0.1)
      expect(Math.abs(r.lng - r.clng)).toBeLessThan(0.1)
      expect(r.items).toBeGreaterThanOrEqual(5)
    }
  })

  it('prices items sensibly', () => {
    const items = all<{ price: number; line_price: number; vip_price: number; content: string }>('SELECT * FROM product')
    expect(items.length).toBeGreaterThanOrEqual(12)
    for (const p of items) {
      // Both comparisons are strict, so an item whose member price equals its normal price fails
      // too.
      expect(p.vip_price).toBeLessThan(p.price)
      expect(p.price).toBeLessThan(p.line_price)
      expect(p.content).toMatch(/^<h3>/)
    }
  })
})

describe('database file', () => {
  it('keeps its data across restarts and reseeds on reset', () => {
    // The `nested` folder is not created here, so opening the file also relies on `openDatabase`
    // making missing parent folders. An in-memory database would not outlive `close`.
    const dbFile = join(tempDir('morvane-db-'), 'nested', 'morvane.db')
    const open = (reset = false) => createApp({ dbFile, reset, env: {}, quiet: true, uploadDir: tempDir('morvane-up-') })

    const first = open()
    expect(first.seeded).toBe('seeded')
    first.db.prepare("UPDATE users SET nickName = '改过的名字' WHERE id = 1").run()
    first.close()

    const second = open()
    expect(second.seeded).toBe('kept')
    expect(second.db.prepare('SELECT nickName FROM users WHERE id = 1').pluck().get()).toBe('改过的名字')
    second.close()

    // The file already has tables at this point, but `prepareDatabase` looks at `reset` first, so
    // the rename is discarded along with all other rows.
    const third = open(true)
    expect(third.seeded).toBe('reseeded')
    expect(third.db.prepare('SELECT nickName FROM users WHERE id = 1').pluck().get()).toBe('体验用户')
    third.close()
  })
})

describe('migrations', () => {
  const settings = readSettings({})
  // `at(-1)` gives the highest version only while MIGRATIONS stays in ascending order, which
  // `prepareDatabase` relies on in the same way.
  const latest = MIGRATIONS.at(-1)!.version
  const demoName = (db: Database.Database) => db.prepare('SELECT nickName FROM users WHERE id = 1').pluck().get()

  it('keeps the first tables as they were: a change of shape is a new migration', () => {
    // Only the SQL texts are hashed, joined in list order, so even a changed space or two swapped
    // entries gives another digest.
    const first = createHash('sha256').update(FIRST_TABLES.map(([, sql]) => sql).join('\n')).digest('hex')
    expect(first, 'a landed migration was edited; add a new one in server/migrations/ instead').toBe(
      'b24013ab55f056756a4bfd448ea688e8713d9f925222eccaa21f1b332424b499',
    )
  })

  it('seed rows keep every reference', () => {
    const db = openDatabase(':memory:')
    expect(prepareDatabase(db, AREAS, settings)).toBe('seeded')
    expect(db.pragma('foreign_key_check')).toEqual([])
    // `resetDatabase` switches foreign keys off while it drops tables; a 1 here shows that
    // enforcement is back on afterwards.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('user_version', { simple: true })).toBe(latest)
  })

  it('adopts a database from before numbered migrations and brings it up without losing rows', () => {
    const db = openDatabase(':memory:')
    // Builds the shape of the first migration alone. The next two statements then make it look
    // unnumbered: the known fingerprint goes into `meta`, and the version returns to 0, the only
    // value at which that fingerprint is read.
    prepareDatabase(db, FIRST_AREAS, settings, false, MIGRATIONS.slice(0, 1))
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_hash', ?)").run(UNVERSIONED_SCHEMA_HASH)
    db.pragma('user_version = 0')
    db.prepare("UPDATE users SET nickName = '老用户' WHERE id = 1").run()
    // With a matching fingerprint the database counts as version 1, so there is something to run
    // only if the list goes beyond 1.
    expect(prepareDatabase(db, AREAS, settings)).toBe(latest > 1 ? 'migrated' : 'kept')
    expect(demoName(db)).toBe('老用户')
    expect(db.pragma('user_version', { simple: true })).toBe(latest)
  })

  it('runs only the new migrations on an existing database, each once', () => {
    const db = openDatabase(':memory:')
    prepareDatabase(db, AREAS, settings)
    db.prepare("UPDATE users SET nickName = '留下' WHERE id = 1").run()
    let runs = 0
    // One above the latest version, so `migrate` skips all the existing entries and runs just this
    // one.
    const next: Migration = {
      version: latest + 1,
      name: 'a column',
      up: (d) => {
        runs++
        // SQLite adds a NOT NULL column only with a non-null default, which existing rows then
        // report; hence the empty motto expected below.
        d.exec("ALTER TABLE users ADD COLUMN motto TEXT NOT NULL DEFAULT ''")
      },
    }
    expect(prepareDatabase(db, AREAS, settings, false, [...MIGRATIONS, next])).toBe('migrated')
    // The first call left user_version at `latest + 1`, so this one returns before reaching
    // `migrate`.
    expect(prepareDatabase(db, AREAS, settings, false, [...MIGRATIONS, next])).toBe('kept')
    expect(runs).toBe(1)
    expect(demoName(db)).toBe('留下')
    expect(db.prepare('SELECT motto FROM users WHERE id = 1').pluck().get()).toBe('')
  })

  it('refuses a database written by a newer service', () => {
    const db = openDatabase(':memory:')
    prepareDatabase(db, AREAS, settings)
    // Any version above the latest known one is enough; the refusal comes before a table is
    // touched.
    db.pragma(`user_version = ${latest + 5}`)
    expect(() => prepareDatabase(db, AREAS, settings)).toThrow('比本服务认识的')
  })

  it('reseeds a database of an unknown older shape rather than guessing', () => {
    const db = openDatabase(':memory:')
    // One table makes the database non-empty, and with version 0 and no `meta` there is no
    // fingerprint to recognise, so the answer is "reseeded" and not "seeded".
    db.exec('CREATE TABLE something_old (id INTEGER PRIMARY KEY)')
    expect(prepareDatabase(db, AREAS, settings)).toBe('reseeded')
    expect(demoName(db)).toBe('体验用户')
  })
})

// Covers zero, an amount below one unit that needs padding, a whole amount, and a negative one
// whose sign must stand before the units.
it.each([
  [0, '0.00'],
  [5, '0.05'],
  [52000, '520.00'],
  [-1999, '-19.99'],
])('money(%i) = %s', (cents, text) => {
  expect(money(cents)).toBe(text)
})
