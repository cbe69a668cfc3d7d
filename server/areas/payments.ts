// Paying: the cashier calls of the three order kinds (service 10, top-up 40, membership 60),
// balance payments, the payment sandbox's settlement, pay-success and channel binding. The top-up
// and membership orders the cashier pays are made in wallet.ts, which also keeps the ledger.

import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, int, ok, readParams, refuse, refuseWith, requireUser, str, type App, type AreaCtx, type Params } from '../http.ts'
import { chinaMs, datetime, money } from '../util.ts'
import { CHINA_ZONE, chinaDate, isMember } from './booking.ts'
import { CLOSED_CANCELLED, CLOSED_LATE, closedOrders, openOrdersAmount, PAID_ALREADY, userRow } from './orders.ts'
import { credit, debit, SCENE } from '../engines/ledger.ts'
import { expireDue, paid } from '../orders/lifecycle.ts'
import { payDeadline, payFields } from '../orders/tracking.ts'
import { goodsKind, goodsPaidReply, isGoodsOrderId } from './goods.ts'
import type { Kind } from './pay-kind.ts'

export type { Kind }

/** Order ids of a cashier call ("12" or "12,13"), each a positive whole number. */
function orderIds(p: Params): number[] {
  const ids = str(p, 'order_id')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(Number)
  if (ids.length === 0 || ids.length > 20 || !ids.every((n) => Number.isSafeInteger(n) && n > 0)) refuse('订单不存在')
  return [...new Set(ids)]
}

const serviceKind: Kind = {
  orderType: 10,
  payTypes: [10, 20, 30],
  payable: (db, userId, ids) => ({ amount: openOrdersAmount(db, 'orders', userId, ids), subject: '上门服务订单' }),
  deadline(db, ids, settings) {
    const first = db.prepare(`SELECT MIN(create_time) FROM orders WHERE order_id IN (${ids.map(() => '?').join(',')})`).pluck().get(...ids) as string | null
    return first ? payDeadline(chinaMs(first), settings.payMinutes) : null
  },
  markPaid: (db, userId, ids, payType, now) => paid(db, userId, ids, payType, now),
  closedText(db, userId, ids, now, settings) {
    if (!closedOrders(db, 'orders', userId, ids)) return undefined
    const deadline = settings ? serviceKind.deadline?.(db, ids, settings) : null
    return deadline && now >= deadline ? CLOSED_LATE : CLOSED_CANCELLED
  },
}

/** Top-ups and memberships are one row per order in their own table. */
function singleOrder(table: 'topup_order' | 'vip_order', subject: string): Kind['payable'] {
  return (db, userId, ids) => {
    if (ids.length !== 1) refuse('订单不存在')
    const o = db.prepare(`SELECT pay_cents, pay_state FROM ${table} WHERE order_id = ? AND user_id = ?`).get(ids[0], userId) as
      | { pay_cents: number; pay_state: number }
      | undefined
    if (!o) refuse('订单不存在')
    if (o.pay_state === 20) refuse(PAID_ALREADY)
    return { amount: o.pay_cents, subject }
  }
}

const topupKind: Kind = {
  orderType: 40,
  payTypes: [20, 30],
  payable: singleOrder('topup_order', '余额充值'),
  markPaid(db, userId, ids, payType, now) {
    const o = db.prepare('SELECT pay_cents, give_cents FROM topup_order WHERE order_id = ? AND user_id = ? AND pay_state = 10').get(ids[0], userId) as
      | { pay_cents: number; give_cents: number }
      | undefined
    if (!o) return false
    db.prepare('UPDATE topup_order SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ?').run(payType, datetime(now), ids[0])
    credit(db, userId, o.pay_cents + o.give_cents, 20, now, o.give_cents ? `充值${money(o.pay_cents)}元，赠送${money(o.give_cents)}元` : `充值${money(o.pay_cents)}元`)
    return true
  },
}

/** A membership order as pay-success shows it, with the end date it brought. */
function vipPaidReply(db: Database, userId: number, ids: number[]) {
  const vip = db.prepare('SELECT * FROM vip_order WHERE order_id = ? AND user_id = ?').get(ids[0], userId) as Record<string, unknown> | undefined
  if (!vip) refuse('订单不存在')
  const plan = db.prepare('SELECT name FROM vip_plan WHERE id = ?').pluck().get(vip.plan_id) as string | undefined
  return {
    order_id: vip.order_id,
    order_kind: 'vip',
    order_no: vip.order_no,
    pay_price: money(Number(vip.pay_cents)),
    pay_state: vip.pay_state,
    pay_type: vip.pay_type,
    pay_time: vip.pay_time,
    vip_end: userRow(db, userId).vip_end,
    product: plan ? [{ product_name: plan, num: 1 }] : [],
  }
}

