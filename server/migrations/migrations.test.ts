/*
 * Holds the migrations to their promises: numbered without gaps, free of live code, unchanged
 * since they landed, and able to bring an old database to the shape of a new one without losing
 * rows. The first group reads the source files as text and compares them with MIGRATIONS and the
 * hashes in LANDED. The second unpacks database fixtures, records their contents, runs
 * prepareDatabase and compares the result with a database built from nothing. The last group
 * follows payments through the table that links them to orders, for payments made after the
 * upgrade.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { AREAS } from '../app.ts'
import { openDatabase, prepareDatabase } from '../db.ts'
import { readSettings, REPO_ROOT } from '../settings.ts'
import { tempDir, testService } from '../testing.ts'
import { insertOrder } from '../areas/orders.fixture.ts'
import { openPayment, PAYMENT_OF_ORDER, settledPaymentOf, settlePayment } from '../areas/payments.ts'
import { MIGRATIONS } from './index.ts'

const HERE = join(REPO_ROOT, 'server', 'migrations')
/**
 * Three digits and a dash keep index.ts and this test out of the list, so a helper placed beside
 * the migrations is not taken for one.
 */
const FILES = readdirSync(HERE).filter((f) => /^\d{3}-.+\.ts$/.test(f) && !f.endsWith('.test.ts'))

/**
 * What each landed migration's file held when it landed. A database that ran it never runs it
 * again, so an edit would give old and new databases different shapes: add a new file instead.
 */
const LANDED: Record<string, string> = {
  '001-first-tables.ts': '57bccc4787c3cd7c3ce55bd07b095b362cb633ad283139406b6c7e986dfcd37b',
  '002-wallet-ledgers.ts': '680872f913f281e1c90231383106b3d6b1242e6ce2a39a0650e80d8f097969f6',
  '003-sign-in-limits.ts': '8716fc64f773652fa40335cbd81827d66c67df313f22d2caf78db4442393ccfa',
  '004-order-life.ts': 'ef102ca7b18e4bf64e462184eb777553b7daa90590003349d6de738d3b375294',
  '005-after-service.ts': 'ac262ac4625418001109a215f2cc5a9a77262f499a28e2513a189f4641da5992',
  '006-agents.ts': 'c6bcf3845a55a3cec7c56488895879946dd8cf2a73a593b5844a961d1fa59504',
  '007-recruit-feedback.ts': 'e692ef3b91e7f351cbaaab5d8c39e295e1967562ab5e72745f30b60c15267ccc',
  '008-goods.ts': '4f514ef6cc0843e47917d5c2b6bb8b96990b91efe3982ff8c171df957cd2a4be',
  '009-payment-orders.ts': 'fd05b15995a32c5ad978a13bbace3df8465e136c216e647b0ce1cc3608a427dc',
  '010-invite-coupon.ts': '05a216529e7e5eadc581195ee19a65552e06bebd1a9be7ed32ce611e0a8f5f88',
  '011-order-waits.ts': '287aef6f1443b5437e292f83e0b19cdee60377b79324eed165ec34ceb1298cc6',
  '012-long-histories.ts': '11ce0e3174a935d7287810b888d08b4204aed3da21eebe632d9f591829e7ea79',
  '013-goods-delivery.ts': '55740d40dda8aa9c52923d91c85fcdf55316ddf1c8a40aa72e44d6f2df4d105d',
  '014-agent-tallies.ts': 'b79aaeb651690b3e8a5265f406b8f2d887f55825d9268f3b78bc5df42c35a7cd',
}

