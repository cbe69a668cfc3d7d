/*
 * Checks the tracking arithmetic twice: first by calling the functions with hand-picked times,
 * then through the HTTP replies built from stored orders. The first half shares one fixed route
 * and departure time, and moves only `now`, the step interval or the state, so each expectation
 * follows from the share of the way covered. The second half starts a service per test, writes an
 * order straight into its database and moves its clock by hand. Steps there must be taken in
 * order, since the estimate exists only between departure and arrival.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { distanceKm } from '../util.ts'
import { onTheWay, paySecondsLeft, travelMs, type WayInput } from './tracking.ts'

const from = { lat: 31.2, lng: 121.4 }
const to = { lat: 31.3, lng: 121.5 }
const km = distanceKm(from.lat, from.lng, to.lat, to.lng)
/**
 * The departure must be above 0, because `onTheWay` answers null for 0 or less. Overrides are
 * spread last, so a test names only what it changes.
 */
const way = (o: Partial<WayInput> = {}): WayInput => ({ waiterState: 2, departedAt: 1_000_000, from, to, now: 1_000_000, speedKmh: 30, stepMs: 0, ...o })

describe('the technician on the way', () => {
  // Not sixty minutes: the time this route takes at 30 km/h with no timer, the unit the cases
  // below scale.
  const hour = travelMs(km, 30, 0)

  it.each([
    ['just set out', 0, from, km],
    ['half way', 0.5, { lat: 31.25, lng: 121.45 }, km / 2],
    ['past the time the way takes', 2, to, 0],
  ])('%s: where they are and what is left', (_, share, at, left) => {
    // A share of 2 is held at 1, so the position stops at the destination instead of running past
    // it.
    const w = onTheWay(way({ now: 1_000_000 + share * hour }))!
    expect(w.position.lat).toBeCloseTo(at.lat, 5)
    expect(w.position.lng).toBeCloseTo(at.lng, 5)
    expect(w.remainingKm).toBeCloseTo(left, 5)
  })

  it.each([
    // minutes left of the way → the estimate; never 0 before the arrival step
    [0, Math.ceil(hour / 60_000)],
    [hour - 61_000, 2],
    [hour - 1_000, 1],
    [hour + 60_000, 1],
  ])('%d ms after departure it says %d minutes', (after, minutes) => {
    // Minutes are rounded up: 61 s left gives 2 and 1 s gives 1. A minute past the end leaves 0
    // ms, which the floor of 1 lifts.
    expect(onTheWay(way({ now: 1_000_000 + after }))!.arriveMinutes).toBe(minutes)
  })

  it.each([
    // [step interval of the service's timer, how long the way takes]: a short interval does not
    // shorten the way; a long one makes the technician slower, never faster.
    [0, hour],
    [20_000, hour],
    [2 * hour, 2 * hour],
  ])('with steps every %d ms the way takes %d ms', (stepMs, takes) => {
    expect(travelMs(km, 30, stepMs)).toBeCloseTo(takes, 3)
    expect(onTheWay(way({ stepMs, now: 1_000_000 + takes / 2 }))!.position.lat).toBeCloseTo(31.25, 5)
  })

  it.each([0, 20_000, 5 * 60_000, 2 * hour])('with steps every %d ms the estimate never says a speed above the technician’s', (stepMs) => {
    for (const share of [0, 0.3, 0.7, 0.99]) {
      const w = onTheWay(way({ stepMs, now: 1_000_000 + share * travelMs(km, 30, stepMs) }))!
      // Rounding the minutes up can only lower the implied speed; the extra 0.001 absorbs
      // floating-point error.
      expect(w.remainingKm / (w.arriveMinutes / 60)).toBeLessThanOrEqual(30.001)
    }
  })

  it.each([0, 1, 3, 4, 5])('shows nobody on the way at step %d', (waiterState) => {
    expect(onTheWay(way({ waiterState }))).toBeNull()
  })

  it.each([
    [1_000_000, 1_000_000 - 1, 0],
    [1_000_000, 1_000_000 - 1_000, 1],
    [1_000_000, 1_000_000 - 1_799_000, 1799],
    [1_000_000, 1_000_000 + 5_000, 0],
  ])('deadline %d at %d leaves %d seconds', (deadline, now, left) => {
    // Seconds are rounded down, so 1 ms left already counts as 0, and 5 s past the deadline gives
    // 0 rather than -5.
    expect(paySecondsLeft(deadline, now)).toBe(left)
  })
})

