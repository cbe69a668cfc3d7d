// The service's hot calls on 1×, 10× and 100× histories (64 / 640 / 6,400 technicians with their
// items and reviews; 1k / 10k / 100k orders and wallet and points rows of one customer; 500 / 5k /
// 50k goods orders and follows), generated in memory, and the order clock's turn. Sizes take turns call by call, so the machine's noise falls on
// all of them alike; what counts is the ratio of the medians, 100× over 1× (target: at most 1.5).
//
// BENCH_RUNS: timed rounds (default 25); BENCH_ONLY=<part of a call's name> for some calls.

import qs from 'qs'
import { testService } from '../server/testing'
import { growHistory, LONG_CUSTOMER, trackedOrder } from '../server/long-history'
import { tickOrders } from '../server/areas/order-life'
import { expireDue as expireGoodsOrders } from '../server/goods/lifecycle'
import { median } from './bench-common'

/**
 * Unset, empty, non-numeric and 0 all fall back to 25; a negative number becomes 1, so at least
 * one round is timed.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 25)
/**
 * Rounds run before any time is kept. With three sizes, these three let each size go first once.
 */
const WARM_UP = 3
/**
 * Keep these ascending with 1 first: main divides the last median by the first and prints it under
 * a fixed "100×/1×" heading.
 */
const SCALES = [1, 10, 100] as const
const TARGET = 1.5
const AT = { lat: '31.2304', lng: '121.4737' }

/** A call of the API with its parameters, or a turn of the service's own. */
type Call = [name: string, path: string, params: (w: World) => Record<string, unknown>] | [name: string, turn: (w: World) => void]

/**
 * One size with a service and database of its own. The tokens and ids come from that service, so
 * they belong with its calls and not with another world's.
 */
interface World {
  scale: number
  service: ReturnType<typeof testService>
  token: string
  /** A customer with no orders at all. */
  newcomer: string
  order: number
  tracked: number
  goodsOrder: number
}

/**
 * The parameters are functions because tokens and order ids differ from world to world. The name
 * is also the key the times are filed under, so it has to be unique: two calls sharing one would
 * mix their samples.
 */
const ALL_CALLS: Call[] = [
  ['home: recommended technicians', 'order.waiter/recommend', () => ({ city: '上海' })],
  ['home: items', 'index/indexProduct', () => ({ sortType: 'all', page: 1 })],
  ['technicians p1, all cities', 'order.waiter/getWaiterList', (w) => ({ ...AT, sortType: '', page: 1, token: w.token })],
  ['technicians p6, all cities', 'order.waiter/getWaiterList', (w) => ({ ...AT, sortType: '', page: 6, token: w.token })],
  ['technicians by score, one city', 'order.waiter/getWaiterList', (w) => ({ ...AT, city: '上海', sortType: 'score ', page: 1, token: w.token })],
  ['technicians by distance, one city', 'order.waiter/getWaiterList', (w) => ({ ...AT, city: '上海', sortType: 'distance', page: 1, token: w.token })],
  ['technicians by distance, p5 all', 'order.waiter/getWaiterList', (w) => ({ ...AT, sortType: 'distance', page: 5, token: w.token })],
  ['technicians of an item', 'order.waiter/getServiceWaiterList', () => ({ ...AT, product_id: 1, city: '上海', sortType: '', page: 1 })],
  ['technician profile', 'order.waiter/getWaiterDetails', (w) => ({ ...AT, waiter_user_id: 2, token: w.token })],
  ['technician reviews', 'Comment/newUserCommentList', () => ({ waiter_user_id: 2, page: 1 })],
  ['technician posts', 'user.Trends/index', (w) => ({ waiter_user_id: 2, page: 1, token: w.token })],
  ['orders p1, no orders', 'user.order/lists', (w) => ({ dataType: 1, page: 1, token: w.newcomer })],
  ['orders p1', 'user.order/lists', (w) => ({ dataType: 1, page: 1, token: w.token })],
  ['orders "已完成" p80', 'user.order/lists', (w) => ({ dataType: 4, page: 80, token: w.token })],
  ['orders "已取消" p1', 'user.order/lists', (w) => ({ dataType: 5, page: 1, token: w.token })],
  ['order detail', 'user.order/detail', (w) => ({ order_id: w.order, token: w.token })],
  ['order detail, technician on the way', 'user.order/detail', (w) => ({ order_id: w.tracked, token: w.token })],
  ['goods orders p1', 'user.order/goodsLists', (w) => ({ dataType: 1, page: 1, token: w.token })],
  ['goods orders "待收货" p1', 'user.order/goodsLists', (w) => ({ dataType: 4, page: 1, token: w.token })],
  ['goods orders "待付款" p1', 'user.order/goodsLists', (w) => ({ dataType: 2, page: 1, token: w.token })],
  ['goods orders "已完成" p40', 'user.order/goodsLists', (w) => ({ dataType: 5, page: 40, token: w.token })],
  ['goods order detail', 'user.order/goodsDetail', (w) => ({ order_id: w.goodsOrder, token: w.token })],
  ['order clock turn', (w) => {
    const { db, ctx } = w.service
    // The overrides come after the spread so that they win over the service's own settings. This
    // entry calls the functions directly, with no request and no reply to check.
    tickOrders({ db, now: ctx.now, mode: 'development', settings: { ...ctx.settings, progressSeconds: 60, goodsShipSeconds: 60 } })
    expireGoodsOrders(db, ctx.now())
  }],
  ['wallet log p60', 'balance.log/lists', (w) => ({ page: 60, token: w.token })],
  ['points log p50', 'points.log/index', (w) => ({ page: 50, token: w.token })],
  ['coupons', 'user.coupon/lists', (w) => ({ data_type: 'not_use', page: 1, token: w.token })],
  ['after-sale requests', 'user.Refund/lists', (w) => ({ state: -1, page: 1, token: w.token })],
  ['agent centre', 'user.Promotion/info', (w) => ({ token: w.token })],
  ['invited customers', 'user.Promotion/list', (w) => ({ type: 1, page: 1, token: w.token })],
  ['team, second level', 'user.Promotion/team', (w) => ({ level: 2, page: 1, token: w.token })],
  ['agent orders', 'user.Promotion/order', (w) => ({ is_settled: -1, page: 1, token: w.token })],
  ['withdrawals', 'user.income/list', (w) => ({ page: 1, token: w.token })],
  ['feedback records', 'waiter.feedback/lists', (w) => ({ page: 1, token: w.token })],
]
/**
 * A case-sensitive match on any part of the name; unset or empty keeps every call. "orders p1"
 * keeps three: "orders p1, no orders", "orders p1" and "goods orders p1".
 */