const vipKind: Kind = {
  orderType: 60,
  payTypes: [10, 20, 30],
  payable: singleOrder('vip_order', '会员开通'),
  paidReply: (_c, db, userId, ids) => vipPaidReply(db, userId, ids),
  markPaid(db, userId, ids, payType, now) {
    const o = db
      .prepare('SELECT o.days, p.name FROM vip_order o LEFT JOIN vip_plan p ON p.id = o.plan_id WHERE o.order_id = ? AND o.user_id = ? AND o.pay_state = 10')
      .get(ids[0], userId) as { days: number; name: string | null } | undefined
    if (!o) return false
    db.prepare('UPDATE vip_order SET pay_state = 20, pay_type = ?, pay_time = ? WHERE order_id = ?').run(payType, datetime(now), ids[0])
    const current = db.prepare('SELECT is_vip, vip_end FROM users WHERE id = ?').get(userId) as { is_vip: number; vip_end: string }
    const today = chinaDate(now)
    // A running membership is extended from its end, a lapsed one starts today.
    const from = isMember(current, today) ? current.vip_end.slice(0, 10) : today
    const end = chinaDate(Date.parse(`${from}T12:00:00${CHINA_ZONE}`) + o.days * 86_400_000)
    // The grade is the plan last bought ("季卡会员"), which the member card names.
    db.prepare('UPDATE users SET is_vip = 1, vip_end = ?, grade = ? WHERE id = ?').run(end, o.name || '尊享会员', userId)
    return true
  },
}

/**
 * Order type 10 covers service bookings and goods orders alike (the goods checkout hands its ids to
 * the cashier as type 10); their ids never overlap, so the ids tell which table pays. One payment
 * never mixes the two.
 */
const orderKind: Kind = {
  orderType: 10,
  payTypes: [10, 20, 30],
  expire(db, now, settings) {
    expireDue(db, now, settings.payMinutes)
    goodsKind.expire?.(db, now, settings)
  },
  payable(db, userId, ids) {
    return pick(ids).payable(db, userId, ids)
  },
  deadline(db, ids, settings) {
    return pick(ids).deadline?.(db, ids, settings) ?? null
  },
  markPaid(db, userId, ids, payType, now) {
    return pick(ids).markPaid(db, userId, ids, payType, now)
  },
  closedText(db, userId, ids, now, settings) {
    return pick(ids).closedText?.(db, userId, ids, now, settings)
  },
}

function pick(ids: number[]): Kind {
  const goodsIds = ids.filter(isGoodsOrderId).length
  if (goodsIds && goodsIds !== ids.length) refuse('服务订单与商品订单请分开支付')
  return goodsIds ? goodsKind : serviceKind
}

const KINDS: Record<string, Kind> = { 10: orderKind, 40: topupKind, 60: vipKind }

/** A bridge payment to open: who pays which orders of one kind, how much and which way. */
export interface NewPayment {
  payNo: string
  userId: number
  orderType: Kind['orderType']
  ids: readonly number[]
  amount: number
  payType: number
  now: number
}

/** Opens a bridge payment waiting for the gateway's notification, with a row for each of its orders. */
export function openPayment(db: Database, p: NewPayment): void {
  db.transaction(() => {
    // target (the ids as text) is what older databases named the orders by; nothing reads it now.
    db.prepare("INSERT INTO payment (pay_no, user_id, order_type, target, amount, pay_type, create_time) VALUES (?, ?, ?, '', ?, ?, ?)").run(
      p.payNo, p.userId, p.orderType, p.amount, p.payType, datetime(p.now),
    )
    const add = db.prepare('INSERT INTO payment_order (pay_no, order_type, order_id) VALUES (?, ?, ?)')
    for (const id of p.ids) add.run(p.payNo, p.orderType, id)
  })()
}

