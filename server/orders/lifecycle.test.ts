/*
 * Runs the service order's transitions against a test service and checks what each leaves in the
 * order row, the points, the coupon, the commissions and the balance. Most cases insert an order
 * by fixture, call the transition functions directly with the service's clock, and read the rows
 * back through the small helpers below; the rest go through the HTTP routes to show that they obey
 * the same rules. Time moves only when a case advances the clock, so deadlines can be tested to
 * the exact minute. The last case works on a database of its own, prepared in two stages, to check
 * how older orders get their waiting times.
 */
import { describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { insertOrder, type OrderFixture } from '../areas/orders.fixture.ts'
import { createUser } from '../areas/users.ts'
import { settleCommissions } from '../engines/commissions.ts'
import { ledgerSum } from '../engines/ledger.ts'
import { AREAS } from '../app.ts'
import { openDatabase, prepareDatabase } from '../db.ts'
import { MIGRATIONS } from '../migrations/index.ts'
import { readSettings } from '../settings.ts'
import { advance, advanceDue, arrived, cancelled, departed, expireDue, finished, refunded, started, taken } from './lifecycle.ts'

const API = '/index.php/api/'
/**
 * One point per yuan paid, so 19800 cents earn 198 points. The steps read only `pointsPerYuan`;
 * `advanceDue` needs `travelKmh` as well.
 */
const POINTS = { pointsPerYuan: 1, travelKmh: 30 }

const row = (s: TestService, id: number) =>
  s.db.prepare('SELECT order_state, pay_state, waiter_state, pay_wait_since, step_wait_since FROM orders WHERE order_id = ?').get(id) as Record<string, number>
const points = (s: TestService, user = 1) => s.db.prepare('SELECT points FROM users WHERE id = ?').pluck().get(user) as number
/**
 * COALESCE turns the null sum of a user without log rows into 0, so the result can be compared
 * with the balance directly.
 */
const pointsLogSum = (s: TestService, user = 1) => s.db.prepare('SELECT COALESCE(SUM(value), 0) FROM points_log WHERE user_id = ?').pluck().get(user) as number
/**
 * An empty list means that no commission was recorded. In the cases below `is_settled` is 1 for a
 * commission paid out and 2 for one cancelled by a refund.
 */
const commissions = (s: TestService, orderId: number) =>
  s.db.prepare('SELECT first_user_id, first_cents, is_settled FROM agent_order WHERE order_id = ?').all(orderId) as { first_user_id: number; first_cents: number; is_settled: number }[]

/** A buyer invited by user 2, who is an approved agent at the first grade (10 % on their invitees' orders). */
function invitedBuyer(s: TestService): number {
  // At this grade an order of 20000 cents brings user 2 a commission of 2000, the figure the
  // settlement case relies on.
  s.db.prepare("INSERT INTO agent (user_id, name, mobile, code, status, grade_id, apply_time) VALUES (2, '代理', '13700000000', 'CODE2', 2, 1, '2026-01-01 00:00:00')").run()
  return createUser(s.db, { mobile: '13600000001', refereeId: 2 }, s.ctx.now())
}

/** Files an after-sale request for the order and has the staff complete it. */
async function refundThroughAfterSale(s: TestService, orderId: number, user: number) {
  const token = s.token(user)
  const filed = await s.post<{ order_refund_id: number }>(API + 'user.Refund/apply', { token, order_id: orderId, type: 20, content: '', images_ids: '' })
  // A refused filing has to fail here, before its missing request id is used in the next call.
  expect(filed.code).toBe(1)
  return s.post('/__dev/refund', { order_refund_id: filed.data.order_refund_id, state: 20 })
}

describe('the service order’s transitions', () => {
  // The order matters: the step at index i must leave `waiter_state` at i + 1.
  const steps = [taken, departed, arrived, started, finished]

  it('walks a paid order through every step in turn, each refusing to be taken out of order', () => {
    const s = testService()
    const id = insertOrder(s.db, { pay_cents: 19800 })
    // A fresh paid order stands at step 0 and departing needs step 1. None of the specific
    // refusals fits an open, paid order, so the general "state has changed" message is the one
    // thrown.
    expect(() => departed(s.db, id, s.ctx.now(), POINTS)).toThrow('订单状态已变化，请刷新')
    steps.forEach((step, i) => {
      s.clock.advance(60_000)
      expect(step(s.db, id, s.ctx.now(), POINTS)).toBe(i + 1)
      // Repeating a step fails because it starts only from the step before it. No message is
      // checked, since the repeated last step meets a completed order and is refused with a
      // different text.
      expect(() => step(s.db, id, s.ctx.now(), POINTS)).toThrow()
    })
    expect(row(s, id)).toMatchObject({ order_state: 30, waiter_state: 5, step_wait_since: 0 })
    // Points for what was paid, once.
    expect(points(s)).toBe(1280 + 198)
    expect(pointsLogSum(s)).toBe(points(s))
  })

  // The order's state is tested before its payment, which is why an order both unpaid and
  // cancelled is reported as cancelled.
  it.each([
    ['an unpaid order', { pay_state: 10 } as OrderFixture, '订单未支付，技师尚未接单'],
    ['a cancelled order', { pay_state: 10, order_state: 20 } as OrderFixture, '订单已取消'],
    ['a completed order', { order_state: 30 } as OrderFixture, '服务已完成'],
    ['a refunded order', { order_state: 40 } as OrderFixture, '订单已退款'],
  ])('takes no step of %s', (_what, fixture, msg) => {
    const s = testService()
    const id = insertOrder(s.db, fixture)
    expect(() => advance(s.db, id, s.ctx.now(), POINTS)).toThrow(msg)
    expect(row(s, id).waiter_state).toBe(0)
  })

  it('cancels only an unpaid open order and gives its coupon back', () => {
    const s = testService()
    const id = insertOrder(s.db, { pay_state: 10 })
    const kind = s.db.prepare('SELECT coupon_id FROM coupon LIMIT 1').pluck().get() as number
    // The coupon and the order must point at each other: closing reads the coupon id from the
    // order, then frees the coupon only if it is marked with that same order.
    const coupon = Number(
      s.db
        .prepare("INSERT INTO user_coupon (coupon_id, user_id, start_time, end_time, is_use, order_id, create_time) VALUES (?, 1, '2026-12-01', '2027-12-01', 1, ?, '2026-12-01')")
        .run(kind, id).lastInsertRowid,
    )
    s.db.prepare('UPDATE orders SET coupon_id = ? WHERE order_id = ?').run(coupon, id)
    const paidOne = insertOrder(s.db)
    // The array is evaluated from left to right, so the second call meets the order already
    // cancelled by the first. The third fails on payment alone.
    expect([cancelled(s.db, id, s.ctx.now()), cancelled(s.db, id, s.ctx.now()), cancelled(s.db, paidOne, s.ctx.now())]).toEqual([true, false, false])
    expect(row(s, id)).toMatchObject({ order_state: 20, pay_wait_since: 0 })
    expect(s.db.prepare('SELECT is_use, order_id FROM user_coupon WHERE user_coupon_id = ?').get(coupon)).toEqual({ is_use: 0, order_id: 0 })
  })

  it('expires and steps only the orders that are due, found through their indexes', () => {
    const s = testService()
    const unpaid = insertOrder(s.db, { pay_state: 10 })
    const running = insertOrder(s.db)
    // Booked at the test start, paid a minute later (the fixture's times).
    s.clock.advance(29 * 60_000)
    // At minute 29 the unpaid order has waited 29 minutes and the paid one 28, so neither reaches
    // the limit of 30.
    expect(expireDue(s.db, s.ctx.now(), 30)).toBe(0)
    expect(advanceDue(s.db, s.ctx.now(), 30 * 60_000, POINTS)).toBe(0)
    s.clock.advance(60_000)
    // The limit is inclusive: an order booked exactly 30 minutes ago is due.
    expect(expireDue(s.db, s.ctx.now(), 30)).toBe(1)
    expect(row(s, unpaid).order_state).toBe(20)
    s.clock.advance(60_000)
    // Minute 31 is 30 minutes after the payment, so the first step falls due now.
    expect(advanceDue(s.db, s.ctx.now(), 30 * 60_000, POINTS)).toBe(1)
    // The step just taken restarted the wait at the current time, so a second run at the same
    // instant finds nothing.
    expect(advanceDue(s.db, s.ctx.now(), 30 * 60_000, POINTS)).toBe(0)
    expect(row(s, running).waiter_state).toBe(1)
    // The two statements below repeat the queries of `expireDue` and `advanceDue`. Change them
    // together, or the plan checked here is no longer the one in use.
    const plan = (sql: string) => (s.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(0) as { detail: string }[]).map((r) => r.detail).join(' ')
    expect(plan('SELECT order_id FROM orders WHERE pay_wait_since > 0 AND pay_wait_since <= ?')).toContain('orders_pay_wait')
    expect(plan('SELECT order_id, waiter_state, progress_at, lat, lng, waiter_lat, waiter_lng FROM orders WHERE step_wait_since > 0 AND step_wait_since <= ?')).toContain('orders_step_wait')
  })
})

describe('a refunded service order', () => {
  it('refunded after departure: closed, never served to completion, no points, no commission, the ledger still summing', async () => {
    const s = testService()
    const buyer = invitedBuyer(s)
    const id = insertOrder(s.db, { user: buyer, pay_cents: 30000 })
    // The balance and a matching log row are set together, because the case ends by comparing the
    // balance with the sum of the ledger.
    s.db.prepare('UPDATE users SET balance_cents = 30000 WHERE id = ?').run(buyer)
    s.db.prepare("INSERT INTO balance_log (user_id, scene, money, describe, create_time) VALUES (?, 40, 30000, '期初余额', '2026-12-22 10:00:00')").run(buyer)
    taken(s.db, id, s.ctx.now(), POINTS)
    departed(s.db, id, s.ctx.now(), POINTS)
    expect((await refundThroughAfterSale(s, id, buyer)).code).toBe(1)

    // A refund leaves the technician's step at 2 and clears only the waiting time, which is what
    // takes the order out of the timed run.
    expect(row(s, id)).toMatchObject({ order_state: 40, waiter_state: 2, step_wait_since: 0 })
    expect(() => advance(s.db, id, s.ctx.now(), POINTS)).toThrow('订单已退款')
    expect(await s.post('/__dev/order/advance', { order_id: id })).toMatchObject({ code: 0, msg: '订单已退款' })
    expect(await s.post('/__dev/agent/complete-order', { order_id: id })).toMatchObject({ code: 0 })
    s.clock.advance(3_600_000)
    // An hour has passed against an interval of one second, yet nothing moves: a `step_wait_since`
    // of 0 is excluded by the query itself.
    expect(advanceDue(s.db, s.ctx.now(), 1000, POINTS)).toBe(0)
    expect(points(s, buyer)).toBe(0)
    // Commissions and points are written only by the finishing step, which this order never
    // reached.
    expect(commissions(s, id)).toEqual([])

    const token = s.token(buyer)
    const detail = (await s.get<{ order: Record<string, unknown> }>(API + 'user.order/detail', { token, order_id: id })).data.order
    expect(detail).toMatchObject({ state_text: '已退款', order_status: { value: 40, text: '已退款' }, clock_orders: [] })
    // The request that refunded it tells how much went back and where.
    const request = await s.post<{ detail: Record<string, unknown> }>(API + 'user.Refund/detail', { token, order_refund_id: detail.order_refund_id })
    expect(request.data.detail).toMatchObject({ order_id: id, refund_money: '300.00', refund_way: { value: 10 } })
    const closedTab = await s.post<{ list: { data: { order_id: number }[] } }>(API + 'user.order/lists', { token, dataType: 5 })
    expect(closedTab.data.list.data.map((o) => o.order_id)).toEqual([id])
    expect(await s.post(API + 'order.order/addClock', { token, order_id: id, product_id: 1 })).toMatchObject({ code: 0, msg: '服务已结束，无法加钟' })
    expect(await s.post(API + 'Comment/Comment', { token, order_id: id, score: 5 })).toMatchObject({ code: 0, msg: '订单已退款，无法评价' })
    expect(await s.post(API + 'user.Refund/apply', { token, order_id: id, type: 20 })).toMatchObject({ code: 0, msg: '该订单已退款' })
    // The opening 30000 plus the 30000 refunded.
    expect(s.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(buyer)).toBe(60000)
    expect(ledgerSum(s.db, buyer)).toBe(60000)
  })

  // Columns: the label, the points spent before the refund, and the points the refund takes. With
  // 1280 + 198 = 1478 points and 1430 spent, 48 remain, so 48 are taken instead of 198.
  it.each([
    ['kept', 0, 198],
    ['partly spent', 1280 + 150, 48],
    ['all spent', 1280 + 198, 0],
  ])('refunded once completed with its points %s: takes back what is left of them, never below zero', (_what, spent, takenBack) => {
    const s = testService()
    const id = insertOrder(s.db, { pay_cents: 19800 })
    for (const step of [taken, departed, arrived, started, finished]) step(s.db, id, s.ctx.now(), POINTS)
    s.db.prepare('UPDATE users SET points = points - ? WHERE id = 1').run(spent)
    // The spending is logged as well as deducted, otherwise the log and the balance would already
    // differ before the refund.
    s.db.prepare("INSERT INTO points_log (user_id, value, describe, create_time) VALUES (1, ?, '积分兑换', '2026-12-22 10:00:00')").run(-spent)
    const before = points(s)
    refunded(s.db, id, s.ctx.now())
    expect(points(s)).toBe(before - takenBack)
    expect(points(s)).toBeGreaterThanOrEqual(0)
    expect(pointsLogSum(s)).toBe(points(s))
    expect(() => refunded(s.db, id, s.ctx.now())).toThrow('该订单已退款')
  })

  it('cancels the commissions not yet settled and leaves a settled one paid', () => {
    const s = testService()
    const buyer = invitedBuyer(s)
    const settledOrder = insertOrder(s.db, { user: buyer, pay_cents: 20000 })
    const openOrder = insertOrder(s.db, { user: buyer, pay_cents: 10000 })
    for (const id of [settledOrder, openOrder]) for (const step of [taken, departed, arrived, started, finished]) step(s.db, id, s.ctx.now(), POINTS)
    const agentMoney = () => s.db.prepare('SELECT money_cents FROM agent WHERE user_id = 2').pluck().get() as number
    // Backdating this commission to the epoch makes it old enough to settle, while the other,
    // recorded just now, stays open.
    s.db.prepare('UPDATE agent_order SET created_at = 0 WHERE order_id = ?').run(settledOrder)
    settleCommissions(s.db, s.ctx.now(), 7)
    expect(agentMoney()).toBe(2000)
    refunded(s.db, settledOrder, s.ctx.now())
    refunded(s.db, openOrder, s.ctx.now())
    expect(commissions(s, settledOrder)).toEqual([{ first_user_id: 2, first_cents: 2000, is_settled: 1 }])
    expect(commissions(s, openOrder)).toEqual([{ first_user_id: 2, first_cents: 1000, is_settled: 2 }])
    // With a waiting period of 0, age no longer holds the second commission back; the unchanged
    // 2000 shows that its cancellation does.
    settleCommissions(s.db, s.ctx.now(), 0)
    expect(agentMoney()).toBe(2000)
  })

  // Both fixtures are unpaid, so the cancelled order gets the same message as the open one.
  it('refuses an unpaid or cancelled order', () => {
    const s = testService()
    for (const fixture of [{ pay_state: 10 }, { pay_state: 10, order_state: 20 }] as OrderFixture[]) {
      const id = insertOrder(s.db, fixture)
      expect(() => refunded(s.db, id, s.ctx.now())).toThrow('订单未支付，无法退款')
    }
  })
})

describe('the development stand-ins take the same road', () => {
  it('completing an order by hand awards its points and writes its commissions', async () => {
    const s = testService()
    const buyer = invitedBuyer(s)
    const paid = await s.post<{ order_id: number }>('/__dev/agent/paid-order', { user_id: buyer, cents: 18000 })
    expect(await s.post('/__dev/agent/complete-order', { order_id: paid.data.order_id })).toMatchObject({ code: 1, data: { commissions: 1 } })
    expect(row(s, paid.data.order_id)).toMatchObject({ order_state: 30, waiter_state: 5 })
    expect(points(s, buyer)).toBe(180)
    // The second attempt is refused, so points and commissions cannot be written twice.
    expect(await s.post('/__dev/agent/complete-order', { order_id: paid.data.order_id })).toMatchObject({ code: 0, msg: '订单不存在或不能完成' })
  })
})

describe('the waiting times of orders made before they were kept', () => {
  it('are filled in from the booking, payment and last step, so the clock still finds what is due', () => {
    const db = openDatabase(':memory:')
    // Stops short of version 11, so the rows below are stored as they were before the waiting
    // times were filled in.
    const before = MIGRATIONS.filter((m) => m.version < 11)
    prepareDatabase(db, AREAS, readSettings({}), false, before)
    const insert = db.prepare(
      `INSERT INTO orders (order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, anticipate_time, service_minutes,
         goods_cents, pay_cents, pay_state, pay_time, order_state, waiter_state, progress_at, create_time)
       VALUES (?, 1, 1, 0, '', '', '', 0, 60, 100, 100, ?, ?, ?, ?, ?, '2026-12-22 10:00:00')`,
    )
    // Values after the name: payment state, payment time, order state, technician's step, and time
    // of the last step in milliseconds.
    const ids = [
      insert.run('unpaid', 10, '', 10, 0, 0),
      insert.run('paid', 20, '2026-12-22 10:05:00', 10, 0, 0),
      insert.run('stepped', 20, '2026-12-22 10:05:00', 10, 2, 1_800_000_000_000),
      insert.run('done', 20, '2026-12-22 10:05:00', 30, 5, 1_800_000_000_000),
      insert.run('cancelled', 10, '', 20, 0, 0),
    ].map((r) => Number(r.lastInsertRowid))
    // The same connection is prepared again with the full set of migrations, which now meet
    // existing orders.
    prepareDatabase(db, AREAS, readSettings({}))
    // Stored times are China time, eight hours ahead of UTC, so 10:00 becomes 2:00 here. The month
    // argument counts from zero.
    const booked = Date.UTC(2026, 11, 22, 2, 0, 0)
    // An unpaid order waits from its booking, a paid one from its payment five minutes later, and
    // a stepped one from its last step even though it has a payment time too. Completed and
    // cancelled orders wait for nothing and get 0 in both columns.
    expect(ids.map((id) => db.prepare('SELECT pay_wait_since, step_wait_since FROM orders WHERE order_id = ?').get(id))).toEqual([
      { pay_wait_since: booked, step_wait_since: 0 },
      { pay_wait_since: 0, step_wait_since: booked + 5 * 60_000 },
      { pay_wait_since: 0, step_wait_since: 1_800_000_000_000 },
      { pay_wait_since: 0, step_wait_since: 0 },
      { pay_wait_since: 0, step_wait_since: 0 },
    ])
    expect(db.prepare('SELECT COUNT(*) FROM order_clock WHERE order_state <> 10').pluck().get()).toBe(0)
  })
})
