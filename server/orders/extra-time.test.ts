/*
 * Checks that extra time bought for a service order is asked for, paid, cancelled and closed only
 * when the order and the technician's calendar allow it. The first suite calls the transition
 * functions straight on a test database and reads the rows back. The second goes through the API
 * with a customer's token, so it also covers the scheduling refusals and what happens to a gateway
 * payment that arrives too late. Nearly all the tests start a service of their own, and the order
 * in which they ask, pay and book decides which rule is hit.
 */
import { describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { insertOrder, type OrderFixture } from '../areas/orders.fixture.ts'
import { restWindow } from '../areas/booking.ts'
import { completeNow, extended, refunded } from './lifecycle.ts'
import { clockCancelled, closedWithOrder, requested } from './extra-time.ts'

const API = '/index.php/api/'
const POINTS = { pointsPerYuan: 1 }

/** An add-time order of 30 minutes on that order, as "order.order/addClock" makes one. */
function ask(s: TestService, parent: number, minutes = 30) {
  // The random value passed here is not the number the order ends up with. The first test expects
  // JZ, eight digits and the id padded to eight, so id 7 ends in 00000007.
  return requested(
    s.db,
    { parent_id: parent, user_id: 1, waiter_id: 1, product_id: 1, product_name: '加钟', product_image: '/x.svg', minutes, pay_cents: 9900 },
    'P' + Math.random().toString(16).slice(2),
    s.ctx.now(),
  )
}
const clock = (s: TestService, id: number) => s.db.prepare('SELECT pay_state, order_state FROM order_clock WHERE order_id = ?').get(id) as { pay_state: number; order_state: number }
const minutes = (s: TestService, id: number) => s.db.prepare('SELECT service_minutes FROM orders WHERE order_id = ?').pluck().get(id) as number

describe('an add-time order’s transitions', () => {
  it('requested: unpaid and open, numbered from its own id', () => {
    const s = testService()
    const id = ask(s, insertOrder(s.db))
    expect(clock(s, id)).toEqual({ pay_state: 10, order_state: 10 })
    expect(s.db.prepare('SELECT order_no FROM order_clock WHERE order_id = ?').pluck().get(id)).toMatch(new RegExp(`^JZ\\d{8}${String(id).padStart(8, '0')}$`))
  })

  it('paid: once, with the service growing in the same step; never another customer’s', () => {
    const s = testService()
    const parent = insertOrder(s.db)
    const before = minutes(s, parent)
    const id = ask(s, parent)
    // The other customer tries first, while the order is still unpaid, so that refusal can only
    // come from ownership. The third call repeats a successful payment. Had it counted again, the
    // service would have grown by 60 minutes and not by 30.
    expect(extended(s.db, 2, id, 20, s.ctx.now())).toBe(false)
    expect(extended(s.db, 1, id, 20, s.ctx.now())).toBe(true)
    expect(extended(s.db, 1, id, 20, s.ctx.now())).toBe(false)
    expect([clock(s, id).pay_state, minutes(s, parent)]).toEqual([20, before + 30])
  })

  it('paid after the service ended: nothing changes, the add-time order stays unpaid', () => {
    const s = testService()
    const parent = insertOrder(s.db)
    const id = ask(s, parent)
    // The state is written directly because `completeNow` would also close the unpaid add-time
    // order. Here that order stays open, so the refusal has to come from the state of the service
    // order itself.
    s.db.prepare('UPDATE orders SET order_state = 30 WHERE order_id = ?').run(parent)
    const before = minutes(s, parent)
    expect(extended(s.db, 1, id, 20, s.ctx.now())).toBe(false)
    expect([clock(s, id), minutes(s, parent)]).toEqual([{ pay_state: 10, order_state: 10 }, before])
  })

  it('cancelled: only while unpaid and open', () => {
    const s = testService()
    const parent = insertOrder(s.db)
    const [open, paid] = [ask(s, parent), ask(s, parent)]
    extended(s.db, 1, paid, 10, s.ctx.now())
    // The calls run from left to right: the first cancels, the second finds the order already
    // cancelled, and the third finds one that is paid.
    expect([clockCancelled(s.db, open), clockCancelled(s.db, open), clockCancelled(s.db, paid)]).toEqual([true, false, false])
    expect([clock(s, open).order_state, clock(s, paid)]).toEqual([20, { pay_state: 20, order_state: 10 }])
  })

  it.each([
    ['finished', (s: TestService, id: number) => completeNow(s.db, id, s.ctx.now(), POINTS)],
    ['refunded', (s: TestService, id: number) => refunded(s.db, id, s.ctx.now())],
  ])('closed with its order when it is %s: the unpaid ones close, paid and cancelled ones stay as they were', (_end, end) => {
    const s = testService()
    const parent = insertOrder(s.db)
    const [unpaid, paid, cancelled] = [ask(s, parent), ask(s, parent), ask(s, parent)]
    extended(s.db, 1, paid, 10, s.ctx.now())
    clockCancelled(s.db, cancelled)
    // An open request on a different service order, there to show that closing reaches only the
    // add-time orders of the one that ended.
    const other = ask(s, insertOrder(s.db))
    // Ending the service gives the unpaid order state 30, distinct from the 20 of a customer's
    // cancellation, so the two outcomes can be told apart afterwards.
    end(s, parent)
    expect([unpaid, paid, cancelled, other].map((id) => clock(s, id))).toEqual([
      { pay_state: 10, order_state: 30 },
      { pay_state: 20, order_state: 10 },
      { pay_state: 10, order_state: 20 },
      { pay_state: 10, order_state: 10 },
    ])
    // The transition has already closed the unpaid order, so a further call finds nothing left to
    // close.
    expect(closedWithOrder(s.db, parent)).toBe(0)
  })
})

describe('asking for extra time', () => {
  /** A paid order of technician 1 starting at 09:00 China time two days after the test's start, of `length` minutes. */
  function running(length = 60, fixture: OrderFixture = {}) {
    const s = testService()
    const token = s.token(1)
    // The date is taken in UTC, and 09:00 in China is 01:00 UTC on that date. The start therefore
    // lies between 25 and 49 hours ahead whatever time the tests run, and is never in the past.
    const day = new Date(s.ctx.now() + 2 * 86_400_000).toISOString().slice(0, 10)
    const at = Date.parse(`${day}T09:00:00+08:00`) / 1000
    const order = insertOrder(s.db, { minutes: length, ...fixture })
    s.db.prepare('UPDATE orders SET anticipate_time = ? WHERE order_id = ?').run(at, order)
    // Sorted by length, so `items[0]` is the shortest extra time on offer; `add` uses it by
    // default and `shortest` reports its minutes.
    const items = s.db.prepare('SELECT p.id, p.minutes FROM waiter_clock wc JOIN product p ON p.id = wc.product_id WHERE wc.waiter_id = 1 ORDER BY p.minutes').all() as { id: number; minutes: number }[]
    const add = (product_id = items[0]!.id) => s.post<{ order_id: number }>(API + 'order.order/addClock', { token, order_id: order, product_id })
    /** Another customer's paid order of the same technician, `after` minutes after the start. */
    const booked = (after: number) => {
      const next = insertOrder(s.db, { user: 2 })
      s.db.prepare('UPDATE orders SET anticipate_time = ? WHERE order_id = ?').run(at + after * 60, next)
    }
    return { s, token, order, at, items, add, booked, shortest: items[0]!.minutes }
  }

  // Each row places the order at a limit. A booking 60 minutes after the start touches the end of
  // the 60-minute service. The rest row moves the start so that the service ends as the rest
  // begins: for a rest from minute 1320 of the day, the start moves 720 minutes, from 09:00 to
  // 21:00. The last row makes the total one minute too long: with a shortest item of 30, 451 + 30
  // = 481 against 480.
  it.each([
    ['the technician’s next booking right after', (r: ReturnType<typeof running>) => r.booked(60), '技师之后已有预约，无法加钟'],
    ['the technician’s rest', (r: ReturnType<typeof running>) => r.s.db.prepare('UPDATE orders SET anticipate_time = ? WHERE order_id = ?').run(r.at + (restWindow(1)[0] - 9 * 60 - 60) * 60, r.order), '技师之后需要休息，无法加钟'],
    ['the longest service', (r: ReturnType<typeof running>) => r.s.db.prepare('UPDATE orders SET service_minutes = 480 - ? + 1 WHERE order_id = ?').run(r.shortest, r.order), '加钟后服务时长将超过8小时，无法加钟'],
  ])('refuses extra time that would run into %s, and makes no add-time order', async (_what, arrange, msg) => {
    const r = running()
    arrange(r)
    expect(await r.add()).toMatchObject({ code: 0, msg })
    expect(r.s.db.prepare('SELECT COUNT(*) FROM order_clock').pluck().get()).toBe(0)
  })

  it('takes extra time that ends where the next booking starts, and counts what was asked and not yet paid', async () => {
    const r = running()
    // Leaves room for exactly two requests. With a shortest item of 30, the booking starts at
    // minute 120: the requests end at 90 and 120, and a third would end at 150. None is paid, so
    // the third is refused only if the waiting ones are counted.
    r.booked(60 + 2 * r.shortest)
    expect((await r.add()).code).toBe(1)
    expect((await r.add()).code).toBe(1)
    expect(await r.add()).toMatchObject({ code: 0, msg: '技师之后已有预约，无法加钟' })
  })

  it('refuses at the cashier extra time whose slot was booked after it was asked for; a late gateway payment goes back with the reason', async () => {
    const r = running()
    const made = await r.add()
    // The payment has to be opened before the slot is taken, since the cashier refuses from then
    // on. That leaves a payment under way for an order that can no longer be extended.
    const bridge = await r.s.post<{ payment: { pay_no: string } }>(API + 'order.OrderClock/pay', { token: r.token, order_id: made.data.order_id, pay_type: 20 })
    r.booked(60)
    expect(await r.s.get(API + 'order.OrderClock/pay', { token: r.token, order_id: made.data.order_id })).toMatchObject({ code: 0, msg: '技师之后已有预约，无法加钟' })
    expect(await r.s.post(API + 'payment.sandbox/notify', { pay_no: bridge.data.payment.pay_no })).toMatchObject({ code: 0, msg: '技师之后已有预约，加钟款项退回余额', data: { state: 'closed' } })
    expect(clock(r.s, made.data.order_id).pay_state).toBe(10)
  })

  it('an add-time order whose service ended is closed at the cashier, and a late payment for it goes back as such', async () => {
    const r = running()
    const made = await r.add()
    const bridge = await r.s.post<{ payment: { pay_no: string } }>(API + 'order.OrderClock/pay', { token: r.token, order_id: made.data.order_id, pay_type: 30 })
    // Finishing the service closes the unpaid add-time order, so paying and cancelling are both
    // refused with the same reason.
    completeNow(r.s.db, r.order, r.s.ctx.now(), POINTS)
    expect(await r.s.get(API + 'order.OrderClock/pay', { token: r.token, order_id: made.data.order_id })).toMatchObject({ code: 0, msg: '服务已结束，无法加钟' })
    expect(await r.s.post(API + 'order.OrderClock/cancel', { token: r.token, order_id: made.data.order_id })).toMatchObject({ code: 0, msg: '服务已结束，无法加钟' })
    expect(await r.s.post(API + 'payment.sandbox/notify', { pay_no: bridge.data.payment.pay_no })).toMatchObject({ code: 0, msg: '服务已结束，加钟款项退回余额' })
    // Comparing the whole list shows that the money went back once and in full: a second refund
    // would add another entry.
    expect(r.s.db.prepare("SELECT money FROM balance_log WHERE user_id = 1 AND describe = '服务已结束，加钟款项退回余额'").pluck().all()).toEqual([clockCents(r.s, made.data.order_id)])
  })
})

/**
 * Being a `const`, this can be used above its declaration only because test bodies run after the
 * module has loaded.
 */
const clockCents = (s: TestService, id: number) => s.db.prepare('SELECT pay_cents FROM order_clock WHERE order_id = ?').pluck().get(id) as number
