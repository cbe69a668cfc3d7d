// The life of a service order, in one place: one function per transition (booked, paid, taken,
// departed, arrived, started, finished, cancelled, expired, refunded), each checking the state it
// comes from and running its reactions (coupon, points, commissions) in the same transaction.
// Areas and development stand-ins call these; nothing else writes an order's state columns.
//
// The timed steps read two indexed columns instead of scanning every order: `pay_wait_since` (ms
// the unpaid order was booked; 0 once paid or closed) and `step_wait_since` (ms of the payment or
// the technician's last step while the service runs; 0 otherwise).

import type { Database } from 'better-sqlite3'
import { refuse } from '../http.ts'
import type { Settings } from '../settings.ts'
import { datetime } from '../util.ts'
import { arrivalDue, type TrackedOrder } from './tracking.ts'
import { cancelCommissions, recordCommissions } from '../engines/commissions.ts'
import { finishOrderNo, pendingOrderNo } from '../engines/order-no.ts'
import { earnOrderPoints, takeBackOrderPoints } from '../engines/points.ts'
import { clockPaid, closedWithOrder } from './extra-time.ts'

export const ORDER_OPEN = 10
export const ORDER_CANCELLED = 20
export const ORDER_COMPLETED = 30
/** Closed by a completed after-sale request: nothing more happens to it. */
export const ORDER_REFUNDED = 40
export const PAY_UNPAID = 10
export const PAY_PAID = 20

/** The technician's steps, 1 to 5, as `waiter_state` holds them (0: not yet taken). */
export const STEP = { taken: 1, departed: 2, arrived: 3, started: 4, finished: 5 } as const
export type Step = keyof typeof STEP

/** The log column of step 1 to 5 (index 0 to 4). Fixed names, never from a request. */
export const STEP_TIMES = ['order_taking_time', 'set_out_time', 'arrive_time', 'start_time', 'end_time'] as const
/** How far along the way from the technician to the address they are at each step. */
const WAY_DONE = [0, 0, 0.4, 1, 1, 1]

type Points = Pick<Settings, 'pointsPerYuan'>

/** What a new booking holds, as priced by the booking area. */
export interface Booking {
  user_id: number
  waiter_id: number
  address_id: number
  contact_name: string
  contact_phone: string
  address_text: string
  lat: string
  lng: string
  anticipate_time: number
  service_minutes: number
  fare_id: number
  fare_name: string
  fare_cents: number
  goods_cents: number
  vip_cents: number
  coupon_id: number
  coupon_cents: number
  pay_cents: number
  buyer_remark: string
}

interface StateRow {
  order_id: number
  user_id: number
  waiter_id: number
  lat: string
  lng: string
  pay_state: number
  order_state: number
  waiter_state: number
  coupon_id: number
}

const stateRow = (db: Database, orderId: number) =>
  db
    .prepare('SELECT order_id, user_id, waiter_id, lat, lng, pay_state, order_state, waiter_state, coupon_id FROM orders WHERE order_id = ?')
    .get(orderId) as StateRow | undefined

/** The refusal for a step asked of an order that is not where the step starts. */
function notRunning(o: StateRow | undefined): never {
  if (!o) refuse('订单不存在')
  if (o.order_state === ORDER_CANCELLED) refuse('订单已取消')
  if (o.order_state === ORDER_REFUNDED) refuse('订单已退款')
  if (o.order_state === ORDER_COMPLETED || o.waiter_state >= STEP.finished) refuse('服务已完成')
  if (o.pay_state !== PAY_PAID) refuse('订单未支付，技师尚未接单')
  refuse('订单状态已变化，请刷新')
}

/** What a booked order and its paid extra time came to. */
export function paidCents(db: Database, orderId: number): number {
  return db
    .prepare(
      `SELECT o.pay_cents + COALESCE((SELECT SUM(pay_cents) FROM order_clock c WHERE c.parent_id = o.order_id AND c.pay_state = 20), 0)
         FROM orders o WHERE o.order_id = ? AND o.pay_state = 20`,
    )
    .pluck()
    .get(orderId) as number | undefined ?? 0
}