/** The orders a bridge payment pays, in the order the cashier was given them. */
function paymentOrders(db: Database, payNo: string): number[] {
  return db.prepare('SELECT order_id FROM payment_order WHERE pay_no = ? ORDER BY id').pluck().all(payNo) as number[]
}

/** The query behind `settledPaymentOf`; an index on the order answers it, whatever the number of payments. */
export const PAYMENT_OF_ORDER = `SELECT p.pay_no FROM payment_order po JOIN payment p ON p.pay_no = po.pay_no
   WHERE po.order_type = ? AND po.order_id = ? AND p.user_id = ? AND p.status = 1
   ORDER BY p.paid_time DESC LIMIT 1`

/** The settled bridge payment that paid an order (alone or with others of one checkout); the latest if several did. */
export function settledPaymentOf(db: Database, orderType: Kind['orderType'], orderId: number, userId: number): string | undefined {
  return db.prepare(PAYMENT_OF_ORDER).pluck().get(orderType, orderId, userId) as string | undefined
}

/** What a gateway's notification came to; `closed`: the orders had closed, and the money went back onto the balance for the reason given. */
export type Settled = 'settled' | 'already' | 'unknown' | { closed: string }

/**
 * Settles a bridge payment as the gateway's notification would; settling twice pays once. Orders
 * past their payment deadline are closed first, so that a payment confirmed after it pays nothing.
 */
export function settlePayment(db: Database, payNo: string, now: number, settings?: AreaCtx['settings']): Settled {
  return db.transaction((): Settled => {
    const pay = db.prepare('SELECT * FROM payment WHERE pay_no = ?').get(payNo) as
      | { user_id: number; order_type: number; amount: number; pay_type: number; status: number }
      | undefined
    if (!pay) return 'unknown'
    if (pay.status === 1) return 'already'
    db.prepare('UPDATE payment SET status = 1, paid_time = ? WHERE pay_no = ?').run(datetime(now), payNo)
    const kind = KINDS[pay.order_type]
    const ids = paymentOrders(db, payNo)
    if (settings) kind?.expire?.(db, now, settings)
    // Paid meanwhile some other way, or closed: the money goes back onto the balance rather than being lost.
    const inner = db.transaction(() => {
      if (!kind || !ids.length || !kind.markPaid(db, pay.user_id, ids, pay.pay_type, now)) throw new Error('not payable')
    })
    try {
      inner()
    } catch {
      const closed = kind?.closedText?.(db, pay.user_id, ids, now, settings)
      credit(db, pay.user_id, pay.amount, SCENE.DOUBLE_PAYMENT, now, closed ?? '重复支付退回')
      if (closed) return { closed }
    }
    return 'settled'
  })()
}

function payReply(ids: number[], extra: Record<string, unknown> = {}) {
  return { order_id: ids, ...extra }
}

/**
 * The cashier call of one order kind: GET tells what to pay and how, POST pays from the balance in
 * one transaction or opens a bridge payment. Registering a kind's call also lets settlement find it.
 */
export function cashierCall(app: App, ctx: AreaCtx, path: string, kind: Kind): void {
  KINDS[kind.orderType] = kind
  const db = ctx.db
  api(app, path, async (c) => {
    const user = await requireUser(c)
    const p = await readParams(c)
    const ids = orderIds(p)
    // An order past its payment deadline is cancelled before anyone can pay it.
    kind.expire?.(db, ctx.now(), ctx.settings)
    if (c.req.method === 'GET') {
      const { amount } = kind.payable(db, user.id, ids)
      const deadline = kind.deadline?.(db, ids, ctx.settings) ?? null
      return c.json(
        ok({ payTypes: kind.payTypes, payPrice: money(amount), balance: money(userRow(db, user.id).balance_cents), ...(deadline ? payFields(deadline, ctx.now()) : {}) }),
      )
    }
    const payType = int(p, kind.payTypeParam ?? 'payType', 0)
    const useBalance = int(p, 'use_balance', 0) === 1 || payType === 10
    if (!useBalance && payType !== 20 && payType !== 30) refuse('请选择支付方式')
    if (!kind.payTypes.includes(useBalance ? 10 : payType)) refuse(useBalance ? '该订单不支持余额支付' : '不支持该支付方式')
    if (useBalance) {
      db.transaction(() => {
        const { amount, subject } = kind.payable(db, user.id, ids)
        if (!debit(db, user.id, amount, ctx.now(), `支付${subject}`)) refuse('余额不足，请选择其他支付方式')
        if (!kind.markPaid(db, user.id, ids, 10, ctx.now())) refuse(PAID_ALREADY)
      })()
      return c.json(ok(payReply(ids), '支付成功'))
    }
    const { amount, subject } = kind.payable(db, user.id, ids)
    const payNo = 'SB' + randomBytes(12).toString('hex')
    openPayment(db, { payNo, userId: user.id, orderType: kind.orderType, ids, amount, payType, now: ctx.now() })
    // What a gateway's app payment needs; the sandbox reads pay_no and the amount.
    const payment = { sandbox: 1, pay_no: payNo, amount: money(amount), subject, way: payType === 20 ? 'wechat' : 'alipay' }
    return c.json(ok(payReply(ids, { payment, payPrice: money(amount), pay_type: payType })))
  })
}

