// Extra time ("加钟") during a running service: the items a technician offers for it, the unpaid
// add-time order made for a paid order in progress, its cashier, and cancelling it. Paying it goes
// through the same cashier rules as every other order (payments.ts); once paid, the running
// order's service time grows by the item's minutes, and its lines and amount join the order's.
// Its states change only in orders/extra-time.ts; an unpaid one closes when its order ends.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, readParams, refuse, requireUser, type C } from '../http.ts'
import { money } from '../util.ts'
import { jsonList } from './discovery.ts'
import { hoursText, slotType } from './booking.ts'
import { PAID_ALREADY } from './orders.ts'
import { pendingOrderNo } from '../engines/order-no.ts'
import { cashierCall, type Kind } from './payments.ts'
import { extended, ORDER_OPEN, PAY_PAID } from '../orders/lifecycle.ts'
import { CLOCK_CANCELLED, CLOCK_OPEN, clockCancelled, requested } from '../orders/extra-time.ts'

/** Order type of add-time orders in bridge payments. */
export const ORDER_CLOCK = 70
const ITEMS_PER_WAITER = 4

/**
 * Offers each technician's shortest items as extra time, on a new database (migration 5 did the
 * same for databases that already had technicians); offering twice changes nothing.
 */
export function offerClockItems(db: Database): void {
  db.prepare(
    `INSERT OR IGNORE INTO waiter_clock (waiter_id, product_id, sort)
     SELECT waiter_id, product_id, n FROM (
       SELECT wp.waiter_id, wp.product_id, ROW_NUMBER() OVER (PARTITION BY wp.waiter_id ORDER BY p.minutes, p.id) AS n
         FROM waiter_product wp JOIN product p ON p.id = wp.product_id WHERE p.status = 1
     ) WHERE n <= ?`,
  ).run(ITEMS_PER_WAITER)
}

interface ClockRow {
  order_id: number
  parent_id: number
  user_id: number
  minutes: number
  pay_cents: number
  pay_state: number
  order_state: number
}

const clockRow = (db: Database, id: number, userId: number) =>
  db.prepare('SELECT order_id, parent_id, user_id, minutes, pay_cents, pay_state, order_state FROM order_clock WHERE order_id = ? AND user_id = ?').get(id, userId) as
    | ClockRow
    | undefined

interface Running {
  order_id: number
  user_id: number
  waiter_id: number
  anticipate_time: number
  service_minutes: number
  order_state: number
  pay_state: number
}

const running = (db: Database, id: number) =>
  db.prepare('SELECT order_id, user_id, waiter_id, anticipate_time, service_minutes, order_state, pay_state FROM orders WHERE order_id = ?').get(id) as Running | undefined

const NOT_RUNNING = '服务已结束，无法加钟'
const CANCELLED = '加钟订单已取消'

/**
 * Why a running order cannot take `minutes` more, or '': the time after it must be free in the
 * technician's calendar, as a booking's is (slotType), and the whole service within the limit.
 */
export function extraTimeRefusal(db: Database, o: Running, minutes: number, maxMinutes: number): string {
  if (o.service_minutes + minutes > maxMinutes) return `加钟后服务时长将超过${hoursText(maxMinutes)}，无法加钟`
  const type = slotType(db, o.waiter_id, o.anticipate_time + o.service_minutes * 60, minutes)
  if (type === 3) return '技师之后已有预约，无法加钟'
  if (type === 2) return '技师之后需要休息，无法加钟'
  return ''
}

/** What the add-time orders of a running order still waiting for payment add up to, in minutes. */
const unpaidMinutes = (db: Database, parentId: number) =>
  db.prepare('SELECT COALESCE(SUM(minutes), 0) FROM order_clock WHERE parent_id = ? AND pay_state = 10 AND order_state = ?').pluck().get(parentId, CLOCK_OPEN) as number

