// One service order's life on the service, as a customer sees it: booked, paid, taken, departed
// and refunded through an after-sale request (closed, no points, no commission, the ledger still
// summing), another served to the end, one left unpaid to expire; and extra time paid twice on a
// running order, by WeChat Pay and from the balance, read back in the order's detail.
import { describe, expect, it } from 'vitest'
import type OrderDetailScreen from '../../src/pages/order/order-detail'
import type MyOrderScreen from '../../src/pages/order/myorder'
import type CashierScreen from '../../src/pages/order/cashier'
import type AddTimeScreen from '../../src/pages/order/clock/clock'
import type AddTimeCashierScreen from '../../src/pages/order/cashier1'
import type PaySuccessScreen from '../../src/pages/order/pay-success/pay-success'
import { createUser } from '../../server/areas/users'
import { credit, ledgerSum, SCENE } from '../../server/engines/ledger'
import type { TestApp } from '../harness'
import { useService, waitFor } from './service'

/**
 * Takes orders through the service's rules, with screens for what the customer sees and raw calls
 * for the other roles. A test starts from `invitedCustomer`, then `book` and `payFromBalance` give
 * it a paid order, and `advance` moves the technician's side one step at a time. Time comes from
 * the service's clock, which the tests push forward to show what expires and what stays put. Small
 * database readers compare balance, points, order state and commissions before and after.
 */
const svc = useService()
const WAITER = 1
const PRODUCT = JSON.stringify([{ num: 1, product_id: 1 }])

const top = <T>(app: TestApp) => app.ctx.host.top()?.model as T
const route = (app: TestApp) => app.ctx.host.top()?.route
/**
 * Posts a form and returns the reply envelope without checking it. `__dev/refund` goes directly
 * under the base address, while `user.Refund/apply` goes under `index.php/api/`. T describes the
 * expected data and is not verified.
 */