describe('what the replies carry', () => {
  let s: TestService
  afterEach(() => s?.close())
  const API = '/index.php/api/'

  // The creation time is a fixed text, so the deadline can be worked out by hand; the coordinates
  // are the destination the arrival check expects.
  function placeOrder(pay: 10 | 20): number {
    const info = s.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, lat, lng, anticipate_time,
           service_minutes, fare_name, fare_cents, goods_cents, pay_cents, pay_state, pay_type, order_state, waiter_state, create_time, pay_time)
         VALUES ('T' || abs(random()), 1, 1, 0, '张三', '13800138000', '静安区 1号楼', '31.230000', '121.470000', ?, 60, '出租车', 2000, 19800, 21800, ?, ?, 10, 0, '2026-12-22 10:00:00', ?)`,
      )
      .run(Math.floor(s.ctx.now() / 1000) + 86400, pay, pay === 20 ? 20 : 0, pay === 20 ? '2026-12-22 10:00:00' : '')
    return Number(info.lastInsertRowid)
  }
  const detail = async (token: string, order_id: number) =>
    (await s.get<{ order: Record<string, unknown> }>(API + 'user.order/detail', { token, order_id })).data.order
  const advance = (order_id: number) => s.post('/__dev/order/advance', { order_id })

  it('moves the technician along the way between departure and arrival, with the estimate', async () => {
    s = testService()
    const token = s.token()
    const id = placeOrder(20)
    await advance(id)
    expect(await detail(token, id)).not.toHaveProperty('arrive_minutes')
    await advance(id)
    const first = await detail(token, id)
    // The distance is compared after rounding to one decimal, so the minute has to cover enough
    // road to change that figure.
    s.clock.advance(60_000)
    const later = await detail(token, id)
    expect(first.arrive_minutes).toBeGreaterThan(later.arrive_minutes as number)
    expect(Number(first.waiter_distance)).toBeGreaterThan(Number(later.waiter_distance))
    expect(first.waiterAddress).not.toEqual(later.waiterAddress)
    await advance(id)
    const arrived = await detail(token, id)
    expect(arrived).not.toHaveProperty('arrive_minutes')
    // After arrival no way fields are computed, so this is the stored position, which now equals
    // the order's address.
    expect(arrived.waiterAddress).toEqual({ lat: '31.230000', lng: '121.470000' })
  })

  it('tells an unpaid order its deadline in the detail, the list and the cashier, and a paid one none', async () => {
    s = testService({ env: { MORVANE_PAY_MINUTES: '30' } })
    const token = s.token()
    const id = placeOrder(10)
    // 19 s into a 30-minute window leaves 1800 - 19 = 1781 seconds.
    s.clock.set(Date.parse('2026-12-22T10:00:19+08:00'))
    const deadline = Date.parse('2026-12-22T10:30:00+08:00') / 1000
    const list = await s.post<{ list: { data: Record<string, unknown>[] } }>(API + 'user.order/lists', { token, dataType: 2 })
    const cashier = await s.get<Record<string, unknown>>(API + 'order.order/pay', { token, order_id: id })
    for (const o of [await detail(token, id), list.data.list.data[0]!, cashier.data]) {
      expect(o).toMatchObject({ pay_deadline: deadline, pay_left_seconds: 1781 })
    }
    // Same creation time and clock as the unpaid order, so only the payment state can explain the
    // missing deadline.
    expect(await detail(token, placeOrder(20))).not.toHaveProperty('pay_deadline')
  })
})
