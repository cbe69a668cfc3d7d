// Service orders and the money tables around them: orders and their items, top-up and
// membership orders, bridge payments, the balance log and promotion channels. Booking
// (booking.ts) and paying (payments.ts) work on these tables.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import type { User } from '../session.ts'
import { refuse } from '../http.ts'

const TOPUP_PLANS: readonly [string, number, number][] = [
  ['充100元', 100, 0],
  ['充300送30', 300, 30],
  ['充500送80', 500, 80],
  ['充1000送200', 1000, 200],
]
const VIP_PLANS: readonly [string, number, number][] = [
  ['月卡会员', 30, 2900],
  ['季卡会员', 90, 7900],
  ['年卡会员', 365, 26800],
]
const CHANNELS: readonly [string, string][] = [
  ['douyin2024', '抖音推广'],
  ['xhs-spring', '小红书春季推广'],
  ['dianping', '大众点评'],
]

/** The user's row with every column (balance, membership). */
export const userRow = (db: Database, id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User

export const orders: Area = {
  name: 'orders',
  seed(db) {
    const plan = db.prepare('INSERT INTO balance_plan (plan_id, name, money, give, sort) VALUES (?, ?, ?, ?, ?)')
    TOPUP_PLANS.forEach(([name, pay, give], i) => plan.run(i + 1, name, pay * 100, give * 100, i + 1))
    const vip = db.prepare('INSERT INTO vip_plan (id, name, days, price, sort) VALUES (?, ?, ?, ?, ?)')
    VIP_PLANS.forEach(([name, days, price], i) => vip.run(i + 1, name, days, price, i + 1))
    const channel = db.prepare('INSERT INTO channel (code, name) VALUES (?, ?)')
    for (const [code, name] of CHANNELS) channel.run(code, name)
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('topup_order', 400000), ('vip_order', 600000)").run()
  },
  routes() {},
}

export const PAID_ALREADY = '订单已支付，请勿重复支付'
/** Why a bridge payment went back onto the balance: its order had closed by its deadline, or had been cancelled. */
export const CLOSED_LATE = '订单已超时关闭，款项退回余额'
export const CLOSED_CANCELLED = '订单已取消，款项退回余额'

/** Whether one of those orders of the user closed unpaid (a payment for them then pays nothing). */
export function closedOrders(db: Database, table: 'orders' | 'goods_order', userId: number, ids: number[]): boolean {
  const closed = db.prepare(`SELECT 1 FROM ${table} WHERE order_id = ? AND user_id = ? AND pay_state = 10 AND order_state != 10`)
  return ids.some((id) => closed.get(id, userId) !== undefined)
}

/**
 * What a cashier call pays for orders of a table that holds several per payment (service bookings,
 * goods orders): their sum; refuses when one is not the user's, is paid already or is cancelled.
 */
export function openOrdersAmount(db: Database, table: 'orders' | 'goods_order', userId: number, ids: number[]): number {
  let amount = 0
  const find = db.prepare(`SELECT pay_cents, pay_state, order_state FROM ${table} WHERE order_id = ? AND user_id = ?`)
  for (const id of ids) {
    const o = find.get(id, userId) as { pay_cents: number; pay_state: number; order_state: number } | undefined
    if (!o) refuse('订单不存在')
    if (o.pay_state === 20) refuse(PAID_ALREADY)
    if (o.order_state !== 10) refuse('订单已取消，无法支付')
    amount += o.pay_cents
  }
  return amount
}