/**
 * Hashes the whole text of a file, comments and white space included, so even a reworded comment
 * in a landed migration changes the result.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex')

describe('migration files', () => {
  // With 14 entries the versions must read 1 to 14, so a gap, a repeat or a swapped pair fails.
  // The second check takes 13 from '013-goods-delivery.ts', which also catches a file that was
  // added to the directory but not to MIGRATIONS.
  it('are numbered one after another, each file named by its version', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1))
    expect(FILES.map((f) => Number(f.slice(0, 3)))).toEqual(MIGRATIONS.map((m) => m.version))
  })

  // Compares a file's import lines with the same lines after all but the one permitted are
  // filtered out; any other import makes the two lists differ. A file without imports passes as
  // two empty lists.
  it('import nothing of the live service: only types of the database driver', () => {
    for (const file of FILES) {
      const imports = readFileSync(join(HERE, file), 'utf8').match(/^import .*$/gm) ?? []
      expect(imports, file).toEqual(imports.filter((line) => line === "import type { Database } from 'better-sqlite3'"))
    }
  })

  // Walks the entries of LANDED, so a new migration is held to its text once its hash is entered
  // there. A renamed or deleted file fails as well, because it can no longer be read.
  it.each(Object.entries(LANDED))('%s is as it landed', (file, hash) => {
    expect(sha(readFileSync(join(HERE, file), 'utf8')), `${file} was edited after it landed; add a new migration instead`).toBe(hash)
  })
})

type Row = Record<string, unknown>

/** An old database file from a fixture, copied where a test may change it. */
function oldDatabase(fixture: string): Database.Database {
  // Unpacked anew on each call, so both tests that use the v8 fixture start from version 8
  // although the first one migrates its copy.
  const file = join(tempDir('morvane-old-db-'), 'morvane.db')
  writeFileSync(file, gunzipSync(readFileSync(join(REPO_ROOT, 'tests', 'fixtures', fixture))))
  return openDatabase(file)
}

/**
 * Leaves out SQLite's own tables, such as sqlite_sequence, whose contents are bookkeeping and not
 * rows the service wrote.
 */
const tables = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]

/** Every row of every table, by the columns the table has now. */
function contents(db: Database.Database): Map<string, { columns: string[]; rows: Row[] }> {
  // The columns are stored beside the rows because a later migration may add some; the comparison
  // needs to know which ones existed when the snapshot was taken.
  const all = new Map<string, { columns: string[]; rows: Row[] }>()
  for (const t of tables(db)) {
    const columns = (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).map((c) => c.name)
    all.set(t, { columns, // By every column: some tables are WITHOUT ROWID.
    rows: db.prepare(`SELECT * FROM "${t}" ORDER BY ${columns.map((_, i) => i + 1).join(", ")}`).all() as Row[] })
  }
  return all
}

/** The shape a database has: each table's, index's and trigger's SQL. */
const shape = (db: Database.Database) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all()

// The fresh database is built once, while the tests are being collected, and serves both fixtures
// as the pattern to match. The tests only read its shape.
describe('a database made by an older version', () => {
  const settings = readSettings({})
  const fresh = openDatabase(':memory:')
  prepareDatabase(fresh, AREAS, settings)

  // v8: a seeded service where a customer registered, added an address, topped up through the
  // sandbox, paid two orders in one sandbox payment and one from the balance; the demo customer
  // opened a sandbox payment and never finished it. v4: migrations 1–4 with a few rows by hand.
  it.each([
    ['db-v8.sqlite.gz', 8],
    ['db-v4.sqlite.gz', 4],
  ])('%s migrates to the latest version keeping every row, into the shape of a new database', (fixture, version) => {
    const db = oldDatabase(fixture)
    expect(db.pragma('user_version', { simple: true })).toBe(version)
    // Has to be taken before prepareDatabase changes the file. The two checks that follow make
    // sure the fixture holds users and payments, since an empty one would pass the row comparison
    // without proving anything.
    const before = contents(db)
    expect(before.get('users')?.rows.length).toBeGreaterThan(0)
    expect(before.get('payment')?.rows.length).toBeGreaterThan(0)

    // Read from the list rather than written as a number, so a new migration needs no change here.
    // A fixture already at the latest version would be reported as 'kept'.
    const latest = MIGRATIONS.at(-1)!.version
    expect(prepareDatabase(db, AREAS, settings)).toBe(version < latest ? 'migrated' : 'kept')
    expect(db.pragma('user_version', { simple: true })).toBe(latest)
    const after = contents(db)
    for (const [table, { columns, rows }] of before) {
      const kept = after.get(table)?.rows.map((r) => Object.fromEntries(columns.map((c) => [c, r[c]])))
      // Later migrations may add rows of their own (an offer, a menu entry); none may go or change.
      expect(kept, table).toEqual(expect.arrayContaining(rows))
    }
    // SQLite stores the text of each definition and ALTER TABLE ADD COLUMN rewrites it, so the two
    // databases agree only when they went through the same statements.
    expect(shape(db)).toEqual(shape(fresh))
  })

  it('finds the payment of each order it paid, and settles a payment left open before the upgrade', () => {
    const db = oldDatabase('db-v8.sqlite.gz')
    const old = db.prepare('SELECT pay_no, user_id, order_type, target, status FROM payment ORDER BY rowid').all() as {
      pay_no: string
      user_id: number
      order_type: 10 | 40 | 60 | 70
      target: string
      status: number
    }[]
    // The payments were read above, before this call, so the links the migrations made are checked
    // against the old target text: '12,15' must give orders 12 and 15 in that order. Only a
    // payment with status 1 may then be found as the one that settled its orders.
    prepareDatabase(db, AREAS, settings)
    for (const p of old) {
      const ids = p.target.split(',').map(Number)
      expect(db.prepare('SELECT order_id FROM payment_order WHERE pay_no = ? ORDER BY id').pluck().all(p.pay_no)).toEqual(ids)
      for (const id of ids) expect(settledPaymentOf(db, p.order_type, id, p.user_id)).toBe(p.status === 1 ? p.pay_no : undefined)
    }
    // The fixture has to contain an unfinished payment, and one that names a single order:
    // Number(open.target) below would be NaN for a list such as '12,15'.
    const open = old.find((p) => p.status === 0)!
    expect(settlePayment(db, open.pay_no, Date.UTC(2026, 11, 22, 3))).toBe('settled')
    expect(db.prepare('SELECT pay_state FROM orders WHERE order_id = ?').pluck().get(Number(open.target))).toBe(20)
    expect(settledPaymentOf(db, 10, Number(open.target), open.user_id)).toBe(open.pay_no)
  })
})

