// An order's, a goods order's, a refund's and an extra-time order's state changes only in its
// lifecycle, with the reactions in the same transaction. This reads every source file of the service
// and fails on a statement that writes those tables anywhere else.

import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')

/** The modules that may write each table's state. */
const WRITERS: Record<string, readonly string[]> = {
  orders: ['server/orders/lifecycle.ts'],
  goods_order: ['server/goods/lifecycle.ts'],
  goods_refund: ['server/goods/refund-lifecycle.ts'],
  order_refund: ['server/orders/after-sale.ts'],
  order_clock: ['server/orders/extra-time.ts'],
}

/** Columns that are no part of the state: writing them elsewhere is fine. */
const NOT_STATE: Record<string, readonly string[]> = {
  // The number made from the row's id, written with the row.
  '*': ['order_no'],
  // Marks that the customer has reviewed the completed order.
  orders: ['is_comment'],
}

/** Files that write these tables whole, for a reason of their own. */
const EXEMPT: readonly [RegExp, string][] = [
  [/^server\/migrations\//, 'history: each migration carries its own rows as they were when it landed'],
  [/^server\/long-history\.ts$/, 'grows the seeded world for the benchmarks and the query-plan test, in one transaction'],
  [/\.test\.ts$|\.fixture\.ts$/, 'tests build the states they test directly'],
]

/** Writes to a table named at run time; each may write only the columns given. */
const DYNAMIC: Record<string, readonly string[]> = {
  'server/engines/order-no.ts': ['order_no'],
}

interface Write {
  table: string
  /** The columns written; '*' for a whole row (insert, delete). */
  columns: string[]
}

const NAME = String.raw`([A-Za-z_]\w*|\$\{[^}]*\})`

/** Every write statement in a source text: updates with the columns they set, inserts and deletes. */
export function writesIn(source: string): Write[] {
  const found: Write[] = []
  for (const m of source.matchAll(new RegExp(String.raw`\bUPDATE\s+(?:OR\s+\w+\s+)?${NAME}\s+SET\s+([\s\S]*?)(?=\bWHERE\b|['"\`]|$)`, 'gi'))) {
    found.push({ table: m[1]!, columns: [...m[2]!.matchAll(/([A-Za-z_]\w*)\s*=/g)].map((c) => c[1]!.toLowerCase()) })
  }
  for (const m of source.matchAll(new RegExp(String.raw`\b(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|REPLACE\s+INTO|DELETE\s+FROM)\s+${NAME}`, 'gi'))) {
    found.push({ table: m[1]!, columns: ['*'] })
  }
  return found
}

/** What a file writes that it may not: "table.column" for each. */
export function strayWrites(file: string, source: string): string[] {
  if (EXEMPT.some(([rule]) => rule.test(file))) return []
  return writesIn(source).flatMap(({ table, columns }) => {
    if (table.startsWith('${')) {
      const allowed = DYNAMIC[file]
      const bad = allowed ? columns.filter((c) => !allowed.includes(c)) : columns
      return bad.map((c) => `${table}.${c}`)
    }
    const name = table.toLowerCase()
    const writers = WRITERS[name]
    if (!writers || writers.includes(file)) return []
    const free = [...(NOT_STATE['*'] ?? []), ...(NOT_STATE[name] ?? [])]
    return columns.filter((c) => !free.includes(c)).map((c) => `${name}.${c}`)
  })
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    return e.isDirectory() ? sources(path) : e.name.endsWith('.ts') ? [relative(ROOT, path).split('\\').join('/')] : []
  })
}

describe('state writers', () => {
  it('no module but the lifecycles writes the state of orders, goods orders, refunds or extra time', () => {
    const stray = sources(join(ROOT, 'server')).flatMap((file) => strayWrites(file, readFileSync(join(ROOT, file), 'utf8')).map((w) => `${file}: ${w}`))
    expect(stray).toEqual([])
  })

  it.each<[string, string, string, string[]]>([
    ['a stray state change of a goods order', 'server/areas/goods-orders.ts', "db.prepare('UPDATE goods_order SET order_status = 30 WHERE order_id = ?')", ['goods_order.order_status']],
    ['in lower case, over lines', 'server/areas/goods.ts', 'db.exec(`update goods_order\n  set pay_state = 20, order_state = 10`)', ['goods_order.pay_state', 'goods_order.order_state']],
    ['a new order made outside its lifecycle', 'server/areas/booking.ts', "'INSERT INTO orders (user_id) VALUES (?)'", ['orders.*']],
    ['a refund decided in an area', 'server/areas/goods-refund.ts', "'UPDATE goods_refund SET status = 20 WHERE order_refund_id = ?'", ['goods_refund.status']],
    ['an after-sale request withdrawn in its area', 'server/areas/after-sale.ts', "'UPDATE order_refund SET status = 30 WHERE order_refund_id = ?'", ['order_refund.status']],
    ['extra time cancelled elsewhere', 'server/areas/order-life.ts', "'UPDATE order_clock SET order_state = 20'", ['order_clock.order_state']],
    ['a deleted goods order', 'server/areas/goods.ts', "'DELETE FROM goods_order WHERE order_id = ?'", ['goods_order.*']],
    ['a table named at run time', 'server/areas/orders.ts', 'db.prepare(`UPDATE ${table} SET pay_state = 20`)', ['${table}.pay_state']],
    ['the lifecycle itself', 'server/goods/lifecycle.ts', "'UPDATE goods_order SET order_state = 30'", []],
    ['the review mark', 'server/areas/comments.ts', "'UPDATE orders SET is_comment = 1 WHERE order_id = ?'", []],
    ['an order number made from its id', 'server/engines/order-no.ts', 'db.prepare(`UPDATE ${table} SET order_no = ? WHERE order_id = ?`)', []],
    ['a migration', 'server/migrations/015-x.ts', "'UPDATE goods_order SET order_state = 20'", []],
    ['another table', 'server/areas/wallet.ts', "'UPDATE topup_order SET pay_state = 20'", []],
  ])('finds %s', (_, file, source, stray) => {
    expect(strayWrites(file, source)).toEqual(stray)
  })
})
