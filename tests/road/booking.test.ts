// The first complete road against the simulated service: a technician's profile, an address
// added on the way, a time, a coupon claimed and chosen, the order created and paid, once from
// the balance and once through the payment sandbox, and the order's state on the service after.
import { describe, expect, it } from 'vitest'
import type TechnicianProfileScreen from '../../src/pages/product/detail/detail1'
import type BookingScreen from '../../src/pages/order/order-buy1'
import type TimePickerScreen from '../../src/pages/order/makeTime'
import type CashierScreen from '../../src/pages/order/cashier'
import type PaySuccessScreen from '../../src/pages/order/pay-success/pay-success'
import type AddressBookScreen from '../../src/pages/user/address/address'
import type AddAddressScreen from '../../src/pages/user/address/add/add'
import type CouponChooserScreen from '../../src/pages/coupon/coupon1'
import type CouponCentreScreen from '../../src/pages/coupon/coupon'
import type { TestApp } from '../harness'
import { useService } from './service'

const svc = useService()

async function signedIn(mobile: string): Promise<TestApp> {
  const app = await svc.signedIn(mobile)
  // The node stand-in of the sandbox sheet: confirms at once and settles as the gateway would.
  app.platform.payment = {
    pay: async (_way, payment) => {
      // The payment object has no declared shape here, hence the cast. A missing pay_no would be
      // sent as the text "undefined" rather than throw, so it would surface as a reply whose code
      // is not 1.
      const payNo = String((payment as Record<string, unknown>).pay_no)
      const r = await fetch(svc.base + '/index.php/api/payment.sandbox/notify', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'pay_no=' + payNo })
      return ((await r.json()) as { code: number }).code === 1
    },
  }
  return app
}

/**
 * The cast to T is unchecked and also hides the undefined of an empty page stack. Tests therefore
 * compare the route as well wherever the wrong screen could be on top.
 */