/** A payment that came when the add-time order could not take it, as the balance log says it ("服务已结束，加钟款项退回余额"). */
const backOnBalance = (why: string) => (why === CANCELLED ? `${why}，款项退回余额` : why.replace('，无法加钟', '，加钟款项退回余额'))

/** An add-time order as its service order's detail and card show it. */
export interface ClockLine {
  order_id: number
  order_no: string
  product_name: string
  product_image: string
  /** The item's list price (cents), for the struck-through price beside what was paid. */
  line_price: number
  minutes: number
  pay_cents: number
  create_time: string
}

/** The add-time orders of a service order: the paid ones, or the unpaid ones still open. */
export function clockLines(db: Database, orderId: number, which: 'paid' | 'unpaid'): ClockLine[] {
  return db
    .prepare(
      `SELECT c.order_id, c.order_no, c.product_name, c.product_image, COALESCE(p.line_price, c.pay_cents) AS line_price, c.minutes, c.pay_cents, c.create_time
         FROM order_clock c LEFT JOIN product p ON p.id = c.product_id
        WHERE c.parent_id = ? AND c.pay_state = ? AND c.order_state = 10 ORDER BY c.order_id`,
    )
    .all(orderId, which === 'paid' ? 20 : 10) as ClockLine[]
}

/** Why an unpaid add-time order cannot be paid now, or '' when it can. */
function unpayable(db: Database, o: ClockRow, maxMinutes: number): string {
  if (o.pay_state === 20) return PAID_ALREADY
  if (o.order_state === CLOCK_CANCELLED) return CANCELLED
  const parent = running(db, o.parent_id)
  if (o.order_state !== CLOCK_OPEN || !parent || parent.order_state !== ORDER_OPEN || parent.pay_state !== PAY_PAID) return NOT_RUNNING
  return extraTimeRefusal(db, parent, o.minutes, maxMinutes)
}

const clockKind = (maxMinutes: number): Kind => ({
  orderType: ORDER_CLOCK,
  payTypes: [10, 20, 30],
  payTypeParam: 'pay_type',
  payable(db, userId, ids) {
    if (ids.length !== 1) refuse('订单不存在')
    const o = clockRow(db, ids[0] as number, userId)
    if (!o) refuse('订单不存在')
    const why = unpayable(db, o, maxMinutes)
    if (why) refuse(why)
    return { amount: o.pay_cents, subject: '加钟订单' }
  },
  markPaid(db, userId, ids, payType, now) {
    const o = clockRow(db, ids[0] as number, userId)
    // The service ended or its time was taken meanwhile: false undoes the whole payment step (settlement gives the money back).
    return !!o && !unpayable(db, o, maxMinutes) && extended(db, userId, o.order_id, payType, now)
  },
  closedText(db, userId, ids) {
    const o = clockRow(db, ids[0] as number, userId)
    const why = o ? unpayable(db, o, maxMinutes) : ''
    return why && why !== PAID_ALREADY ? backOnBalance(why) : undefined
  },
  paidReply(_c, db, userId, ids) {
    const o = db
      .prepare(
        `SELECT k.order_id, k.order_no, k.product_name, k.minutes, k.pay_cents, k.pay_state, k.pay_type, k.pay_time, w.name AS waiter
           FROM order_clock k LEFT JOIN waiter w ON w.id = k.waiter_id WHERE k.order_id = ? AND k.user_id = ?`,
      )
      .get(ids[0], userId) as
      | { order_id: number; order_no: string; product_name: string; minutes: number; pay_cents: number; pay_state: number; pay_type: number; pay_time: string; waiter: string | null }
      | undefined
    if (!o) refuse('订单不存在')
    return {
      order_id: o.order_id,
      order_kind: 'clock',
      order_no: o.order_no,
      pay_price: money(o.pay_cents),
      pay_state: o.pay_state,
      pay_type: o.pay_type,
      pay_time: o.pay_time,
      minutes: o.minutes,
      waiter: { nickName: o.waiter ?? '' },
      product: [{ product_name: o.product_name, num: 1 }],
    }
  },
})

