// Order-tab benchmark (not a test), on the built client in headless Chromium: the demo customer,
// with 1,000 orders seeded into the service's database, pages the order tab in to the end, one
// reach of the bottom at a time at CPU ×4, turn about with the technician tab taking as many rows
// (generated, as in bench:technicians), a page each, so that the ratios hold on a machine whose
// speed swings from minute to minute. For each: the frames of reaching the bottom and of taking a
// page in (longest, over 16.7 ms, over 100 ms, long animation frames, main-thread time), then the
// DOM size; at the end the ratios order tab / technician tab.
//
//   npm run build && npm run bench:orders
//
// BENCH_AGAINST=<folder> (a dist/ of another version) takes the order tab of that build turn about
// with this build's instead of the technician tab.

import type { Database } from 'better-sqlite3'
import { insertOrder } from '../server/areas/orders.fixture'
import { PAGE_ROWS } from '../server/areas/order-life'
import { DEMO_MOBILE } from '../server/areas/users'
import { sessionEntries } from '../tests/e2e/client-storage'
import { REFERENCE_PATH, withBench } from './bench-common'
import { AppendRun, phonePage, technicianList, turnAbout, type ListSource } from './bench-lists'

const ORDERS = 1000
const PAGES = ORDERS / PAGE_ROWS
const AGAINST = process.env.BENCH_AGAINST
// Completed, running and cancelled in turn: each shows its own buttons.
const STATES = [
  { pay_state: 20, order_state: 30 },
  { pay_state: 20, order_state: 10 },
  { pay_state: 10, order_state: 20 },
] as const

function seedOrders(db: Database): void {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number
  const waiters = db.prepare('SELECT DISTINCT waiter_id FROM waiter_product ORDER BY waiter_id LIMIT 40').pluck().all() as number[]
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) insertOrder(db, { user, waiter: waiters[i % waiters.length], ...STATES[i % STATES.length] })
  })()
}

async function demoSession(origin: string): Promise<Record<string, string>> {
  const res = await fetch(`${origin}/__dev/session`, { method: 'POST' })
  const reply = (await res.json()) as { code: number; data: { token: string; user_id: number } }
  if (reply.code !== 1) throw new Error('no session for the demo customer')
  return sessionEntries(reply.data.token, reply.data.user_id)
}

/** The order tab, its pages answered by the service from the seeded orders. */
function orderTab(storage: Record<string, string>): ListSource {
  return {
    noun: 'orders',
    route: 'pages/order/myorder',
    call: '**/user.order/lists',
    pages: PAGES,
    perPage: PAGE_ROWS,
    row: 'order',
    answer: (route) => route.continue(),
    storage,
  }
}

function main(): Promise<number> {
  return withBench(
    async ({ browser, origin }) => {
      const storage = await demoSession(origin)
      const sides = AGAINST
        ? [
            { name: 'this build', path: '/', list: orderTab(storage) },
            { name: 'the other build', path: REFERENCE_PATH, list: orderTab(storage) },
          ]
        : [
            { name: 'order tab', path: '/', list: orderTab(storage) },
            { name: 'technician tab', path: '/', list: technicianList(origin, PAGES) },
          ]
      const runs: AppendRun[] = []
      for (const { name, path, list } of sides) {
        const { page, cdp } = await phonePage(browser)
        runs.push(new AppendRun(name, page, cdp, origin, path, list))
      }
      return turnAbout(runs, PAGES)
    },
    { seed: seedOrders, ...(AGAINST ? { referenceDir: AGAINST } : {}) },
  )
}

process.exitCode = await main()
