// Money of one's own against the simulated service: a top-up through the payment sandbox, a booking
// paid from the balance, both read back in the balance log; a membership bought and paid, with
// the member price in the next booking's pricing; and the balance always the sum of its ledger.
import { describe, expect, it } from 'vitest'
import type PaySuccessScreen from '../../src/pages/order/pay-success/pay-success'
import type CashierScreen from '../../src/pages/order/cashier'
import type BookingScreen from '../../src/pages/order/order-buy1'
import type BalanceLogScreen from '../../src/pages/user/my-wallet/my-balance'
import type WalletScreen from '../../src/pages/user/my-wallet/my-wallet'
import type PointsScreen from '../../src/pages/user/points/points'
import type VipScreen from '../../src/pages/user/vippage/vippage'
import type { TestApp } from '../harness'
import { useService } from './service'

/**
 * The tests share one service, database and clock and build on each other in order. The first
 * expects the opening 520.00 and a log of exactly three rows, and a booking without a member
 * reduction, so it must run before the membership test spends money and makes the same user a
 * member. Later checks compare with a balance read on the spot, or with the ledger's sum, rather
 * than with fixed totals.
 */
const svc = useService()
const MOBILE = '13800138000'

async function signedIn(): Promise<TestApp> {
  const app = await svc.signedIn(MOBILE)
  // The node stand-in of the sandbox sheet: confirms at once and settles as the gateway would.
  app.platform.payment = {
    // The notify call is awaited before the answer is given, so the service has already replied to
    // the settlement when the cashier learns the outcome; any code but 1 counts as not paid.
    pay: async (_way, payment) => {
      const body = 'pay_no=' + String((payment as Record<string, unknown>).pay_no)
      const r = await fetch(svc.base + '/index.php/api/payment.sandbox/notify', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
      return ((await r.json()) as { code: number }).code === 1
    },
  }
  return app
}

/**
 * The cast is unchecked: wait for the expected route first, or the model may belong to another
 * screen.
 */
const top = <T>(app: TestApp) => app.ctx.host.top()?.model as T
/** Real HTTP replies can take longer than a few turns of the loop. */
async function until(app: TestApp, done: () => boolean): Promise<void> {
  // Gives up after 200 rounds of at least 5 ms each, so a condition that never holds fails the
  // expectation below instead of hanging. The app's clock stands still here: a screen's own timer
  // needs wait(), or a condition that advances the clock itself.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 5))
    await app.settle()
  }
  expect(done()).toBe(true)
}
async function wait(app: TestApp, ms: number): Promise<void> {
  // This is the file's shared clock, so the service's time moves forward too.
  app.platform.clock.advance(ms)
  await app.settle()
}

/**
 * Amounts in the database are whole cents, while the screens show yuan as text: 10000 here is
 * 100.00 there.
 */
const user = () => svc.db.prepare('SELECT id, balance_cents, is_vip, vip_end FROM users WHERE mobile = ?').get(MOBILE) as { id: number; balance_cents: number; is_vip: number; vip_end: string }
/**
 * Ordered by id, so slicing off the row count taken earlier leaves just the entries added since.
 */
const ledger = () => svc.db.prepare('SELECT scene, money FROM balance_log WHERE user_id = ? ORDER BY id').all(user().id) as { scene: number; money: number }[]
const ledgerSum = () => ledger().reduce((s, r) => s + r.money, 0)