function itemReply(c: C, r: { id: number; name: string; image: string; minutes: number; price: number; line_price: number; sales: number; tags: string }) {
  return {
    product_id: r.id,
    product_name: r.name,
    product_image: absUrl(c, r.image),
    tag: jsonList(r.tags),
    service_time: r.minutes,
    sales_actual: r.sales,
    product_price: money(r.price),
    line_price: money(r.line_price),
  }
}

export const addTime: Area = {
  name: 'add-time',
  seed(db) {
    offerClockItems(db)
  },
  routes(app, ctx) {
    const db = ctx.db

    api(app, '/order.waiter/getWaiterClock', async (c) => {
      const p = await readParams(c)
      const waiter = int(p, 'waiter_user_id', 0)
      const rows = int(p, 'list_rows', 10)
      const size = Math.min(50, Math.max(1, rows))
      const page = Math.max(1, int(p, 'page', 1))
      const items = db
        .prepare(
          `SELECT p.id, p.name, p.image, p.minutes, p.price, p.line_price, p.sales, p.tags
             FROM waiter_clock wc JOIN product p ON p.id = wc.product_id
            WHERE wc.waiter_id = ? AND p.status = 1 ORDER BY wc.sort, p.id LIMIT ? OFFSET ?`,
        )
        .all(waiter, size, (page - 1) * size) as Parameters<typeof itemReply>[1][]
      return c.json(ok(items.map((r) => itemReply(c, r))))
    })

    api(app, '/order.order/addClock', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const orderId = int(p, 'order_id', 0)
      const productId = int(p, 'product_id', 0)
      const made = db.transaction(() => {
        const o = running(db, orderId)
        if (!o || o.user_id !== user.id) refuse('订单不存在')
        if (o.order_state !== ORDER_OPEN) refuse(NOT_RUNNING)
        if (o.pay_state !== PAY_PAID) refuse('订单未支付，无法加钟')
        const item = db
          .prepare(
            `SELECT p.id, p.name, p.image, p.minutes, p.price FROM waiter_clock wc JOIN product p ON p.id = wc.product_id
              WHERE wc.waiter_id = ? AND wc.product_id = ? AND p.status = 1`,
          )
          .get(o.waiter_id, productId) as { id: number; name: string; image: string; minutes: number; price: number } | undefined
        if (!item) refuse('该技师暂不提供此加钟项目')
        // Counted with the extra time already asked for and not yet paid: the customer may pay all of it.
        const why = extraTimeRefusal(db, o, unpaidMinutes(db, o.order_id) + item.minutes, ctx.settings.maxServiceMinutes)
        if (why) refuse(why)
        const id = requested(
          db,
          { parent_id: o.order_id, user_id: user.id, waiter_id: o.waiter_id, product_id: item.id, product_name: item.name, product_image: item.image, minutes: item.minutes, pay_cents: item.price },
          pendingOrderNo(),
          ctx.now(),
        )
        return { id, minutes: item.minutes, price: item.price }
      })()
      return c.json(ok({ order_id: made.id }, `加钟${made.minutes}分钟，需支付￥${money(made.price)}，是否去支付？`))
    })

    cashierCall(app, ctx, '/order.OrderClock/pay', clockKind(ctx.settings.maxServiceMinutes))

    // An unpaid add-time order the customer no longer wants; a paid one stays.
    api(app, '/order.OrderClock/cancel', async (c) => {
      const user = await requireUser(c)
      const id = int(await readParams(c), 'order_id', 0)
      const o = clockRow(db, id, user.id)
      if (!o) refuse('订单不存在')
      if (o.order_state === CLOCK_CANCELLED) refuse('加钟订单已取消，请勿重复操作')
      if (o.order_state !== CLOCK_OPEN) refuse(NOT_RUNNING)
      if (o.pay_state === 20) refuse('加钟订单已支付，无法取消')
      if (!clockCancelled(db, id)) refuse('订单状态已变化，请刷新')
      return c.json(ok(null, '取消成功'))
    })
  },
}