const CALLS = ALL_CALLS.filter(([name]) => !process.env.BENCH_ONLY || name.includes(process.env.BENCH_ONLY))

/**
 * Seeds first, then looks up the ids, since they are read from the seeded rows. Seeding is timed
 * for the log line alone and enters no median.
 */
function world(scale: number): World {
  const service = testService()
  const started = performance.now()
  const size = growHistory(service.db, scale)
  const ms = Math.round(performance.now() - started)
  console.log(`${scale}×: ${size.technicians} technicians, ${size.orders} orders, ${size.goodsOrders} goods orders, ${size.follows} follows, seeded in ${ms} ms`)
  const order = service.db.prepare('SELECT MAX(order_id) FROM orders WHERE user_id = ?').pluck().get(LONG_CUSTOMER) as number
  // MAX over no rows gives null, which the cast does not show, so the seeded history must hold a
  // goods order in state 30 for this customer.
  const goodsOrder = service.db.prepare('SELECT MAX(order_id) FROM goods_order WHERE user_id = ? AND order_state = 30').pluck().get(LONG_CUSTOMER) as number
  return { scale, service, token: service.token(LONG_CUSTOMER), newcomer: service.token(2), order, tracked: trackedOrder(service.db), goodsOrder }
}

async function timeCall(w: World, call: Call): Promise<number> {
  const started = performance.now()
  // The tuple's length tells the two kinds of call apart, and TypeScript narrows on it: two
  // entries are a synchronous turn, three an API call.
  if (call.length === 2) {
    call[1](w)
    return performance.now() - started
  }
  const [name, path, params] = call
  const res = await w.service.request(`/index.php/api/${path}?${qs.stringify(params(w))}`)
  const body = (await res.json()) as { code: number; msg: string }
  // Read after the body is parsed, so the figure covers building the query, the request and
  // decoding the reply.
  const ms = performance.now() - started
  // An error reply may come back quickly and would pass for a fast call, so any code but 1 ends
  // the whole run.
  if (body.code !== 1) throw new Error(`${name} at ${w.scale}×: ${body.code} ${body.msg}`)
  return ms
}

async function main(): Promise<number> {
  // All sizes are built before the first timed call and stay in memory together, which is what
  // lets them alternate.
  const worlds = SCALES.map(world)
  // Call name, then the size's index in SCALES, then one time per kept round.
  const times = new Map<string, number[][]>(CALLS.map(([name]) => [name, SCALES.map(() => [])]))
  for (let round = 0; round < WARM_UP + RUNS; round++) {
    for (const call of CALLS) {
      // Each round starts with another size, so none is always first after a call of another kind.
      for (let k = 0; k < worlds.length; k++) {
        // In round 4 the indexes go 1, 2, 0: first 10×, then 100×, then 1×.
        const i = (round + k) % worlds.length
        const ms = await timeCall(worlds[i]!, call)
        if (round >= WARM_UP) times.get(call[0])![i]!.push(ms)
      }
    }
  }
  worlds.forEach((w) => w.service.close())

  const width = Math.max(...CALLS.map(([name]) => name.length))
  const cell = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)).padStart(9)
  console.log(`\nmedians of ${RUNS} calls (ms), sizes alternating`)
  console.log(`${'call'.padEnd(width)} ${SCALES.map((s) => `${s}×`.padStart(9)).join('')}  100×/1×`)
  let over = 0
  for (const [name] of CALLS) {
    const m = times.get(name)!.map(median)
    const ratio = (m.at(-1) ?? NaN) / (m[0] ?? NaN)
    // Written as a negation so that a NaN ratio counts as above the target too; a plain "greater
    // than" would let it through.
    if (!(ratio <= TARGET)) over++
    console.log(`${name.padEnd(width)} ${m.map(cell).join('')}  ${ratio.toFixed(2).padStart(6)}${ratio <= TARGET ? '' : '  > ' + TARGET}`)
  }
  console.log(over ? `\n${over} of ${CALLS.length} calls above ${TARGET}` : `\nevery ratio at most ${TARGET}`)
  // Ratios above the target are only printed; the exit code stays 0, and 1 is left for a run that
  // threw.
  return 0
}

// Exits explicitly, so a handle still open cannot keep the process alive after the report.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)