describe('the payment of an order', () => {
  it('is found for one paid after the upgrade, only for its own customer', async () => {
    const s = testService()
    const token = s.token(1)
    const a = insertOrder(s.db, { pay_state: 10 })
    const b = insertOrder(s.db, { pay_state: 10, waiter: 2 })
    // Opens one payment for both orders and leaves it unsettled, which is why the lookup for b
    // still finds nothing until settlePayment runs.
    const r = await s.post<{ payment: { pay_no: string } }>('/index.php/api/order.order/pay', { token, order_id: `${a},${b}`, payType: 20 })
    const payNo = r.data.payment.pay_no
    expect(settledPaymentOf(s.db, 10, b, 1)).toBeUndefined()
    expect(settlePayment(s.db, payNo, s.clock.now())).toBe('settled')
    expect([settledPaymentOf(s.db, 10, a, 1), settledPaymentOf(s.db, 10, b, 1)]).toEqual([payNo, payNo])
    expect(settledPaymentOf(s.db, 10, b, 2)).toBeUndefined()
    expect(s.db.prepare('SELECT pay_state FROM orders WHERE order_id IN (?, ?)').pluck().all(a, b)).toEqual([20, 20])
  })

  // With an empty ids list there is no order to mark as paid, so the full 500 cents must show up
  // on the customer's balance.
  it('a payment naming no order is settled onto the balance, not into nothing', () => {
    const s = testService()
    openPayment(s.db, { payNo: 'SB' + '0'.repeat(24), userId: 1, orderType: 10, ids: [], amount: 500, payType: 20, now: s.clock.now() })
    const before = s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number
    expect(settlePayment(s.db, 'SB' + '0'.repeat(24), s.clock.now())).toBe('settled')
    expect(s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get()).toBe(before + 500)
  })

  it('is looked up through the index on the order, not by reading every payment', () => {
    const s = testService()
    // Explains the very statement the service exports, so a change to it is tested here too.
    // EXPLAIN does not run the query; the bound values are there because better-sqlite3 refuses a
    // statement with unbound parameters.
    const plan = (s.db.prepare(`EXPLAIN QUERY PLAN ${PAYMENT_OF_ORDER}`).all(10, 1, 1) as { detail: string }[]).map((p) => p.detail)
    expect(plan.some((d) => d.includes('USING INDEX payment_order_order') || d.includes('USING COVERING INDEX payment_order_order'))).toBe(true)
    expect(plan.filter((d) => /^SCAN /.test(d))).toEqual([])
  })
})