/** Booked: a new unpaid order, its number, and its coupon taken. Call inside the booking's transaction. */
export function booked(db: Database, b: Booking, now: number): number {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, lat, lng,
           anticipate_time, service_minutes, fare_id, fare_name, fare_cents, goods_cents, vip_cents, coupon_id, coupon_cents,
           pay_cents, buyer_remark, create_time, pay_wait_since)
         VALUES (@no, @user_id, @waiter_id, @address_id, @contact_name, @contact_phone, @address_text, @lat, @lng,
           @anticipate_time, @service_minutes, @fare_id, @fare_name, @fare_cents, @goods_cents, @vip_cents, @coupon_id, @coupon_cents,
           @pay_cents, @buyer_remark, @create_time, @now)`,
      )
      .run({ ...b, no: pendingOrderNo(), create_time: datetime(now), now })
    const id = Number(info.lastInsertRowid)
    finishOrderNo(db, 'orders', id, 'MV', now)
    if (b.coupon_id) {
      const used = db.prepare('UPDATE user_coupon SET is_use = 1, order_id = ? WHERE user_coupon_id = ? AND user_id = ? AND is_use = 0').run(id, b.coupon_id, b.user_id)
      if (used.changes !== 1) refuse('优惠券已使用')
    }
    return id
  })()
}

/** Paid: those unpaid open orders of the user; false when one was paid or closed meanwhile (call inside the payment's transaction). */
export function paid(db: Database, userId: number, ids: number[], payType: number, now: number): boolean {
  const update = db.prepare(
    `UPDATE orders SET pay_state = 20, pay_type = ?, pay_time = ?, pay_wait_since = 0, step_wait_since = ?
      WHERE order_id = ? AND user_id = ? AND pay_state = 10 AND order_state = 10`,
  )
  return ids.every((id) => update.run(payType, datetime(now), now, id, userId).changes === 1)
}

const NOT_EXTENDED = new Error('not extended')

/**
 * Extended: an unpaid add-time order of the user is paid and its running order's service grows by
 * its minutes, both or neither; false when the add-time order or the service is over (nothing
 * changes then).
 */
export function extended(db: Database, userId: number, clockId: number, payType: number, now: number): boolean {
  try {
    return db.transaction(() => {
      const clock = clockPaid(db, userId, clockId, payType, now)
      const grown =
        clock &&
        db.prepare('UPDATE orders SET service_minutes = service_minutes + ? WHERE order_id = ? AND order_state = 10 AND pay_state = 20').run(clock.minutes, clock.parent_id)
          .changes === 1
      if (!grown) throw NOT_EXTENDED
      return true
    })()
  } catch (err) {
    if (err === NOT_EXTENDED) return false
    throw err
  }
}

const position = (from: number, to: number, share: number) => (from + (to - from) * share).toFixed(6)

/**
 * One step of the technician, from the step before it: the step's time, the technician's new
 * position, and at `finished` the completed order with its points and commissions, its unpaid extra time closed.
 */
function takeStep(db: Database, orderId: number, step: Step, now: number, settings: Points): number {
  return db.transaction(() => {
    const to = STEP[step]
    const o = stateRow(db, orderId)
    if (!o || o.order_state !== ORDER_OPEN || o.pay_state !== PAY_PAID || o.waiter_state !== to - 1) notRunning(o)
    const w = db.prepare('SELECT latitude, longitude FROM waiter WHERE id = ?').get(o.waiter_id) as { latitude: number; longitude: number }
    const lat = Number(o.lat)
    const lng = Number(o.lng)
    const known = o.lat !== '' && o.lng !== '' && Number.isFinite(lat) && Number.isFinite(lng)
    const share = WAY_DONE[to] ?? 1
    const at = known ? [position(w.latitude, lat, share), position(w.longitude, lng, share)] : [w.latitude.toFixed(6), w.longitude.toFixed(6)]
    const done = to === STEP.finished
    const moved = db
      .prepare(
        `UPDATE orders SET waiter_state = ?, waiter_lat = ?, waiter_lng = ?, progress_at = ?, order_state = ?, step_wait_since = ?
          WHERE order_id = ? AND waiter_state = ? AND order_state = 10 AND pay_state = 20`,
      )
      .run(to, at[0], at[1], now, done ? ORDER_COMPLETED : ORDER_OPEN, done ? 0 : now, orderId, to - 1)
    if (moved.changes !== 1) refuse('订单状态已变化，请刷新')
    db.prepare('INSERT OR IGNORE INTO order_status_log (order_id) VALUES (?)').run(orderId)
    db.prepare(`UPDATE order_status_log SET ${STEP_TIMES[to - 1]} = ? WHERE order_id = ?`).run(datetime(now), orderId)
    if (done) {
      closedWithOrder(db, orderId)
      const cents = paidCents(db, orderId)
      earnOrderPoints(db, orderId, settings.pointsPerYuan, now, cents)
      recordCommissions(db, orderId, now, cents)
    }
    return to
  })()
}

export const taken = (db: Database, orderId: number, now: number, settings: Points) => takeStep(db, orderId, 'taken', now, settings)
export const departed = (db: Database, orderId: number, now: number, settings: Points) => takeStep(db, orderId, 'departed', now, settings)
export const arrived = (db: Database, orderId: number, now: number, settings: Points) => takeStep(db, orderId, 'arrived', now, settings)
export const started = (db: Database, orderId: number, now: number, settings: Points) => takeStep(db, orderId, 'started', now, settings)
export const finished = (db: Database, orderId: number, now: number, settings: Points) => takeStep(db, orderId, 'finished', now, settings)

const STEPS = Object.keys(STEP) as Step[]

/** The technician's next step, whichever it is; answers the new `waiter_state`. */
export function advance(db: Database, orderId: number, now: number, settings: Points): number {
  const o = stateRow(db, orderId)
  const next = o ? STEPS[o.waiter_state] : undefined
  if (!o || !next) notRunning(o)
  return takeStep(db, orderId, next, now, settings)
}

/** Every step still ahead, up to the finished service (the operator's "complete" stands in for them). */
export function completeNow(db: Database, orderId: number, now: number, settings: Points): void {
  db.transaction(() => {
    do advance(db, orderId, now, settings)
    while ((stateRow(db, orderId)?.waiter_state ?? STEP.finished) < STEP.finished)
  })()
}

/** An unpaid open order closed: its time slot is free again (only open orders hold one), its coupon comes back, and any extra time with it closes. */
function closeUnpaid(db: Database, orderId: number, now: number, due?: number): boolean {
  return db.transaction(() => {
    const done = db
      .prepare(
        `UPDATE orders SET order_state = 20, cancel_time = ?, pay_wait_since = 0
          WHERE order_id = ? AND pay_state = 10 AND order_state = 10 AND (? IS NULL OR (pay_wait_since > 0 AND pay_wait_since <= ?))`,
      )
      .run(datetime(now), orderId, due ?? null, due ?? null)
    if (done.changes !== 1) return false
    closedWithOrder(db, orderId)
    const o = stateRow(db, orderId) as StateRow
    if (o.coupon_id) db.prepare('UPDATE user_coupon SET is_use = 0, order_id = 0 WHERE user_coupon_id = ? AND order_id = ?').run(o.coupon_id, orderId)
    return true
  })()
}

/** Cancelled by the customer; false when it was not unpaid and open any more (nothing changed then). */
export const cancelled = (db: Database, orderId: number, now: number) => closeUnpaid(db, orderId, now)

/** Expired: unpaid past its payment deadline; false when it was not (any more). */
export const expired = (db: Database, orderId: number, now: number, payMinutes: number) => closeUnpaid(db, orderId, now, now - payMinutes * 60_000)

/** Expires every unpaid order whose deadline has passed, reading only those; answers how many. */
export function expireDue(db: Database, now: number, payMinutes: number): number {
  const ids = db
    .prepare('SELECT order_id FROM orders WHERE pay_wait_since > 0 AND pay_wait_since <= ?')
    .pluck()
    .all(now - payMinutes * 60_000) as number[]
  return ids.filter((id) => expired(db, id, now, payMinutes)).length
}

/** Every running order whose last step is `everyMs` old takes its next step (an arrival once the way is covered), reading only those. */
export function advanceDue(db: Database, now: number, everyMs: number, settings: Points & Pick<Settings, 'travelKmh'>): number {
  const due = db
    .prepare('SELECT order_id, waiter_state, progress_at, lat, lng, waiter_lat, waiter_lng FROM orders WHERE step_wait_since > 0 AND step_wait_since <= ?')
    .all(now - everyMs) as (TrackedOrder & { order_id: number })[]
  let moved = 0
  for (const o of due) {
    // On the way, the technician arrives when the distance is covered at their speed, not sooner.
    if (o.waiter_state === STEP.departed && !arrivalDue(o, now, settings.travelKmh, everyMs)) continue
    try {
      advance(db, o.order_id, now, settings)
      moved++
    } catch {
      // Changed meanwhile (refunded, stepped by hand): the next turn sees it as it is now.
    }
  }
  return moved
}

/**
 * Refunded (an after-sale request decided "done"): the paid order is closed, whether still running
 * or completed; commissions not yet settled are cancelled, the points it earned are taken back as
 * far as the customer still has them, and its unpaid extra time is closed. The money itself
 * goes back in the caller's transaction (after-sale.ts). Refuses when it cannot be refunded.
 */
export function refunded(db: Database, orderId: number, now: number): void {
  db.transaction(() => {
    const o = stateRow(db, orderId)
    if (!o) refuse('订单不存在')
    if (o.order_state === ORDER_REFUNDED) refuse('该订单已退款')
    if (o.pay_state !== PAY_PAID || (o.order_state !== ORDER_OPEN && o.order_state !== ORDER_COMPLETED)) refuse('订单未支付，无法退款')
    const closed = db
      .prepare('UPDATE orders SET order_state = 40, step_wait_since = 0 WHERE order_id = ? AND order_state = ? AND pay_state = 20')
      .run(orderId, o.order_state)
    if (closed.changes !== 1) refuse('订单状态已变化，请刷新')
    cancelCommissions(db, orderId, now)
    takeBackOrderPoints(db, orderId, now)
    closedWithOrder(db, orderId)
  })()
}

/** A paid, still open service order for `userId` with the first seeded technician (development and tests). */
export function devPaidOrder(db: Database, userId: number, payCents: number, now: number, waiterId = 1): number {
  return db.transaction(() => {
    const id = booked(
      db,
      {
        user_id: userId, waiter_id: waiterId, address_id: 0, contact_name: '演示联系人', contact_phone: '13800138000', address_text: '上海市静安区演示地址1号',
        lat: '', lng: '', anticipate_time: Math.floor(now / 1000) + 3600, service_minutes: 60, fare_id: 0, fare_name: '', fare_cents: 0,
        goods_cents: payCents, vip_cents: 0, coupon_id: 0, coupon_cents: 0, pay_cents: payCents, buyer_remark: '',
      },
      now,
    )
    paid(db, userId, [id], 10, now)
    return id
  })()
}
