/*
 * Exercises the cashier from the first read to the screen it lands on, with a fake service and a
 * fake payment bridge. The read supplies the pay types, price and balance; from these and the
 * balance switch the screen works out what a submit sends. A payment by balance skips the bridge,
 * any other goes through it, and both end on pay-success, except that a top-up returns to the
 * wallet. Other cases cover refusals, repeated taps, coming back after paying, and a first read
 * that fails.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, json, type Responder } from '../../platform/memory'
import type { HttpReply } from '../../platform/types'
import { balanceCovers } from './cashier'
import type CashierScreen from './cashier'

/**
 * By default the order costs 188.00, the balance is 50.00 and the bridge pays. `refuse` touches
 * the POST alone, so the cashier still opens normally and the refusal comes at submit.
 */
function cashierApp(opts: { payTypes?: number[]; balance?: string; refuse?: boolean; paid?: boolean } = {}) {
  const respond: Responder = (req) => {
    if (req.method === 'GET') return envelope({ payTypes: opts.payTypes ?? [10, 20, 30], payPrice: '188.00', balance: opts.balance ?? '50.00' })
    if (opts.refuse) return envelope(null, 0, '余额不足，请选择其他支付方式')
    // The reply names orders 12 and 13 whatever was asked for. Tests that open with `order_id=12`
    // and land on `12,13` therefore show that pay-success takes its ids from the reply, not from
    // the address.
    return envelope({ order_id: [12, 13], payment: { pay_no: 'SBx', amount: '188.00' }, payPrice: '188.00' })
  }
  const app = memoryApp({ respond })
  const bridge: { calls: unknown[][] } = { calls: [] }
  app.platform.payment = {
    pay: async (...a: unknown[]) => {
      bridge.calls.push(a)
      // `??` keeps an explicit `false`, which stands for a payment the user cancelled.
      return opts.paid ?? true
    },
  }
  return { app, bridge }
}

/**
 * Bottom of the stack first, the screen on top last.
 */
const routes = (app: ReturnType<typeof memoryApp>) => app.ctx.host.state.stack.map((e) => e.route)