async function call<T = unknown>(path: string, params: Record<string, string | number>) {
  const res = await fetch(`${svc.base}/${path.startsWith('__dev') ? '' : 'index.php/api/'}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/**
 * Raised twice per customer to keep mobiles distinct: the first call gives agent 13700000001 and
 * customer 13600000002, the next one ends in 0003 and 0004.
 */
let serial = 0

/** A customer invited by an approved agent, with money on the balance (and its ledger row), signed in. */
async function invitedCustomer(): Promise<{ app: TestApp; id: number; agent: number }> {
  const agent = createUser(svc.db, { mobile: `1370000${String(++serial).padStart(4, '0')}` }, svc.clock.now())
  // Approved (status 2) and given grade 1, so a completed order of someone this agent invited can
  // earn a commission.
  svc.db.prepare("INSERT INTO agent (user_id, name, mobile, code, status, grade_id, apply_time) VALUES (?, '代理', '13700000000', ?, 2, 1, '2026-01-01 00:00:00')").run(agent, `AG${agent}`)
  const mobile = `1360000${String(++serial).padStart(4, '0')}`
  // `refereeId` is the tie to the agent; the commission checked in the second test depends on it.
  const id = createUser(svc.db, { mobile, refereeId: agent }, svc.clock.now())
  // 100,000 cents is 1000.00 yuan. It goes through the ledger because a balance written directly
  // would have no row behind it, and the check of balance against ledger sum would fail.
  credit(svc.db, id, 100_000, SCENE.TOPUP, svc.clock.now(), '充值1000.00元')
  const app = await svc.signedIn(mobile)
  // The node stand-in of the sandbox sheet: confirms at once and settles as the gateway would.
  app.platform.payment = {
    // The chosen way is ignored, since `pay_no` alone names the payment. Any reply code but 1
    // counts as not paid.
    pay: async (_way, payment) => (await call('payment.sandbox/notify', { pay_no: String((payment as Record<string, unknown>).pay_no) })).code === 1,
  }
  return { app, id, agent }
}

/** Books the nth free slot two days on, as the booking screen would. */
async function book(token: string, nth: number): Promise<number> {
  // An order needs an address. One is added on every booking, always with the same content, so
  // taking the first from the list is good enough.
  await call('user.address/add', { token, name: '体验用户', phone: '13800138000', detail: '南京西路1618号', lat: '31.2297', lng: '121.4491' })
  const address = (await call<{ list: { address_id: number }[] }>('user.address/lists', { token })).data.list[0]!.address_id
  // Adding 8 hours before `toISOString` makes the UTC text read as China's date. With the clock at
  // 17:00 UTC on 3 March it is already 01:00 on 4 March in China, and two days on gives 6 March.
  const day = new Date(svc.clock.now() + 2 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  const slots = (await call<{ timeList: { type: number; totime: number }[] }>('order.order/getTime', { token, waiter_user_id: WAITER, product: PRODUCT, time: day })).data.timeList
  // The slots were just fetched, so `nth` counts those still free. `at` also takes negatives: -1
  // is the day's last. `totime` is in seconds and is passed on unchanged.
  const at = slots.filter((t) => t.type === 1).at(nth)!.totime
  const made = await call<{ order_id: number }>('order.order/createOrder', { token, waiter_user_id: WAITER, product: PRODUCT, address_id: address, anticipate_time: at, fare_id: 1 })
  // Stops at a refused booking here, before its missing order id can confuse a later step.
  expect(made.msg).toBe('下单成功')
  return made.data.order_id
}

/** Pays a booking at the cashier from the balance. */
async function payFromBalance(app: TestApp, orderId: number): Promise<void> {
  const cashier = await app.open<CashierScreen>(`/pages/order/cashier?order_type=10&order_id=${orderId}`)
  // The amount arrives with a reply; an empty `payPrice` means it is still on its way.
  await waitFor(app, () => cashier.payPrice !== '')
  cashier.switchBalance(true)
  cashier.submit()
  await waitFor(app, () => route(app) === 'pages/order/pay-success/pay-success')
}

const advance = (order_id: number) => call<{ waiter_state: number }>('__dev/order/advance', { order_id })
const userRow = (id: number) => svc.db.prepare('SELECT balance_cents, points FROM users WHERE id = ?').get(id) as { balance_cents: number; points: number }
const orderRow = (id: number) => svc.db.prepare('SELECT order_state, waiter_state FROM orders WHERE order_id = ?').get(id) as { order_state: number; waiter_state: number }
/**
 * Rows with `is_settled` 2 are left out, so a commission in that state counts as none.
 */
const commissionRows = (id: number) => svc.db.prepare('SELECT COUNT(*) FROM agent_order WHERE order_id = ? AND is_settled <> 2').pluck().get(id) as number

/**
 * Opens a new detail screen and returns its model once the order has arrived. The model stays live
 * while it is in the stack, which the extra-time test relies on.
 */
async function openDetail(app: TestApp, orderId: number): Promise<OrderDetailScreen> {
  const m = await app.open<OrderDetailScreen>(`/pages/order/order-detail?order_id=${orderId}`)
  await waitFor(app, () => m.detail !== null)
  return m
}

describe('one service order’s life', () => {
  it('booked, paid, taken, departed, refunded: closed for good, no points, no commission, the ledger summing', async () => {
    const { app, id: buyer } = await invitedCustomer()
    const token = app.ctx.store.token()
    // Taken before booking, as the whole row is compared again at the end.
    const start = userRow(buyer)
    const orderId = await book(token, 0)
    await payFromBalance(app, orderId)
    const paid = userRow(buyer).balance_cents
    // Shows that money really left the balance; otherwise the final equality would prove nothing
    // about the refund.
    expect(paid).toBeLessThan(start.balance_cents)
    expect((await advance(orderId)).data.waiter_state).toBe(1)
    expect((await advance(orderId)).data.waiter_state).toBe(2)

    const filed = await call<{ order_refund_id: number }>('user.Refund/apply', { token, order_id: orderId, type: 40, content: '技师迟迟未到' })
    expect(filed.code).toBe(1)
    expect(await call('__dev/refund', { order_refund_id: filed.data.order_refund_id, state: 20 })).toMatchObject({ code: 1 })

    // The customer sees it closed: no bar, no extra time, in the closed tab.
    const detail = await openDetail(app, orderId)
    expect([detail.detail?.state_text, detail.showBar, detail.actions]).toEqual(['已退款', false, []])
    const tab = await app.open<MyOrderScreen>('/pages/order/myorder')
    tab.changeTab(4)
    await waitFor(app, () => tab.orderList.some((o) => o.order_id === orderId))
    expect(tab.actions(tab.orderList.find((o) => o.order_id === orderId)!)).toEqual([])

    // Nobody serves it to completion: neither the technician's steps, the operator's stand-in nor the clock.
    expect(await advance(orderId)).toMatchObject({ code: 0, msg: '订单已退款' })
    // Raw calls are used from here because the screens no longer offer these actions; the service
    // itself has to refuse.
    expect(await call('__dev/agent/complete-order', { order_id: orderId })).toMatchObject({ code: 0 })
    // An hour gives any timed step a chance to run. `waiter_state` must stay at 2, where the
    // departure left it.
    svc.clock.advance(3_600_000)
    expect(orderRow(orderId)).toEqual({ order_state: 40, waiter_state: 2 })
    expect(await call('order.order/addClock', { token, order_id: orderId, product_id: 1 })).toMatchObject({ code: 0, msg: '服务已结束，无法加钟' })
    expect(await call('Comment/Comment', { token, order_id: orderId, score: 5 })).toMatchObject({ code: 0 })

    // Covers points as well as balance: the refund restores the exact amount and nothing was
    // earned.
    expect(userRow(buyer)).toEqual(start)
    expect(commissionRows(orderId)).toBe(0)
    // The ledger must agree with the balance: for an order of 36800 cents, 100000 - 36800 + 36800
    // is 100000 again.
    expect(ledgerSum(svc.db, buyer)).toBe(start.balance_cents)
  })

  it('served to the end earns points and its inviter’s commission; one left unpaid expires', async () => {
    const { app, id: buyer, agent } = await invitedCustomer()
    const token = app.ctx.store.token()
    const served = await book(token, 1)
    // Booked but never paid, next to the served order, so one clock can show both outcomes.
    const left = await book(token, 2)
    await payFromBalance(app, served)
    // Five steps, each reply checked in turn, so a skipped or repeated step fails at once. The
    // last one completes the order.
    for (let step = 1; step <= 5; step++) expect((await advance(served)).data.waiter_state).toBe(step)
    const paidCents = svc.db.prepare('SELECT pay_cents FROM orders WHERE order_id = ?').pluck().get(served) as number
    // One point per whole yuan paid, rounded down: 36850 cents would give 368 points.
    expect(userRow(buyer).points).toBe(Math.floor(paidCents / 100))
    // The inviter gets a tenth in whole cents, rounded down: 36855 paid would give 3685.
    expect(svc.db.prepare('SELECT first_user_id, first_cents FROM agent_order WHERE order_id = ?').get(served)).toEqual({ first_user_id: agent, first_cents: Math.floor(paidCents / 10) })

    // Takes the unpaid order past its payment deadline; the customer then finds it cancelled, with
    // no action bar.
    svc.clock.advance(30 * 60_000)
    const detail = await openDetail(app, left)
    expect([detail.detail?.state_text, detail.showBar]).toEqual(['已取消', false])
  })
})

describe('extra time on a running order', () => {
  it('two add-time orders paid, by WeChat Pay and from the balance, add their minutes and amounts to the detail', async () => {
    const { app } = await invitedCustomer()
    const token = app.ctx.store.token()
    // The day's last start: extra time after it runs into no one's booking and no rest.
    const orderId = await book(token, -1)
    await payFromBalance(app, orderId)
    // One step is enough for the service to accept extra time on this order.
    await advance(orderId)
    const before = await openDetail(app, orderId)
    // `order_price` is text, hence `Number`. Price and minutes are both kept so that the later
    // checks can measure what was added.
    const booked = { total: Number(before.detail!.order_price), minutes: before.detail!.product.reduce((s, p) => s + p.service_time, 0) }

    const clock = await app.open<AddTimeScreen>(`/pages/order/clock/clock?order_id=${orderId}&waiter_user_id=${WAITER}`)
    // Three different items are needed: two to pay for and one to leave unpaid. The cast on the
    // next line relies on this wait.
    await waitFor(app, () => clock.items.length >= 3)
    const [byWechat, byBalance, unpaid] = clock.items as [(typeof clock.items)[0], (typeof clock.items)[0], (typeof clock.items)[0]]
    for (const [item, way] of [[byWechat, 'wechat'], [byBalance, 'balance']] as const) {
      clock.order(item)
      // The route alone is not enough, because a fresh cashier is on top before its amount has
      // arrived.
      await waitFor(app, () => route(app) === 'pages/order/cashier1' && top<AddTimeCashierScreen>(app).payPrice !== '')
      const cashier = top<AddTimeCashierScreen>(app)
      if (way === 'wechat') cashier.chooseWechat()
      else cashier.switchBalance(true)
      cashier.submit()
      // Either way the same success screen, over the cashier, which then shows the extra time as paid.
      await waitFor(app, () => route(app) === 'pages/order/pay-success/pay-success' && top<PaySuccessScreen>(app).order !== null)
      expect(top<PaySuccessScreen>(app).order).toMatchObject({ kind: 'clock', pay_price: item.product_price, items: [{ product_name: item.product_name }] })
      // Going back uncovers the same cashier model, so `isPaid` is read from the instance held
      // above. A second step back returns to the item list, which the next round needs on top.
      await app.ctx.host.back()
      expect(cashier.isPaid).toBe(true)
      await app.ctx.host.back()
      await waitFor(app, () => route(app) === 'pages/order/clock/clock')
    }
    // A third one asked for and left unpaid.
    clock.order(unpaid)
    await waitFor(app, () => route(app) === 'pages/order/cashier1')
    // Leaving the cashier is all it takes: the add-time order already exists on the service and
    // stays unpaid.
    await app.ctx.host.back()

    const after = await openDetail(app, orderId)
    const o = after.detail!
    // Compared with `toBeCloseTo` because adding decimal prices as floating-point numbers can be
    // off in the last digits. The minutes are whole numbers and are compared exactly.
    expect(Number(o.order_price)).toBeCloseTo(booked.total + Number(byWechat.product_price) + Number(byBalance.product_price))
    expect(o.product.reduce((s, p) => s + p.service_time, 0)).toBe(booked.minutes + byWechat.service_time + byBalance.service_time)
    // Paid extra time stands at the end of the products, in the order it was paid. The unpaid item
    // is listed only under `clock_orders`.
    expect(o.product.slice(-2).map((p) => p.product_price)).toEqual([byWechat.product_price, byBalance.product_price])
    expect(o.clock_orders.map((c) => [c.product_name, c.pay_price])).toEqual([[unpaid.product_name, unpaid.product_price]])

    // The waiting one is paid from the detail, which shows it once back.
    after.payClock(o.clock_orders[0]!)
    await waitFor(app, () => route(app) === 'pages/order/cashier1' && top<AddTimeCashierScreen>(app).payPrice === unpaid.product_price)
    const cashier = top<AddTimeCashierScreen>(app)
    cashier.switchBalance(true)
    cashier.submit()
    await waitFor(app, () => route(app) === 'pages/order/pay-success/pay-success')
    // Two steps back, past the success screen and the cashier, to the detail the payment started
    // from.
    await app.ctx.host.back(2)
    // `after` is still the model opened before this payment, so the wait passes only if it
    // refreshes itself when shown again. Its price then includes all three items.
    await waitFor(app, () => route(app) === 'pages/order/order-detail' && after.detail?.clock_orders.length === 0)
    expect(Number(after.detail!.order_price)).toBeCloseTo(booked.total + Number(byWechat.product_price) + Number(byBalance.product_price) + Number(unpaid.product_price))
  })
})
