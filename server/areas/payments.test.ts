/*
 * Drives checkout, the cashier, cancelling and the sandbox notification through the API of a fresh
 * test service, to see what becomes of a bridge payment whose orders stopped taking one. Those
 * tests open the payment while the orders are payable, close or pay the orders, and only then
 * notify. The outcome is read from the reply and from the database rows.
 */
import { describe, expect, it } from 'vitest'
import { testService, type TestService } from '../testing.ts'
import { insertOrder } from './orders.fixture.ts'

const API = '/index.php/api/'
const HALF_HOUR = 30 * 60_000

/** The demo cart checked out as two unpaid goods orders. */
async function goodsOrders(s: TestService, token: string): Promise<number[]> {
  await s.post(API + 'user.address/add', { token, name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' })
  const made = await s.post<{ order_id: number[] }>(API + 'order.order/cart', { token, params: JSON.stringify({ pay_type: 20, cart_ids: '0', is_use_points: 0, coupon_id: 0 }) })
  return made.data.order_id
}

/** A service order booked at the test clock's now, unpaid, the way booking leaves one. */
function serviceOrder(s: TestService): number[] {
  const id = insertOrder(s.db, { pay_state: 10 })
  // The deadline is counted from create_time, a China-time text, while pay_wait_since takes the
  // clock's number, so both must name the same moment.
  s.db.prepare('UPDATE orders SET create_time = ?, pay_wait_since = ? WHERE order_id = ?').run('2026-12-22 10:00:00', s.ctx.now(), id)
  return [id]
}

describe('a gateway’s payment for orders that no longer take one', () => {
  // Advancing the clock changes no order by itself: settlement cancels overdue ones before trying
  // to mark them paid. The cancelled case leaves the clock alone, so the deadline is still ahead
  // and the other text is chosen.
  it.each([
    ['a service order past its deadline', serviceOrder, (s: TestService) => s.clock.advance(HALF_HOUR + 1000), '订单已超时关闭，款项退回余额'],
    [
      'a service order the customer cancelled meanwhile',
      serviceOrder,
      async (s: TestService, token: string, ids: number[]) => void (await s.post(API + 'user.order/cancel', { token, order_id: ids[0] })),
      '订单已取消，款项退回余额',
    ],
    ['goods orders past their deadline', goodsOrders, (s: TestService) => s.clock.advance(HALF_HOUR + 1000), '订单已超时关闭，款项退回余额'],
  ])('%s: not paid, the money back on the balance with the reason, and the notification says so', async (_what, make, close, text) => {
    const s = testService()
    const token = s.token(1)
    const ids = await make(s, token)
    const table = ids[0]! > 80_000_000 ? 'goods_order' : 'orders'
    // Must come before close, since the cashier refuses orders that are cancelled.
    const opened = await s.post<{ payment: { pay_no: string; amount: string } }>(API + 'order.order/pay', { token, order_id: ids.join(','), payType: 20 })
    const balance = () => s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number
    const before = balance()
    await close(s, token, ids)
    const notified = await s.post(API + 'payment.sandbox/notify', { pay_no: opened.data.payment.pay_no })
    expect(notified).toEqual({ code: 0, msg: text, data: { state: 'closed' } })
    // The reply gives yuan as text, the ledger cents; rounding drops floating-point residue, as
    // 0.29 * 100 gives 28.999999999999996.
    const cents = Math.round(Number(opened.data.payment.amount) * 100)
    expect(balance()).toBe(before + cents)
    expect(s.db.prepare('SELECT scene, money, describe FROM balance_log WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get()).toEqual({ scene: 30, money: cents, describe: text })
    // DISTINCT folds two goods orders in the same state into one row, so one expected row covers
    // them all.
    expect(s.db.prepare(`SELECT DISTINCT pay_state, order_state FROM ${table} WHERE order_id IN (${ids.join(',')})`).all()).toEqual([{ pay_state: 10, order_state: 20 }])
    // Told once: the same notification again changes nothing.
    expect(await s.post(API + 'payment.sandbox/notify', { pay_no: opened.data.payment.pay_no })).toMatchObject({ code: 1, data: { state: 'already' } })
    expect(balance()).toBe(before + cents)
  })

  it('a payment for an order paid from the balance meanwhile still goes back as a double payment', async () => {
    const s = testService()
    const token = s.token(1)
    const ids = serviceOrder(s)
    const opened = await s.post<{ payment: { pay_no: string } }>(API + 'order.order/pay', { token, order_id: ids[0], payType: 20 })
    await s.post(API + 'order.order/pay', { token, order_id: ids[0], payType: 10, use_balance: 1 })
    // markPaid finds the order paid and closedText finds none closed, so the money is credited yet
    // the answer stays settled.
    expect(await s.post(API + 'payment.sandbox/notify', { pay_no: opened.data.payment.pay_no })).toMatchObject({ code: 1, data: { state: 'settled' } })
    expect(s.db.prepare('SELECT describe FROM balance_log WHERE user_id = 1 ORDER BY id DESC LIMIT 1').pluck().get()).toBe('重复支付退回')
  })

  it('goods orders tell their deadline at the cashier, as service orders do', async () => {
    const s = testService()
    const token = s.token(1)
    const ids = await goodsOrders(s, token)
    const shown = await s.get<{ pay_left_seconds: number }>(API + 'order.order/pay', { token, order_id: ids.join(',') })
    // Nothing advances the clock after checkout, so the full 1800 seconds remain.
    expect(shown.data.pay_left_seconds).toBe(30 * 60)
  })
})
