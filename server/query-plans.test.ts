// The hot calls stay fast however long the histories grow: every statement a hot call really runs
// (recorded while it answers) is read back through EXPLAIN QUERY PLAN, and none may walk a whole
// table that grows with customers or sort the rows of one for its order.

import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { testService } from './testing.ts'
import { growHistory, LONG_CUSTOMER, trackedOrder } from './long-history.ts'
import { tickOrders } from './areas/order-life.ts'
import { expireDue as expireGoodsOrders } from './goods/lifecycle.ts'

const API = '/index.php/api'
const AT = { lat: '31.2304', lng: '121.4737' }

// Tables of the operator's catalogue: a handful of rows that no customer adds to.
const CATALOGUE = new Set([
  'city', 'category', 'banner', 'product', 'merchant', 'coupon', 'balance_plan', 'vip_plan', 'user_menu', 'refund_type',
  'express', 'agent_grade', 'channel', 'partner', 'goods', 'goods_sku', 'goods_store', 'goods_supplier', 'goods_promo',
  'goods_promo_sku', 'goods_coupon', 'meta',
])

// Rows that the catalogue bounds: a technician's items and extra-time items are a choice from it, and
// a customer holds at most each offer's receive limit of coupons. Sorting them sorts the catalogue.
const BOUNDED = new Set(['waiter_product', 'waiter_clock', 'user_coupon'])

interface Ran {
  sql: string
  args: unknown[]
}

/** Records the statements `fn` runs (with their parameters), each once. */
async function recording(db: Database.Database, fn: () => Promise<unknown>): Promise<Ran[]> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<'all' | 'get' | 'iterate' | 'run', (...a: unknown[]) => unknown>
  const ran = new Map<string, Ran>()
  const kept = { all: proto.all, get: proto.get, iterate: proto.iterate, run: proto.run }
  for (const name of ['all', 'get', 'iterate', 'run'] as const) {
    const original = kept[name]
    proto[name] = function (this: { source: string; reader: boolean }, ...args: unknown[]) {
      if (!ran.has(this.source)) ran.set(this.source, { sql: this.source, args })
      return original.apply(this, args)
    }
  }
  try {
    await fn()
  } finally {
    Object.assign(proto, kept)
  }
  return [...ran.values()]
}

interface PlanRow {
  id: number
  parent: number
  detail: string
}

/**
 * What is wrong with a statement's plan: a growing table walked whole, or rows of one sorted for the
 * order. Two walks are sound: an index walked in the list's order that stops at the page (LIMIT, no
 * sort), and the nearest technicians, sorted by distance inside a box searched through the positions.
 */
export function planFaults(db: Database.Database, ran: Ran): string[] {
  if (!/^\s*(SELECT|WITH|UPDATE|DELETE)/i.test(ran.sql)) return []
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${ran.sql}`).all(...ran.args) as PlanRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  const inSubquery = (r: PlanRow): boolean => {
    for (let p = byId.get(r.parent); p; p = byId.get(p.parent)) if (/SUBQUERY/.test(p.detail)) return true
    return false
  }
  const tableOf = (r: PlanRow) => {
    if (r.detail === 'SCAN CONSTANT ROW') return undefined
    const name = /^(?:SCAN|SEARCH) (\w+)/.exec(r.detail)?.[1]
    return name && aliasTable(ran.sql, name)
  }
  const growing = (r: PlanRow) => {
    const table = tableOf(r)
    return table !== undefined && !CATALOGUE.has(table) && !/^sqlite_/.test(table)
  }
  const sorted = rows.some((r) => /USE TEMP B-TREE FOR (?:.* )?ORDER BY/.test(r.detail) && !inSubquery(r))
  const paged = /\bLIMIT\b/i.test(ran.sql) && !sorted
  const faults: string[] = []
  for (const r of rows) {
    if (!/^SCAN /.test(r.detail) || !growing(r)) continue
    if (paged && !inSubquery(r) && / USING (?:COVERING )?INDEX /.test(r.detail)) continue
    faults.push(r.detail)
  }
  // A semi-join probe (EXISTS) adds no rows to sort; a technician's items are a choice from the catalogue.
  const fed = rows.filter((r) => !inSubquery(r) && growing(r) && !/^SEARCH \w+ EXISTS /.test(r.detail) && !BOUNDED.has(tableOf(r) ?? ''))
  const nearest = /ORDER BY (distance_km\(|km\b)/.test(ran.sql) && fed.every((r) => /^SEARCH .*\blatitude>/.test(r.detail))
  if (sorted && fed.length && !nearest) faults.push(`sorts ${fed.map(tableOf).join(', ')} for its order`)
  return faults
}

/** The table behind an alias in the statement (`FROM waiter w` → waiter), or the name itself. */
function aliasTable(sql: string, name: string): string {
  const m = new RegExp(`(?:FROM|JOIN)\\s+(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'i').exec(sql)
  return m?.[1] ?? name
}