export const payments: Area = {
  name: 'payments',
  routes(app, ctx) {
    const db = ctx.db

    for (const [path, kind] of [
      ['/order.order/pay', orderKind],
      ['/balance.plan/pay', topupKind],
      ['/user.vip/pay', vipKind],
    ] as const) cashierCall(app, ctx, path, kind)

    if (ctx.mode !== 'production') {
      // Stands in for the gateways' notifications; a real service verifies the gateway's signature here.
      api(app, '/payment.sandbox/notify', async (c) => {
        const payNo = str(await readParams(c), 'pay_no')
        const r = /^SB[0-9a-f]{24}$/.test(payNo) ? settlePayment(db, payNo, ctx.now(), ctx.settings) : 'unknown'
        if (r === 'unknown') refuse('支付单不存在')
        // Not paid: a refusal, so that a sheet reading only `code` does not take it for a payment.
        if (typeof r === 'object') refuseWith(r.closed, { state: 'closed' })
        return c.json(ok({ state: r }, r === 'already' ? '已处理' : '支付成功'))
      })
    }

    api(app, '/user.order/paySuccess', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const ids = orderIds(p)
      // Memberships and extra time number their orders apart from service orders: their cashiers say which.
      const orderType = int(p, 'order_type', 10)
      if (orderType !== 10) {
        const kind = KINDS[orderType]
        if (!kind?.paidReply) refuse('订单不存在')
        return c.json(ok({ order: kind.paidReply(c, db, user.id, ids) }))
      }
      if (ids.every(isGoodsOrderId)) return c.json(ok({ order: goodsPaidReply(c, db, user.id, ids) }))
      const service = db.prepare('SELECT * FROM orders WHERE order_id = ? AND user_id = ?').get(ids[0], user.id) as Record<string, unknown> | undefined
      if (service) {
        const items = db.prepare('SELECT * FROM order_product WHERE order_id = ? ORDER BY id').all(service.order_id) as Record<string, unknown>[]
        const waiter = db.prepare('SELECT name FROM waiter WHERE id = ?').pluck().get(service.waiter_id) as string | undefined
        return c.json(
          ok({
            order: {
              order_id: service.order_id,
              order_no: service.order_no,
              pay_price: money(Number(service.pay_cents)),
              pay_state: service.pay_state,
              pay_type: service.pay_type,
              pay_time: service.pay_time,
              anticipate_time: datetime(Number(service.anticipate_time) * 1000).slice(0, 16),
              address: { name: service.contact_name, phone: service.contact_phone, text: service.address_text },
              waiter: { nickName: waiter ?? '' },
              product: items.map((i) => ({
                product_id: i.product_id,
                product_name: i.product_name,
                product_image: absUrl(c, String(i.product_image)),
                product_price: money(Number(i.product_price)),
                num: i.num,
              })),
            },
          }),
        )
      }
      return c.json(ok({ order: vipPaidReply(db, user.id, ids) }))
    })

    api(app, '/user.order/channelBindUser', async (c) => {
      const user = await requireUser(c)
      const code = str(await readParams(c), 'channel_code')
      const known = code && (db.prepare('SELECT 1 FROM channel WHERE code = ?').get(code) as unknown)
      // An unknown or second code is answered as handled so the client stops sending it.
      if (known) db.prepare('INSERT OR IGNORE INTO user_channel (user_id, code, create_time) VALUES (?, ?, ?)').run(user.id, code, datetime(ctx.now()))
      return c.json(ok({ bound: known ? 1 : 0 }))
    })
  },
}
