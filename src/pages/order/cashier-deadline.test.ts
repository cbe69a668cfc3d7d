/*
 * Drives the cashier against an in-memory service and a clock moved by hand, to pin what happens
 * when the time to pay ends or the service refuses the payment. The first read sets the deadline,
 * and moving the clock fires the ticks that count down to it. At zero the screen tells an open
 * bridge to stop and asks the service for the order again. A refusal, on opening or at zero,
 * closes the order; a submit must then send no payment, and the way on depends on the kind of
 * order.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type CashierScreen from './cashier'

/** A cashier whose order pays until `left` seconds from opening; `cancelled` refuses the call. */
function cashier(left: number | undefined) {
  // The responder reads this object at every request, so a test can flip `cancelled` after opening
  // and change the next answer.
  const state = { cancelled: false }
  const respond: Responder = (req) => {
    if (state.cancelled) return envelope(null, 0, '订单已取消')
    // With no deadline the key is left out of the reply altogether, not sent as undefined or zero.
    if (req.method === 'GET') return envelope({ payTypes: [20, 30], payPrice: '218.00', balance: '0.00', ...(left === undefined ? {} : { pay_left_seconds: left }) })
    return envelope({ order_id: [7], payment: { pay_no: 'SBx' } })
  }
  const app = memoryApp({ respond })
  // Moving the clock fires the ticks, but the replies they ask for arrive through promises, so
  // settling has to follow before anything is asserted.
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
    // Set before the clock reaches zero, so the read made at the deadline is refused and sets
    // `expired`. A normal reply there would set a new deadline instead and let the countdown go
    // on.
    state.cancelled = true
    // 1 s has passed already, so 60 s more reaches the 61 s deadline exactly.
    await wait(60_000)
    expect([m.expired, m.payLeft]).toEqual([true, ''])
    expect(app.platform.record.toasts).toEqual([])
    m.submit()
    await app.settle()
    expect(app.platform.sent('order.order/pay').filter((r) => r.method === 'POST')).toEqual([])
  })

  it('shows no countdown, and runs no timer, where the service tells no deadline', async () => {
    const { app, open } = cashier(undefined)
    expect((await open()).payLeft).toBe('')
    // Without a deadline `payBy` stays at 0, and `countdown()` does not start the ticker.
    expect(app.platform.clock.pending).toBe(0)
  })

  it('stops counting while another screen is on top', async () => {
    const { app, open } = cashier(600)
    await open()
    expect(app.platform.clock.pending).toBe(1)
    await app.ctx.host.push('/pages/order/myorder')
    await app.ctx.host.push('/pages/index/index')
    await app.settle()
    expect(app.platform.clock.pending).toBe(0)
  })
})