describe('cashier', () => {
  it('offers the ways by payTypes, preselects WeChat Pay and the balance switch; 12,13 reaches the service unchanged', async () => {
    const { app } = cashierApp()
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=12%2C13')
    expect(app.platform.requests[0]).toMatchObject({ method: 'GET', path: 'order.order/pay', params: { order_id: '12,13', pay_source: 'android' } })
    expect(app.platform.record.loadingShown).toEqual(['加载中'])
    // The first offered type is the balance (10), so the second, 20, is preselected; the balance
    // is offered as a switch and not ticked by itself.
    expect([m.checkedPay, m.pay_type, m.hasBanlance, m.payPrice]).toEqual([[10, 20, 30], 20, true, '188.00'])
  })

  // Each row breaks one of the three conditions for the balance row: a top-up, a balance of zero,
  // and pay types without 10.
  it.each([
    ['40', '50.00', [10, 20, 30]],
    ['10', '0.00', [10, 20, 30]],
    ['10', '50.00', [20, 30]],
  ])('order type %s with balance %s and %j offers no balance row', async (type, balance, payTypes) => {
    const { app } = cashierApp({ balance, payTypes })
    const m = await app.open<CashierScreen>(`/pages/order/cashier?order_type=${type}&order_id=5`)
    expect(m.hasBanlance).toBe(false)
  })

  // The goods row slips a second option into the address through `type`. An unpaid bridge replaces
  // the cashier with the order list, where the order can be paid later.
  it.each([
    { type: '10', paid: true, lands: 'pages/order/pay-success/pay-success', options: { order_id: '12,13' } },
    { type: '60', paid: true, lands: 'pages/order/pay-success/pay-success', options: { order_id: '12,13' } },
    { type: '10&order_kind=goods', paid: true, lands: 'pages/order/pay-success/pay-success', options: { order_id: '12,13', order_kind: 'goods' } },
    { type: '10', paid: false, lands: 'pages/order/myorder', options: {} },
    { type: '60', paid: false, lands: 'pages/order/myorder', options: {} },
  ])('bridge payment of type $type, paid $paid, lands on $lands', async ({ type, paid, lands, options }) => {
    const { app, bridge } = cashierApp({ paid })
    await app.ctx.host.push('/pages/order/order-buy1')
    const m = await app.open<CashierScreen>(`/pages/order/cashier?order_type=${type}&order_id=12`)
    m.chooseAlipay()
    m.submit()
    await app.settle()
    expect(bridge.calls).toEqual([[30, { pay_no: 'SBx', amount: '188.00' }, '188.00', expect.any(Promise)]])
    // The read and the payment share one path, so the second request on it is the POST. The path
    // is taken from a recorded request because it differs by order type.
    expect(app.platform.sent(app.platform.requests[1]!.path)[1]?.params).toMatchObject({ payType: 30, use_balance: 0 })
    expect(app.ctx.host.top()).toMatchObject({ route: lands, options })
  })

  it.each([
    [true, ['pages/user/my-wallet/my-wallet']],
    [false, ['pages/user/my-wallet/my-wallet']],
  ])('a top-up goes back to the wallet whether the bridge pays (%s) or not', async (paid, stack) => {
    const { app } = cashierApp({ paid, payTypes: [20, 30] })
    await app.ctx.host.push('/pages/user/my-wallet/my-wallet')
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=40&order_id=400001')
    m.submit()
    await app.settle()
    // Unpaid, the cashier goes back at once. Paid, it goes back from the callback of the success
    // toast, so the clock has to move first.
    if (paid) {
      expect(app.platform.record.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
      app.platform.clock.advance(1500)
      await app.settle()
    }
    expect(routes(app)).toEqual(stack)
  })

  // The balance pays all or nothing, compared in cents. 188.00 gives 18800 >= 18800, so type 10 is
  // sent with `use_balance` 1. 187.99 gives 18799, which is short: type 20 pays the full amount
  // and `use_balance` stays 0. With the switch off the balance is not reported as short, however
  // small.
  it.each([
    { balance: '188.00', on: true, ticked: 10, short: false, sent: { payType: 10, use_balance: 1 }, bridged: false },
    { balance: '188.00', on: false, ticked: 20, short: false, sent: { payType: 20, use_balance: 0 }, bridged: true },
    { balance: '187.99', on: true, ticked: 20, short: true, sent: { payType: 20, use_balance: 0 }, bridged: true },
    { balance: '187.99', on: false, ticked: 20, short: false, sent: { payType: 20, use_balance: 0 }, bridged: true },
  ])('balance $balance of 188.00, switch on $on: ticks $ticked, sends $sent and lands on pay-success', async (c) => {
    const { app, bridge } = cashierApp({ balance: c.balance })
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=12%2C13')
    m.switchBalance(c.on)
    expect([m.tickedWay, m.balanceShort]).toEqual([c.ticked, c.short])
    m.submit()
    await app.settle()
    expect(app.platform.sent('order.order/pay').find((r) => r.method === 'POST')?.params).toMatchObject(c.sent)
    expect(bridge.calls.length > 0).toBe(c.bridged)
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/pay-success/pay-success', options: { order_id: '12,13' } })
    expect(m.isPaid).toBe(true)
  })

  // Type 60 carries its order type along to pay-success, because membership ids are not service
  // order ids.
  it.each([
    ['10', { order_id: '12,13' }],
    ['60', { order_id: '12,13', order_type: '60' }],
  ])('a balance payment of type %s goes straight to pay-success with %j, as a bridge payment does', async (type, options) => {
    const { app } = cashierApp({ balance: '500.00' })
    await app.ctx.host.push('/pages/order/order-buy1')
    const m = await app.open<CashierScreen>(`/pages/order/cashier?order_type=${type}&order_id=12`)
    m.switchBalance(true)
    m.submit()
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/pay-success/pay-success', options })
  })

  // 0.29 is 29 cents against 30 and falls short, while 188.00 and 188 are equal despite their
  // spelling. An empty price means no amount is known yet, so it is refused before any comparison,
  // even with money in the balance.
  it.each([
    ['188.00', '188', true],
    ['0.30', '0.3', true],
    ['0.29', '0.3', false],
    ['', '1.00', false],
    ['50.00', '', false],
  ])('a balance of %j covers %j: %s', (balance, price, covers) => {
    expect(balanceCovers(balance, price)).toBe(covers)
  })

  it('tapping a way while the balance pays turns the switch off and ticks that way', async () => {
    const { app } = cashierApp({ balance: '500.00' })
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=7')
    m.switchBalance(true)
    // The tap has to turn the switch off as well as set the way. With the switch left on, the
    // balance of 500.00 would still cover 188.00 and type 10 would be sent.
    m.chooseAlipay()
    expect([m.balanceType, m.tickedWay, m.sending]).toEqual([false, 30, { payType: 30, use_balance: 0 }])
  })

  // With 10 as the single type there is no second one to preselect, so 10 itself is the ticked
  // way. The switch is off, hence `use_balance` 0, yet the payment still skips the bridge because
  // that choice looks at the pay type.
  it('payTypes [10] alone pays as balance with use_balance 0', async () => {
    const { app } = cashierApp({ payTypes: [10] })
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=7')
    m.submit()
    await app.settle()
    expect(app.platform.requests[1]?.params).toMatchObject({ payType: 10, use_balance: 0 })
    expect(app.ctx.host.top()?.route).toBe('pages/order/pay-success/pay-success')
  })

  it('a second tap while paying sends nothing; a refusal leaves the way chosen and lets the user try again', async () => {
    const { app } = cashierApp({ refuse: true, balance: '500.00' })
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=7')
    m.switchBalance(true)
    m.submit()
    // `paying` is set before the POST goes out, so this call returns without sending. The refusal
    // clears it again, which is what lets the later submit through.
    m.submit()
    await app.settle()
    expect(app.platform.sent('order.order/pay').filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(app.platform.lastToast()).toBe('余额不足，请选择其他支付方式')
    m.switchBalance(false)
    expect(m.tickedWay).toBe(20)
    m.submit()
    await app.settle()
    // 10 is the refused balance payment; 20 is the retry after the switch went off.
    expect(app.platform.sent('order.order/pay').filter((r) => r.method === 'POST').map((r) => r.params.payType)).toEqual([10, 20])
  })

  it.each([
    { type: '10', onward: '查看订单', tab: 'pages/order/myorder' },
    { type: '60', onward: '返回个人中心', tab: 'pages/user/index/index' },
  ])('back from pay-success, a paid order of type $type shows it is paid and offers $onward, not another payment', async ({ type, onward, tab }) => {
    const { app, bridge } = cashierApp()
    const m = await app.open<CashierScreen>(`/pages/order/cashier?order_type=${type}&order_id=12`)
    m.submit()
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/order/pay-success/pay-success')
    await app.ctx.host.back()
    await app.settle()
    // Going back reveals the same model, not a freshly loaded one, so `isPaid` survives and blocks
    // the second submit below.
    expect(app.ctx.host.top()?.model).toBe(m)
    expect([m.isPaid, m.onwardText]).toEqual([true, onward])
    m.submit()
    await app.settle()
    // Orders and memberships post to different paths, so both are counted together for the two
    // rows.
    expect([bridge.calls.length, app.platform.sent('order.order/pay').concat(app.platform.sent('user.vip/pay')).filter((r) => r.method === 'POST').length]).toEqual([1, 1])
    m.goOnward()
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe(tab)
  })

  // `paid: false` makes the bridge report a cancelled payment. The balance row never reaches the
  // bridge, so it counts as paid all the same.
  it.each([
    ['a cancelled bridge payment', false, false],
    ['a balance payment', true, true],
  ])('after %s the cashier counts as paid: %s', async (_what, balance, paid) => {
    const { app } = cashierApp({ paid: false, balance: '500.00' })
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=12')
    m.switchBalance(balance)
    m.submit()
    await app.settle()
    expect(m.isPaid).toBe(paid)
  })

  it('a paid cashier goes home on request', async () => {
    const { app } = cashierApp()
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=12')
    m.submit()
    await app.settle()
    await app.ctx.host.back()
    m.goHome()
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/index/index')
  })

  // The app holds the theme without its `theme` prefix. A mark with no entry in the colour table,
  // as in the last row, takes the fallback, which is the same colour as `theme0`.
  it.each([
    ['theme1', '#19ad57'],
    ['theme6', '#623ceb'],
    ['theme', '#ff5704'],
  ])('switch colour of %s is %s', async (mark, colour) => {
    const { app } = cashierApp()
    app.ctx.app.theme = mark.replace('theme', '')
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=7')
    expect(m.switchColour).toBe(colour)
  })
  // None of these three is a refusal by the service, so the order is not closed; the screen just
  // has no amount to show.
  it.each<[string, () => HttpReply]>([
    ['the connection is lost', () => { throw new Error('offline') }],
    ['the service answers 404', () => json({ error: 'not found' }, 404)],
    ['the reply is an HTML error page', () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
  ])('when %s on the first read, the cashier offers another try, not a payable ￥0.00', async (_, first) => {
    let reads = 0
    const respond: Responder = (req) => {
      if (req.method !== 'GET') return envelope({ order_id: [12] })
      // Counts before comparing, so the first read gets the failure and each later one a normal
      // reply.
      return ++reads === 1 ? first() : envelope({ payTypes: [20, 30], payPrice: '188.00', balance: '0.00' })
    }
    const app = memoryApp({ respond })
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=12')
    expect([m.loadFailed, m.closed, app.platform.record.loading]).toEqual([true, false, null])
    // `loadFailed` blocks this submit; without that check a payment would go out for an order
    // whose price was not read.
    m.submit()
    await app.settle()
    expect(app.platform.requests.filter((r) => r.method === 'POST')).toEqual([])
    // The failed read has cleared `loading` by now; while it is set, `load()` returns without
    // asking.
    m.load()
    await app.settle()
    expect([m.loadFailed, m.shownPrice, m.checkedPay]).toEqual([false, '188.00', [20, 30]])
  })

  // The refusal closes the order before the read is wrapped up, and a closed order is not marked
  // as `loadFailed`. Swapping those two steps would set both flags.
  it('a refused first read closes the cashier rather than offering another try', async () => {
    const app = memoryApp({ respond: () => envelope(null, 0, '该订单已关闭') })
    const m = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=12')
    expect([m.loadFailed, m.closed, m.closedReason]).toEqual([false, true, '该订单已关闭'])
  })
})
