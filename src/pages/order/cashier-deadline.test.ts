/*
 * Checks the cashier's payment countdown on the app's simulated clock. The service reports the
 * seconds left when the screen opens; advancing the clock then drives the label, the second
 * request at zero and the closed state.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type CashierScreen from './cashier'

/** A cashier whose order pays until `left` seconds from opening; `cancelled` refuses the call. */
function cashier(left: number | undefined) {
  // An object, so a test can start refusing after the cashier has opened.
  const state = { cancelled: false }
  const respond: Responder = (req) => {
    if (state.cancelled) return envelope(null, 0, '订单已取消')
    // With left undefined the key is absent altogether, not sent as undefined.
    if (req.method === 'GET') return envelope({ payTypes: [20, 30], payPrice: '218.00', balance: '0.00', ...(left === undefined ? {} : { pay_left_seconds: left }) })
    return envelope({ order_id: [7], payment: { pay_no: 'SBx' } })
  }
  const app = memoryApp({ respond })
  const wait = async (ms: number) => {
    app.platform.clock.advance(ms)
    await app.settle()
  }
  return { app, state, wait, open: () => app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=7') }
}

describe('cashier, time left to pay', () => {
  it('counts down, and at zero asks again and shows the order closed without a word from the service', async () => {
    const { app, state, wait, open } = cashier(61)
    const m = await open()
    expect(m.payLeft).toBe('剩余支付时间 01:01')
    await wait(1000)
    expect(m.payLeft).toBe('剩余支付时间 01:00')
    state.cancelled = true
    // 61 seconds less the 1 already waited: this reaches exactly zero.
    await wait(60_000)
    expect([m.expired, m.payLeft]).toEqual([true, ''])
    // The repeated request was refused with a message, yet no toast may appear.
    expect(app.platform.record.toasts).toEqual([])
    m.submit()
    await app.settle()
    // GET requests share this path, so only POST counts as a payment attempt.
    expect(app.platform.sent('order.order/pay').filter((r) => r.method === 'POST')).toEqual([])
  })

  it('shows no countdown, and runs no timer, where the service tells no deadline', async () => {
    const { app, open } = cashier(undefined)
    expect((await open()).payLeft).toBe('')
    expect(app.platform.clock.pending).toBe(0)
  })

  it('stops counting while another screen is on top', async () => {
    const { app, open } = cashier(600)
    await open()
    expect(app.platform.clock.pending).toBe(1)
    await app.ctx.host.push('/pages/order/myorder')
    await app.ctx.host.push('/pages/index/index')
    await app.settle()
    // The timer belongs to the visible screen; covering it must leave nothing pending.
    expect(app.platform.clock.pending).toBe(0)
  })
})