describe('cashier of an order that no longer takes a payment', () => {
  /** A cashier whose bridge stays open until the time to pay runs out, or answers `answer` at once. */
  function bridged(answer?: { closed: string }) {
    const c = cashier(61)
    const seen: { ends?: Promise<string> } = {}
    c.app.platform.payment = {
      // Keeps the `ends` promise the cashier hands over. With no `answer` the sheet stays open
      // until `ends` resolves, and the reason it resolves with comes back as `closed`.
      pay: (_way, _payment, _amount, ends) => {
        seen.ends = ends
        return answer ? Promise.resolve(answer) : (ends ?? new Promise<string>(() => {})).then((why) => ({ closed: why }))
      },
    }
    return { ...c, seen }
  }

  // In the first row the tick at 61 s resolves `ends`, and the bridge's answer closes the order.
  // In the second the order is closed before the clock moves, so the ticker has stopped and the
  // wait changes nothing.
  it.each([
    ['the time runs out with the sheet open', undefined, '支付已超时，订单已取消'],
    ['the service answers that the order had closed', { closed: '订单已超时关闭，款项退回余额' }, '订单已超时关闭，款项退回余额'],
  ])('%s: it says so, stays on the cashier, and offers no payment', async (_what, answer, reason) => {
    const { app, wait, open, seen } = bridged(answer)
    const m = await open()
    m.submit()
    await app.settle()
    expect(seen.ends).toBeInstanceOf(Promise)
    await wait(61_000)
    expect([m.closed, m.dueTitle, m.closedReason, m.payLeft, m.paying]).toEqual([true, '订单已关闭', reason, '', false])
    expect(app.ctx.host.top()?.route).toBe('pages/order/cashier')
    m.submit()
    await app.settle()
    // The one POST is from the first submit; the second returns early because the order is closed.
    expect(app.platform.sent('order.order/pay').filter((r) => r.method === 'POST')).toHaveLength(1)
  })

  // One id leads to that order's detail, several ids to a list, and goods orders have their own
  // pair of screens. Extra time goes to the parent order's detail, or to the order list when the
  // link names no parent.
  it.each([
    ['an order past its deadline', '/pages/order/cashier?order_type=10&order_id=7', '订单已取消，无法支付', 'pages/order/order-detail', { order_id: '7' }],
    ['extra time asked for as the service ended', '/pages/order/cashier1?order_type=10&order_id=700001&parent_id=9', '服务已结束，无法加钟', 'pages/order/order-detail', { order_id: '9' }],
    ['extra time opened from a link that names no order', '/pages/order/cashier1?order_type=10&order_id=700001', '服务已结束，无法加钟', 'pages/order/myorder', {}],
    ['a goods order', '/pages/order/cashier?order_type=10&order_kind=goods&order_id=80000001', '订单已取消，无法支付', 'pages/order/goods/detail', { order_id: '80000001' }],
    ['goods orders of one checkout', '/pages/order/cashier?order_type=10&order_kind=goods&order_id=80000001%2C80000002', '订单已取消，无法支付', 'pages/order/goods/list', {}],
  ])('%s, refused on opening: the closed order with its reason, no amount or ways, and 查看订单 leads to it', async (_what, address, msg, route, options) => {
    const app = memoryApp({ respond: () => envelope(null, 0, msg) })
    const m = await app.open<CashierScreen>(address)
    expect([m.closed, m.dueTitle, m.closedReason, m.closedOnwardText]).toEqual([true, '无法支付', msg, '查看订单'])
    m.submit()
    await app.settle()
    expect(app.platform.requests.filter((r) => r.method === 'POST')).toEqual([])
    m.goOrder()
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route, options })
  })

  it('查看订单 goes back to the order’s detail when the cashier was opened from it', async () => {
    const app = memoryApp({ respond: (req) => (req.url.includes('order.order/pay') ? envelope(null, 0, '订单已取消，无法支付') : envelope({ order: { order_id: 7 } })) })
    // The detail has to lie directly below the cashier with the same `order_id`, since `goOrder()`
    // compares both before it chooses to go back. A redirect here would leave the detail on the
    // stack twice.
    await app.ctx.host.push('/pages/order/order-detail?order_id=7')
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=7')
    m.goOrder()
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.route).filter((r) => r !== 'pages/index/index')).toEqual(['pages/order/order-detail'])
  })

  // A top-up steps back to the screen below, here the wallet, while a membership switches to the
  // personal centre, whatever screen it was opened from.
  it.each([
    ['a top-up', 40, 'pages/user/my-wallet/my-wallet', '返回钱包', 'pages/user/my-wallet/my-wallet'],
    ['a membership', 60, 'pages/user/vippage/vippage', '返回个人中心', 'pages/user/index/index'],
  ])('%s refused on opening has no order screen: its way on is the paid one’s', async (_what, type, from, text, to) => {
    const app = memoryApp({ respond: (req) => (req.url.includes('/pay') ? envelope(null, 0, '订单已支付，请勿重复支付') : envelope({})) })
    await app.ctx.host.push('/' + from)
    const m = await app.open<CashierScreen>(`/pages/order/cashier?order_type=${type}&order_id=400001`)
    expect([m.dueTitle, m.closedOnwardText]).toEqual(['无法支付', text])
    m.goOrder()
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe(to)
  })

  // A failure that carries no refusal message does not call `close()`, so the order still counts
  // as waiting for payment.
  it('a lost connection on opening is no closed order', async () => {
    const app = memoryApp({ respond: () => Promise.reject(new Error('offline')) })
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=7')
    expect([m.closed, m.dueTitle]).toEqual([false, '待支付'])
  })
})