/** The booking screen for one item of a technician, with an address and a free time on the service. */
async function bookingScreen(app: TestApp, token: string): Promise<BookingScreen> {
  const waiter = svc.db.prepare('SELECT waiter_id FROM waiter_product WHERE product_id = 1 ORDER BY waiter_id LIMIT 1').pluck().get() as number
  const product = JSON.stringify([{ num: 1, product_id: 1 }])
  const api = (path: string, params: Record<string, string>) =>
    fetch(`${svc.base}/index.php/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ token, ...params }) }).then(
      (r) => r.json() as Promise<{ data: { timeList: { type: number; totime: number }[] } }>,
    )
  await api('user.address/add', { name: '体验用户', phone: MOBILE, detail: '静安区南京西路1618号' })
  // The clock's date is taken in UTC, which is the same as China's or one day behind, so adding
  // two days lands on China's tomorrow or the day after, never on today, where the slots could
  // have run out.
  const day = new Date(svc.clock.now() + 2 * 86_400_000).toISOString().slice(0, 10)
  const slots = (await api('order.order/getTime', { waiter_user_id: String(waiter), product, time: day })).data.timeList.filter((t) => t.type === 1)
  // The technician travels in the screen's address, the item and time through the store, so both
  // must be in place before the screen opens.
  app.ctx.store.set('product', product)
  app.ctx.store.set('anticipate_time', slots[0]!.totime)
  const booking = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=' + waiter)
  // The products and the fare data settle separately; submitting before both are there would book
  // from a half-filled screen.
  await until(app, () => booking.productList.length > 0 && booking.firechange !== null)
  return booking
}

describe('wallet, balance log and membership', () => {
  it('tops up 100 through the sandbox, pays a booking from the balance, and reads both in the log', async () => {
    const app = await signedIn()
    const start = user().balance_cents
    const rows = ledger().length

    const wallet = await app.open<WalletScreen>('/pages/user/my-wallet/my-wallet')
    await until(app, () => !wallet.loading)
    expect(wallet.balance).toBe('520.00')
    wallet.setMoney('100')
    wallet.submit()
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/cashier')
    const cashier = top<CashierScreen>(app)
    await until(app, () => cashier.payPrice !== '')
    expect([cashier.payPrice, cashier.hasBanlance, cashier.pay_type]).toEqual(['100.00', false, 20])
    cashier.submit()
    await until(app, () => app.platform.lastToast() === '支付成功')
    // The cashier leaves on a timer of the app's clock, which stands still in until(), so the
    // clock is moved by hand. The wallet opened earlier is then on top again, and the same model
    // must refresh itself from 520.00 to 620.00.
    await wait(app, 2000)
    expect(app.ctx.host.top()?.route).toBe('pages/user/my-wallet/my-wallet')
    await until(app, () => wallet.balance === '620.00')
    expect(ledger().slice(rows)).toEqual([{ scene: 20, money: 10000 }])

    const booking = await bookingScreen(app, String(app.ctx.store.get('token')))
    // vip_price is the amount taken off, not the price to pay, hence zero for a customer without a
    // membership.
    expect(booking.vip_price).toBe('0.00')
    booking.submit()
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/cashier')
    const pay = top<CashierScreen>(app)
    await until(app, () => pay.payPrice !== '')
    // Rounded because the product can miss the whole cent in floating point: 19.99 * 100 gives
    // 1998.9999999999998.
    const due = Math.round(Number(pay.payPrice) * 100)
    pay.switchBalance(true)
    pay.submit()
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/pay-success/pay-success')
    expect(user().balance_cents).toBe(start + 10000 - due)
    expect(ledger().slice(rows)).toEqual([
      { scene: 20, money: 10000 },
      { scene: 10, money: -due },
    ])

    const log = await app.open<BalanceLogScreen>('/pages/user/my-wallet/my-balance')
    await until(app, () => !log.loading)
    // Newest first, the reverse of the ledger query, and ending with the opening balance, which is
    // itself a ledger row; without it the sum below could not equal the balance.
    expect(log.rows.map((r) => [r.title, r.change])).toEqual([
      ['消费 · 支付上门服务订单', `-${pay.payPrice}元`],
      ['充值100.00元', '+100.00元'],
      ['期初余额', '+520.00元'],
    ])
    expect(log.loadingType).toBe(2)
    expect(ledgerSum()).toBe(user().balance_cents)
  })

  it('buys a membership from the balance: member card, end date, and the member price at the next booking', async () => {
    const app = await signedIn()
    const vip = await app.open<VipScreen>('/pages/user/vippage/vippage')
    await until(app, () => vip.cardlist.length > 0 && vip.nickName !== '')
    expect([vip.isVip, vip.price, vip.saving(vip.cardlist[0]!)]).toEqual([false, '29.00', '10'])
    vip.toggleRead()
    vip.buy()
    // The second call stands for a double tap while the first is under way; the count of vip_order
    // rows below shows that it creates no second order.
    vip.buy()
    // The relaunch follows the reply by 500 ms (timed exactly in the unit test).
    await until(app, () => {
      // The relaunch timer starts when the reply arrives, at an unknown real moment, so one jump
      // of the clock could come too early. Moving 100 ms per round covers the delay whenever it
      // begins. A stack of one screen shows that the pages underneath were dropped.
      app.platform.clock.advance(100)
      return app.ctx.host.state.stack.length === 1 && app.ctx.host.top()?.route === 'pages/order/cashier'
    })
    expect(svc.db.prepare('SELECT COUNT(*) FROM vip_order WHERE user_id = ?').pluck().get(user().id)).toBe(1)
    const cashier = top<CashierScreen>(app)
    await until(app, () => cashier.payPrice !== '')
    // Read after the order is created and before it is paid, so the difference checked below is
    // the price alone: 29.00 yuan, 2900 cents.
    const before = user().balance_cents
    cashier.switchBalance(true)
    cashier.submit()
    // The route is tested first, so the model is read as the success screen only once it is one;
    // its order arrives later, by a reply of its own.
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/pay-success/pay-success' && top<PaySuccessScreen>(app).order !== null)
    const success = top<PaySuccessScreen>(app)
    // 30 days from 2026-12-22: nine reach the end of December, and the other 21 give 2027-01-21.
    expect([success.order!.kind, success.order!.vip_end, success.ordersText]).toEqual(['vip', '2027-01-21', '返回个人中心'])
    success.goOrders()
    await until(app, () => app.ctx.host.top()?.route === 'pages/user/index/index')
    // The shared clock starts on 2026-12-22 (China time); a month's plan runs 30 days.
    expect(user()).toMatchObject({ is_vip: 1, vip_end: '2027-01-21', balance_cents: before - 2900 })

    const again = await app.open<VipScreen>('/pages/user/vippage/vippage')
    await until(app, () => again.isVip)
    expect(again.vipEnd).toBe('2027-01-21')

    // Opened after the purchase, so the pricing now sees a member: 5% of 198.00 is 9.90 taken off.
    const booking = await bookingScreen(app, String(app.ctx.store.get('token')))
    // 95折 of the booked ￥198 item.
    expect(booking.vip_price).toBe('9.90')
    expect(ledgerSum()).toBe(user().balance_cents)
  })

  it('shows the points total and pages through its log', async () => {
    const app = await signedIn()
    const points = await app.open<PointsScreen>('/pages/user/points/points')
    await until(app, () => !points.loading)
    // The first page holds 20 of the 27 entries, and loadingType 0 means that more can be loaded;
    // the second page brings the last seven and turns it to 2.
    expect([points.points, points.tableData.length, points.loadingType]).toEqual([1280, 20, 0])
    points.onReachBottom()
    await until(app, () => points.tableData.length === 27)
    expect(points.loadingType).toBe(2)
  })
})