/** A call of the API with its parameters, or a turn of the service's own (the order clock). */
type Call = [name: string, path: string, params: Record<string, unknown>] | [name: string, turn: () => void]

function grownService() {
  const s = testService()
  growHistory(s.db, 1)
  const token = s.token(LONG_CUSTOMER)
  const order = s.db.prepare('SELECT MAX(order_id) FROM orders WHERE user_id = ?').pluck().get(LONG_CUSTOMER) as number
  const goodsOrder = s.db.prepare('SELECT MAX(order_id) FROM goods_order WHERE user_id = ? AND order_state = 30').pluck().get(LONG_CUSTOMER) as number
  // Every step of the clock at once: unpaid orders cancelled, technicians moving, parcels shipped and delivered.
  const clock = { db: s.db, now: s.ctx.now, mode: 'development' as const, settings: { ...s.ctx.settings, progressSeconds: 60, goodsShipSeconds: 60 } }
  const calls: Call[] = [
    ['home: cities', 'order.order/getCity', {}],
    ['home: banners', 'index/banner', {}],
    ['home: entries', 'index/homeIcon', {}],
    ['home: items', 'index/indexProduct', { sortType: 'all', page: 1 }],
    ['home: recommended in a city', 'order.waiter/recommend', { city: '上海' }],
    ['home: recommended anywhere', 'order.waiter/recommend', {}],
    ...(['', 'score ', 'order', 'distance'] as const).flatMap((sortType): Call[] => [
      [`technicians by ${JSON.stringify(sortType)} in a city`, 'order.waiter/getWaiterList', { ...AT, city: '上海', sortType, page: 2, token }],
      [`technicians by ${JSON.stringify(sortType)} anywhere`, 'order.waiter/getWaiterList', { ...AT, sortType, page: 3, token }],
      [`technicians of an item by ${JSON.stringify(sortType)}`, 'order.waiter/getServiceWaiterList', { ...AT, product_id: 1, city: '上海', sortType, page: 1 }],
    ]),
    ['technician profile', 'order.waiter/getWaiterDetails', { ...AT, waiter_user_id: 2, token }],
    ['technician reviews', 'Comment/newUserCommentList', { waiter_user_id: 2, page: 2 }],
    ['technician posts', 'user.Trends/index', { waiter_user_id: 2, page: 1, token }],
    ['technician extra time', 'order.waiter/getWaiterClock', { waiter_user_id: 2, page: 1 }],
    ['collecting a technician', 'waiter/follow', { waiter_user_id: 3, token }],
    ['collected technicians', 'user.follow/getFollow', { ...AT, token }],
    ...[1, 2, 3, 4, 5].map((dataType): Call => [`orders tab ${dataType}`, 'user.order/lists', { dataType, page: 5, token }]),
    ['order detail', 'user.order/detail', { order_id: order, token }],
    ['order detail, technician on the way', 'user.order/detail', { order_id: trackedOrder(s.db), token }],
    ['the order clock', () => (tickOrders(clock), expireGoodsOrders(s.db, s.ctx.now()))],
    ...[1, 2, 3, 4, 5].map((dataType): Call => [`goods orders tab ${dataType}`, 'user.order/goodsLists', { dataType, page: 2, token }]),
    ['goods order detail', 'user.order/goodsDetail', { order_id: goodsOrder, token }],
    ['wallet log', 'balance.log/lists', { page: 30, token }],
    ['points log', 'points.log/index', { page: 20, token }],
    ...['', 'not_use', 'is_use', 'is_expire'].map((data_type): Call => [`my coupons ${data_type || 'all'}`, 'user.coupon/lists', { data_type, page: 1, token }]),
    ['coupons for a booking', 'user.coupon/getCoupon', { price: '198.00', token }],
    ['coupon centre', 'coupon.coupon/lists', { page: 1 }],
    ['after-sale requests', 'user.Refund/lists', { state: -1, page: 1, token }],
    ['after-sale requests in one state', 'user.Refund/lists', { state: 10, page: 1, token }],
    ['goods refunds', 'user.refund/lists', { state: -1, page: 1, token }],
    ['agent centre', 'user.Promotion/info', { token }],
    ['invited customers', 'user.Promotion/list', { type: 1, page: 1, token }],
    ['invited technicians', 'user.Promotion/list', { type: 2, page: 1, token }],
    ...[1, 2, 3].map((level): Call => [`team level ${level}`, 'user.Promotion/team', { level, page: 1, token }]),
    ['agent orders', 'user.Promotion/order', { is_settled: -1, page: 1, token }],
    ['agent orders unsettled', 'user.Promotion/order', { is_settled: 0, page: 1, token }],
    ['withdrawals', 'user.income/list', { page: 1, token }],
    ['feedback records', 'waiter.feedback/lists', { page: 1, token }],
  ]
  /** The faults of every statement the calls run, each named after its call. */
  const faults = async (only?: string) => {
    const found: string[] = []
    for (const [name, how, params] of calls) {
      if (only !== undefined && name !== only) continue
      let code = 1
      const ran = await recording(s.db, async () => {
        if (typeof how === 'function') how()
        else code = (await s.post(`${API}/${how}`, params)).code
      })
      if (code !== 1) found.push(`${name}: answered ${code}`)
      for (const r of ran) {
        for (const f of planFaults(s.db, r)) found.push(`${name}: ${f}\n    ${r.sql.replace(/\s+/g, ' ').trim()}`)
      }
    }
    return found
  }
  return { s, calls, faults }
}

describe('plans of the hot calls', () => {
  it('walk no growing table whole and sort none of its rows', async () => {
    expect(await grownService().faults()).toEqual([])
  })

  // The test sees what it guards: without its index, a call's plan is at fault. (An index that only
  // narrows a walk already in order, like the order tabs' state, is the service benchmark's to watch.)
  it.each([
    ['balance_log_user_time', 'wallet log'],
    ['waiter_follow_waiter', 'technicians by "" in a city'],
    ['waiter_score', 'technicians by "score " anywhere'],
    ['waiter_city_place', 'technicians by "distance" in a city'],
    ['users_referee', 'team level 1'],
    ['trends_waiter_time', 'technician posts'],
    ['users_referee2', 'team level 2'],
    ['waiter_review_waiter_time', 'technician reviews'],
    ['goods_order_unpaid', 'the order clock'],
    ['goods_order_to_ship', 'the order clock'],
    ['goods_order_to_arrive', 'the order clock'],
  ])('notice %s dropped (%s)', async (index, call) => {
    const g = grownService()
    expect(g.calls.map(([name]) => name)).toContain(call)
    g.s.db.exec(`DROP INDEX ${index}`)
    expect(await g.faults(call)).not.toEqual([])
  })
})
