// Extra time ("加钟") during a running service: the items a technician offers for it, the unpaid
// add-time order made for a paid order in progress, its cashier, and cancelling it. Paying it goes
// through the same cashier rules as every other order (payments.ts); once paid, the running
// order's service time grows by the item's minutes, and its lines and amount join the order's.
// An unpaid one is cancelled with its order's refund (orders/lifecycle.ts).

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, readParams, refuse, requireUser, type C } from '../http.ts'
import { datetime, money } from '../util.ts'
import { jsonList } from './discovery.ts'
import { PAID_ALREADY } from './orders.ts'
import { pendingOrderNo } from '../engines/order-no.ts'
import { cashierCall, type Kind } from './payments.ts'
import { extended, ORDER_OPEN } from '../orders/lifecycle.ts'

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

const RUNNING = 'SELECT order_state, pay_state FROM orders WHERE order_id = ?'
const NOT_RUNNING = '服务已结束，无法加钟'
const CANCELLED = '加钟订单已取消'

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

const clockKind: Kind = {
  orderType: ORDER_CLOCK,
  payTypes: [10, 20, 30],
  payTypeParam: 'pay_type',
  payable(db, userId, ids) {
    if (ids.length !== 1) refuse('订单不存在')
    const o = clockRow(db, ids[0] as number, userId)
    if (!o) refuse('订单不存在')
    if (o.pay_state === 20) refuse(PAID_ALREADY)
    if (o.order_state !== 10) refuse(CANCELLED)
    const parent = db.prepare(RUNNING).get(o.parent_id) as { order_state: number; pay_state: number }
    if (parent.order_state !== ORDER_OPEN) refuse(NOT_RUNNING)
    return { amount: o.pay_cents, subject: '加钟订单' }
  },
  markPaid(db, userId, ids, payType, now) {
    const o = clockRow(db, ids[0] as number, userId)
    if (!o) return false
    const paid = db
      .prepare('UPDATE order_clock SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ? AND pay_state = 10 AND order_state = 10')
      .run(payType, datetime(now), o.order_id)
    if (paid.changes !== 1) return false
    // The service ended meanwhile: false undoes the whole payment step (settlement gives the money back).
    return extended(db, o.parent_id, o.minutes)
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
}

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
        const o = db.prepare('SELECT order_id, waiter_id, pay_state, order_state FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, user.id) as
          | { order_id: number; waiter_id: number; pay_state: number; order_state: number }
          | undefined
        if (!o) refuse('订单不存在')
        if (o.order_state !== ORDER_OPEN) refuse(NOT_RUNNING)
        if (o.pay_state !== 20) refuse('订单未支付，无法加钟')
        const item = db
          .prepare(
            `SELECT p.id, p.name, p.image, p.minutes, p.price FROM waiter_clock wc JOIN product p ON p.id = wc.product_id
              WHERE wc.waiter_id = ? AND wc.product_id = ? AND p.status = 1`,
          )
          .get(o.waiter_id, productId) as { id: number; name: string; image: string; minutes: number; price: number } | undefined
        if (!item) refuse('该技师暂不提供此加钟项目')
        const now = ctx.now()
        const info = db
          .prepare(
            `INSERT INTO order_clock (order_no, parent_id, user_id, waiter_id, product_id, product_name, product_image, minutes, pay_cents, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(pendingOrderNo(), o.order_id, user.id, o.waiter_id, item.id, item.name, item.image, item.minutes, item.price, datetime(now))
        const id = Number(info.lastInsertRowid)
        const no = 'JZ' + datetime(now).slice(0, 10).replace(/\D/g, '') + String(id).padStart(8, '0')
        db.prepare('UPDATE order_clock SET order_no = ? WHERE order_id = ?').run(no, id)
        return { id, minutes: item.minutes, price: item.price }
      })()
      return c.json(ok({ order_id: made.id }, `加钟${made.minutes}分钟，需支付￥${money(made.price)}，是否去支付？`))
    })

    cashierCall(app, ctx, '/order.OrderClock/pay', clockKind)

    // An unpaid add-time order the customer no longer wants; a paid one stays.
    api(app, '/order.OrderClock/cancel', async (c) => {
      const user = await requireUser(c)
      const id = int(await readParams(c), 'order_id', 0)
      const o = clockRow(db, id, user.id)
      if (!o) refuse('订单不存在')
      if (o.order_state !== 10) refuse('加钟订单已取消，请勿重复操作')
      if (o.pay_state === 20) refuse('加钟订单已支付，无法取消')
      const done = db.prepare('UPDATE order_clock SET order_state = 20 WHERE order_id = ? AND pay_state = 10 AND order_state = 10').run(id)
      if (done.changes !== 1) refuse('订单状态已变化，请刷新')
      return c.json(ok(null, '取消成功'))
    })
  },
}
