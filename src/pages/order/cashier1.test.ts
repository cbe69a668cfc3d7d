/*
 * Runs the add-time cashier in an in-memory app whose one responder plays the service: a GET gets
 * the payment offer, a POST gets a payment reply. The first test checks the loading call and what
 * is preselected from the offer. The table then takes a balance payment, a paid bridge payment and
 * an unpaid one from the customer's choice to the page each lands on.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope } from '../../platform/memory'
import type AddTimeCashierScreen from './cashier1'

function addTimeCashier(paid: boolean) {
  const app = memoryApp({
    // The POST succeeds in each row, so the unpaid row differs only by what the bridge returns.
    respond: (req) =>
      req.method === 'GET'
        ? envelope({ payTypes: [10, 20, 30], payPrice: '98.00', balance: '520.00' })
        : envelope({ order_id: [700001], payment: { pay_no: 'SBy', amount: '98.00' } }, 1, req.params.use_balance === 1 ? '支付成功，已为您加钟' : ''),
  })
  const bridge: unknown[][] = []
  app.platform.payment = {
    pay: async (...a: unknown[]) => {
      bridge.push(a)
      return paid
    },
  }
  return { app, bridge }
}

const stack = (app: ReturnType<typeof memoryApp>) => app.ctx.host.state.stack.map((e) => e.route)

describe('add-time cashier', () => {
  it('loads through its own call and looks like the cashier', async () => {
    const { app } = addTimeCashier(true)
    const m = await app.open<AddTimeCashierScreen>('/pages/order/cashier1?order_type=10&order_id=700001')
    expect(app.platform.requests[0]).toMatchObject({ method: 'GET', path: 'order.OrderClock/pay', params: { order_id: '700001', pay_source: 'android' } })
    expect([m.checkedPay, m.pay_type, m.hasBanlance, m.shownPrice]).toEqual([[10, 20, 30], 20, true, '98.00'])
  })

  it.each([
    { use_balance: 1, paid: true, pay_type: 10, stack: ['pages/order/clock/clock', 'pages/order/cashier1', 'pages/order/pay-success/pay-success'], bridged: false, isPaid: true },
    { use_balance: 0, paid: true, pay_type: 30, stack: ['pages/order/clock/clock', 'pages/order/cashier1', 'pages/order/pay-success/pay-success'], bridged: true, isPaid: true },
    { use_balance: 0, paid: false, pay_type: 30, stack: ['pages/order/myorder'], bridged: true, isPaid: false },
  ])('use_balance $use_balance, bridge paid $paid: sends pay_type $pay_type and lands on $stack', async (c) => {
    const { app, bridge } = addTimeCashier(c.paid)
    await app.ctx.host.push('/pages/order/clock/clock?order_id=9&waiter_user_id=1')
    const m = await app.open<AddTimeCashierScreen>('/pages/order/cashier1?order_type=10&order_id=700001')
    // The offer opens with pay type 20 selected, so both branches make a real change: the balance
    // leads to 10, Alipay to 30.
    if (c.use_balance) m.switchBalance(true)
    else m.chooseAlipay()
    m.submit()
    // A second tap before anything has settled must not send a second payment; the count of posts
    // below proves it.
    m.submit()
    await app.settle()
    const posts = app.platform.sent('order.OrderClock/pay').filter((r) => r.method === 'POST')
    expect(posts).toHaveLength(1)
    expect(posts[0]!.params).toMatchObject({ order_id: '700001', pay_source: 'android', pay_type: c.pay_type, use_balance: c.use_balance })
    expect(posts[0]!.params).not.toHaveProperty('payType')
    app.platform.clock.advance(1000)
    await app.settle()
    expect(stack(app).filter((r) => r !== 'pages/index/index')).toEqual(c.stack)
    // The cashier was opened with order_type 10, yet the success page is told 70, because
    // successRoute writes ORDER_CLOCK instead of passing the route's type on.
    if (c.isPaid) expect(app.ctx.host.top()?.options).toEqual({ order_id: '700001', order_type: '70', pay_price: '98.00' })
    expect(bridge.length > 0).toBe(c.bridged)
    expect(m.isPaid).toBe(c.isPaid)
  })
})