const top = <T>(app: TestApp) => app.ctx.host.top()?.model as T
/** Real HTTP replies can take longer than a few turns of the loop. */
const until = async (app: TestApp, done: () => boolean) => {
  // Gives up after 100 rounds of at least 10 ms, about a second, and returns without an error. The
  // assertion that follows a call has to catch a condition that never came true. The real timeout
  // lets sockets deliver before the app settles.
  for (let i = 0; i < 100 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
}
/**
 * Moves the app's platform clock, not real time, so a delay of 1500 ms passes at once. Settling
 * afterwards lets the work released by the clock finish.
 */
const wait = async (app: TestApp, ms: number) => {
  app.platform.clock.advance(ms)
  await app.settle()
}

/**
 * Returns the booking screen with an address and a time chosen but the order not yet submitted, so
 * the caller can still add a coupon. The addAddress option must match the account: true requires
 * an empty address book, false requires that submitting the profile leads straight to the booking.
 */
async function bookFromProfile(app: TestApp, waiter: number, opts: { addAddress: boolean }): Promise<BookingScreen> {
  const profile = await app.open<TechnicianProfileScreen>('/pages/product/detail/detail1?js_Id=' + waiter)
  expect(profile.product.length).toBeGreaterThan(0)
  profile.setCount(profile.product[0]!, 2)
  profile.submit()
  await app.settle()
  if (opts.addAddress) {
    // Without an address the profile's submit ends on the address book with this toast. The whole
    // toast record is searched, so a later toast would not break the check.
    expect(app.platform.record.toasts.map((t) => t.title)).toContain('请添加地址')
    const book = top<AddressBookScreen>(app)
    expect(app.ctx.host.top()?.route).toBe('pages/user/address/address')
    expect(book.listData).toEqual([])
    book.add()
    await app.settle()
    const add = top<AddAddressScreen>(app)
    add.setField('name', '体验用户')
    add.setField('phone', '13800138000')
    add.setField('detail', '静安区南京西路1618号 3号楼1202室')
    add.save()
    await app.settle()
    // The delay after saving has to pass on the platform clock before the next line, which expects
    // the address book on top again with its one new entry.
    await wait(app, 1500)
    expect(top<AddressBookScreen>(app).listData).toHaveLength(1)
    // Leaving the address book must reveal the booking screen, which the code after this block
    // takes from the top of the stack.
    await app.ctx.host.back()
    await app.settle()
  }
  const booking = top<BookingScreen>(app)
  expect(app.ctx.host.top()?.route).toBe('pages/order/order-buy1')
  expect(booking.productList[0]?.num).toBe(2)
  // Both paths meet here, whether the address was just added or already stored. The address text
  // and firechange must be filled before a time is picked.
  expect(booking.objAddress.text).not.toBe('')
  expect(booking.firechange).not.toBeNull()

  booking.openTime()
  await app.settle()
  const picker = top<TimePickerScreen>(app)
  picker.chooseDay(1)
  await app.settle()
  const free = picker.timeList.findIndex((s) => s.type === 1)
  // findIndex gives -1 when no slot has type 1, and this stops the test before -1 is passed on as
  // a slot index.
  expect(free).toBeGreaterThanOrEqual(0)
  picker.chooseSlot(free)
  picker.confirm()
  await app.settle()
  // The booking model was fetched before the picker opened and is the same instance afterwards, so
  // this shows that the picker handed its slot back to it.
  expect(booking.anticipate_time).toBe(picker.timeList[free]?.totime)
  return booking
}

function orderRow(id: number) {
  // The cast hides the undefined that get returns for an unknown order. Amounts are in cents,
  // while the screens show decimal strings.
  return svc.db.prepare('SELECT pay_state, pay_type, pay_cents, coupon_id, user_id FROM orders WHERE order_id = ?').get(id) as Record<string, number>
}

describe('from a technician to a paid order', () => {
  it('adds an address on the way, claims and uses a coupon, and pays from the balance', async () => {
    const app = await signedIn('13800138000')
    const booking = await bookFromProfile(app, 1, { addAddress: true })

    booking.openCoupon()
    await app.settle()
    const chooser = top<CouponChooserScreen>(app)
    // The chooser starts empty and its model is kept. After the claim in the centre and one step
    // back, that same model must list the coupon without being opened again.
    expect(chooser.DataList).toEqual([])
    chooser.openCentre()
    await app.settle()
    const centre = top<CouponCentreScreen>(app)
    const offer = centre.DataList.find((c) => c.name === '全场通用满减券')!
    centre.receive(offer)
    await app.settle()
    await app.ctx.host.back()
    await app.settle()
    expect(chooser.DataList.map((c) => c.name)).toContain('全场通用满减券')
    chooser.use(chooser.DataList.find((c) => c.name === '全场通用满减券')!)
    await app.settle()
    expect([booking.juanType, booking.juanName]).toEqual([2, '满减卷:-10.00'])
    // Read after the coupon is applied and before submitting. The cashier, the order row and the
    // balance are all compared with this one figure.
    const shown = Number(booking.totalPrice)

    // Two submits without a pause imitate a double tap. The count of exactly one order also relies
    // on user 1 having had none before this test.
    booking.submit()
    booking.submit()
    await app.settle()
    const cashier = top<CashierScreen>(app)
    expect(app.ctx.host.top()?.route).toBe('pages/order/cashier')
    const id = Number(cashier.order_id)
    expect(Number(cashier.payPrice)).toBe(shown)
    expect(svc.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = 1').pluck().get()).toBe(1)
    // Must be read before the cashier submits, since the fall in the balance is measured from it.
    const before = svc.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number

    cashier.switchBalance(true)
    // The second submit comes before the first has settled. If both were charged, the balance
    // would fall by twice the price and the check below would fail.
    cashier.submit()
    cashier.submit()
    await app.settle()
    // The same success screen as a bridge payment, at once.
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/pay-success/pay-success', options: { order_id: String(id) } })
    // Rounding removes floating-point residue: 19.99 * 100 gives 1998.9999999999998, which becomes
    // 1999 cents. Payment type 10 is the balance, while the sandbox test below expects 20.
    expect(orderRow(id)).toMatchObject({ pay_state: 20, pay_type: 10, pay_cents: Math.round(shown * 100) })
    expect(svc.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get()).toBe(before - Math.round(shown * 100))
    expect(svc.db.prepare('SELECT is_use FROM user_coupon WHERE user_coupon_id = ?').pluck().get(orderRow(id).coupon_id)).toBe(1)
  })

  it('pays through the sandbox and lands on pay-success with the order and its recommendations', async () => {
    const app = await signedIn('13900139000')
    const booking = await bookFromProfile(app, 2, { addAddress: false })
    booking.submit()
    await app.settle()
    const cashier = top<CashierScreen>(app)
    expect(cashier.pay_type).toBe(20)
    cashier.submit()
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/pay-success/pay-success')
    const success = top<PaySuccessScreen>(app)
    // The order and the recommendations are awaited together, because reaching the route does not
    // yet mean that either has been loaded.
    await until(app, () => success.order !== null && success.recommend?.isShow === true)
    expect(success.order?.pay_price).toBe(cashier.payPrice)
    expect(success.recommend?.isShow).toBe(true)
    const id = Number(cashier.order_id)
    expect(orderRow(id)).toMatchObject({ pay_state: 20, pay_type: 20, user_id: 2 })

    // The same order again: refused, and nothing is paid twice.
    const again = await app.open<CashierScreen>('/pages/order/cashier?order_type=10&order_id=' + id)
    expect(app.platform.lastToast()).toBe('订单已支付，请勿重复支付')
    expect(again.payPrice).toBe('')
  })
})
