/*
 * Runs booking, payment, address, coupon and location picker requests against a test service and
 * compares the replies with the rows left in its database. The booking helper opens the service,
 * signs in user 1 and returns the small steps the tests chain: an address, then a free slot, then
 * an order, then a payment. Refusals are checked by code 0 and, in many cases, the exact message,
 * so rewording a message in the service breaks these tests. Money is compared in integer cents in
 * the database and as decimal text in replies.
 */
import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'
import { datetime } from '../util.ts'

const API = '/index.php/api/'

/**
 * Each test calls this for itself, so orders, balances and clock moves belong to the service it
 * returns. The waiter is the lowest id that offers product 1, and the hand-over asks for that
 * product twice, which is why expected prices below start from two units.
 */
function booking() {
  const s = testService()
  const token = s.token(1)
  const waiter = s.db.prepare('SELECT waiter_id FROM waiter_product WHERE product_id = 1 ORDER BY waiter_id LIMIT 1').pluck().get() as number
  const product = JSON.stringify([{ num: 2, product_id: 1 }])
  // Reads the id back from the table as the newest address of the user behind the token, instead
  // of from the reply. Passing another token gives that user an address, which the tests with a
  // second customer need.
  const addAddress = async (t = token) => {
    await s.post(API + 'user.address/add', { token: t, name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' })
    return s.db.prepare('SELECT address_id FROM address WHERE user_id = (SELECT user_id FROM sessions WHERE token = ?) ORDER BY address_id DESC').pluck().get(t) as number
  }
  // Picks from the slots offered two days ahead of the service's clock, keeping entries of type 1.
  // The skip argument passes over that many of them; if too few remain, the lookup throws here and
  // the test stops before booking.
  const freeSlot = async (skip = 0) => {
    const day = new Date(s.ctx.now() + 2 * 86_400_000).toISOString().slice(0, 10)
    const r = await s.post<{ timeList: { type: number; totime: number }[] }>(API + 'order.order/getTime', { token, waiter_user_id: waiter, product, time: day })
    return r.data.timeList.filter((t) => t.type === 1)[skip]!.totime
  }
  // The extra fields are spread last, so a test can override a default such as product or
  // coupon_id as well as add the address and time.
  const create = (extra: Record<string, unknown>) =>
    s.post<{ order_id: number }>(API + 'order.order/createOrder', { token, waiter_user_id: waiter, product, fare_id: 1, coupon_id: '', buyer_remark: '', ...extra })
  return { s, token, waiter, product, addAddress, freeSlot, create }
}

describe('booking and paying', () => {
  it('prices on the service alone: a client total is never charged, one that differs is refused, and the slot is taken once', async () => {
    const b = booking()
    const address_id = await b.addAddress()
    const at = await b.freeSlot()
    // A GET on the booking path returns the quote, while a POST to the same path places the order.
    const priced = await b.s.get<{ fare: { price: string }[]; productList: unknown[] }>(API + 'order.order/createOrder', { token: b.token, waiter_user_id: b.waiter, product: b.product, address_id })
    // The fare arrives as decimal text, so it is rounded after scaling to cents: 19.99 * 100 gives
    // 1998.9999999999998 in floating point, which must become 1999.
    const due = 2 * 19800 + Math.round(Number(priced.data.fare[0]!.price) * 100)
    expect(await b.create({ address_id, anticipate_time: at, pay_price: '0.01' })).toMatchObject({ code: 0, msg: `订单金额已变为￥${(due / 100).toFixed(2)}，请核对后重新提交` })
    expect(b.s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
    // The absurd totalPrice has no effect here: the order goes through because pay_price matches
    // the amount due, and the stored pay_cents is checked against that same amount.
    const o = await b.create({ address_id, anticipate_time: at, totalPrice: '0.01', pay_price: (due / 100).toFixed(2) })
    expect(o.code).toBe(1)
    const row = b.s.db.prepare('SELECT pay_cents FROM orders WHERE order_id = ?').pluck().get(o.data.order_id)
    expect(row).toBe(due)
    // This request carries no pay_price, so the held slot is what refuses it. The reply hands back
    // the first order's id, which lets the client lead the customer to paying it.
    expect(await b.create({ address_id, anticipate_time: at })).toMatchObject({ code: 0, msg: '您已有一笔该时段的待支付订单', data: { order_id: o.data.order_id } })
  })

  // In each row, later is an offset in seconds from the first order's start, so 1800 asks for a
  // start half an hour into it. The own flag says whether the refusal must carry the id of the
  // order already there.
  it.each([
    ['one’s own unpaid order leads to it', { user: 1, paid: false, later: 0 }, { msg: '您已有一笔该时段的待支付订单', own: true }],
    ['one’s own unpaid order that overlaps leads to it', { user: 1, paid: false, later: 1800 }, { msg: '您已有一笔该时段的待支付订单', own: true }],
    ['one’s own paid order is a booked slot', { user: 1, paid: true, later: 0 }, { msg: '该时间段已被预约，请重新选择服务时间', own: false }],
    ['another customer’s unpaid order is a booked slot', { user: 2, paid: false, later: 0 }, { msg: '该时间段已被预约，请重新选择服务时间', own: false }],
  ])('a time already held: %s', async (_what, held, want) => {
    const b = booking()
    const token = held.user === 1 ? b.token : b.s.token(2)
    const mine = await b.addAddress()
    const at = await b.freeSlot()
    const first = await b.s.post<{ order_id: number }>(API + 'order.order/createOrder', {
      token, waiter_user_id: b.waiter, product: b.product, fare_id: 1, address_id: await b.addAddress(token), anticipate_time: at,
    })
    if (held.paid) await b.s.post(API + 'order.order/pay', { token, order_id: first.data.order_id, payType: 10, use_balance: 1 })
    const again = await b.create({ address_id: mine, anticipate_time: at + held.later })
    // Data has to be null when the slot is held by a paid order or by another customer, so no
    // order id is given out in those cases.
    expect(again).toMatchObject({ code: 0, msg: want.msg, data: want.own ? { order_id: first.data.order_id } : null })
    expect(b.s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1)
  })

  it('a time one’s own order held until its deadline is bookable again once that order closed', async () => {
    const b = booking()
    const address_id = await b.addAddress()
    const at = await b.freeSlot()
    expect((await b.create({ address_id, anticipate_time: at })).code).toBe(1)
    // Moves the clock 31 minutes, past the payment deadline. No other request comes between the
    // two bookings, so the second has to succeed without the customer opening the order list or
    // detail first.
    b.s.clock.advance(31 * 60_000)
    expect((await b.create({ address_id, anticipate_time: at })).code).toBe(1)
  })

  it.each([
    ['another user’s address', 'other-address', '请选择服务地址'],
    ['no time', 'no-time', '请选择服务时间'],
    ['an empty hand-over', 'empty', '请选择服务项目'],
    ['another user’s coupon', 'other-coupon', '优惠券不存在'],
  ])('refuses %s', async (_what, kind, msg) => {
    const b = booking()
    const mine = await b.addAddress()
    // The test creates neither this address nor the coupon below, so user 2 must have both in the
    // data the service starts with.
    const theirs = b.s.db.prepare('SELECT address_id FROM address WHERE user_id = 2 LIMIT 1').pluck().get()
    const theirCoupon = b.s.db.prepare('SELECT user_coupon_id FROM user_coupon WHERE user_id = 2 LIMIT 1').pluck().get()
    const at = await b.freeSlot()
    // Starts from a valid booking and then spoils a single field per case, so the message can be
    // traced to that field.
    const extra: Record<string, unknown> = { address_id: mine, anticipate_time: at }
    if (kind === 'other-address') extra.address_id = theirs
    if (kind === 'no-time') extra.anticipate_time = ''
    if (kind === 'empty') extra.product = '[]'
    if (kind === 'other-coupon') extra.coupon_id = theirCoupon
    expect(await b.create(extra)).toMatchObject({ code: 0, msg })
    expect(b.s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
  })

  it('uses a coupon once, in the same transaction as the order', async () => {
    const b = booking()
    const address_id = await b.addAddress()
    await b.s.post(API + 'user.coupon/receive', { token: b.token, coupon_id: 2 })
    // A booking names the customer's claimed coupon by user_coupon_id, not the offer's coupon_id
    // that was used to claim it.
    const mine = b.s.db.prepare('SELECT user_coupon_id FROM user_coupon WHERE user_id = 1').pluck().get()
    expect((await b.create({ address_id, anticipate_time: await b.freeSlot(0), coupon_id: mine })).code).toBe(1)
    // Books a different free slot, so the refusal comes from the used coupon and not from a time
    // that is already held.
    expect(await b.create({ address_id, anticipate_time: await b.freeSlot(3), coupon_id: mine })).toMatchObject({ code: 0, msg: '优惠券已使用' })
  })

  it('debits the balance atomically, refuses when it is short, and never pays twice', async () => {
    const b = booking()
    const address_id = await b.addAddress()
    const o = await b.create({ address_id, anticipate_time: await b.freeSlot() })
    const pay = (payType: number, use_balance = 0) => b.s.post(API + 'order.order/pay', { token: b.token, order_id: o.data.order_id, payType, use_balance, pay_source: 'android' })
    // One yuan is less than the order costs, so the payment must fail and, as the next check
    // shows, leave the balance as it was.
    b.s.db.prepare('UPDATE users SET balance_cents = 100 WHERE id = 1').run()
    expect(await pay(10, 1)).toMatchObject({ code: 0, msg: '余额不足，请选择其他支付方式' })
    expect(b.s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get()).toBe(100)
    b.s.db.prepare('UPDATE users SET balance_cents = 100000 WHERE id = 1').run()
    // Both payments are sent before either reply is awaited. Which one wins doesn't matter, so the
    // codes are sorted before comparing, and the balance check below proves that only one debit
    // took place.
    const [first, second] = await Promise.all([pay(10, 1), pay(10, 1)])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    const due = b.s.db.prepare('SELECT pay_cents FROM orders WHERE order_id = ?').pluck().get(o.data.order_id) as number
    expect(b.s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get()).toBe(100000 - due)
    expect(await pay(20)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
  })

  it('settles a sandbox payment once; a payment settled after another way paid goes back to the balance', async () => {
    const b = booking()
    const address_id = await b.addAddress()
    const o = await b.create({ address_id, anticipate_time: await b.freeSlot() })
    const bridge = (await b.s.post<{ payment: { pay_no: string } }>(API + 'order.order/pay', { token: b.token, order_id: o.data.order_id, payType: 30, use_balance: 0 })).data.payment.pay_no
    // Opens a second payment for the same order while the first is still unsettled, so that two
    // payment numbers can both be reported as paid.
    const late = (await b.s.post<{ payment: { pay_no: string } }>(API + 'order.order/pay', { token: b.token, order_id: o.data.order_id, payType: 20, use_balance: 0 })).data.payment.pay_no
    const balance = () => b.s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number
    const start = balance()
    const notify = (pay_no: string) => b.s.post<{ state: string }>(API + 'payment.sandbox/notify', { pay_no })
    expect((await notify(bridge)).data.state).toBe('settled')
    expect((await notify(bridge)).data.state).toBe('already')
    expect(b.s.db.prepare('SELECT pay_state, pay_type FROM orders WHERE order_id = ?').get(o.data.order_id)).toEqual({ pay_state: 20, pay_type: 30 })
    // Settling an outside payment marks the order paid without touching the balance.
    expect(balance()).toBe(start)
    // The order is already paid by the first payment, so this money has nothing left to pay for
    // and its full amount is credited to the balance.
    await notify(late)
    const due = b.s.db.prepare('SELECT pay_cents FROM orders WHERE order_id = ?').pluck().get(o.data.order_id) as number
    expect(balance()).toBe(start + due)
    expect((await notify('SB' + '0'.repeat(24))).code).toBe(0)
  })

  it('a paid top-up credits the balance with its gift; a paid membership makes a member', async () => {
    const b = booking()
    const top = await b.s.post<{ order_id: number }>(API + 'balance.plan/submit', { token: b.token, plan_id: 2 })
    expect(top.data.order_id).toBeGreaterThan(400000)
    const got = await b.s.get<{ payTypes: number[]; payPrice: string }>(API + 'balance.plan/pay', { token: b.token, order_id: top.data.order_id })
    expect(got.data).toMatchObject({ payTypes: [20, 30], payPrice: '300.00' })
    // A top-up can't be paid from the balance it would fill: type 10 is missing from the offered
    // types and is also refused when sent anyway.
    expect((await b.s.post(API + 'balance.plan/pay', { token: b.token, order_id: top.data.order_id, payType: 10, use_balance: 1 })).code).toBe(0)
    const start = b.s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number
    const pn = (await b.s.post<{ payment: { pay_no: string } }>(API + 'balance.plan/pay', { token: b.token, order_id: top.data.order_id, payType: 20 })).data.payment.pay_no
    await b.s.post(API + 'payment.sandbox/notify', { pay_no: pn })
    // The plan costs 300.00, which is 30000 cents, and 33000 are credited, so the gift is 3000
    // cents.
    expect(b.s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get()).toBe(start + 33000)

    const vip = await b.s.post<{ order_id: number }>(API + 'user.vip/createVipOrder', { token: b.token, id: 1 })
    // Unlike a top-up, a membership may be paid from the balance.
    expect((await b.s.post(API + 'user.vip/pay', { token: b.token, order_id: vip.data.order_id, payType: 10, use_balance: 1 })).code).toBe(1)
    const user = b.s.db.prepare('SELECT is_vip, vip_end FROM users WHERE id = 1').get() as { is_vip: number; vip_end: string }
    // The month card's 30 days from the service's own day (China time), not the machine's.
    expect(datetime(b.s.ctx.now()).slice(0, 10)).toBe('2026-12-22')
    // Thirty days from 22 December: nine take it to the 31st, and the other 21 end on 21 January.
    expect(user).toEqual({ is_vip: 1, vip_end: '2027-01-21' })
    const priced = await b.s.get<{ vip_price: string }>(API + 'order.order/createOrder', { token: b.token, waiter_user_id: b.waiter, product: b.product })
    // 95折: 5 % of the one line (two of ￥198) comes off.
    expect(priced.data.vip_price).toBe('19.80')
  })
})

describe('addresses', () => {
  it('keeps one default per user, also against a direct second one', async () => {
    const { s, token } = booking()
    for (const detail of ['1号楼', '2号楼']) await s.post(API + 'user.address/add', { token, name: '张三', phone: '13800138000', detail })
    const list = await s.get<{ list: { address_id: number }[]; default_id: number }>(API + 'user.address/lists', { token })
    // Sorting by id makes the first value the older address whatever order the list uses; that one
    // is the default although neither request asked for it.
    const [a, b2] = list.data.list.map((x) => x.address_id).sort((x, y) => x - y)
    expect(list.data.default_id).toBe(a)
    await s.post(API + 'user.address/setDefault', { token, address_id: b2 })
    expect(s.db.prepare('SELECT address_id FROM address WHERE user_id = 1 AND is_default = 1').pluck().all()).toEqual([b2])
    // Writes past the API on purpose: the database's own unique constraint must reject a second
    // default, so the rule doesn't depend on the endpoint alone.
    expect(() => s.db.prepare('UPDATE address SET is_default = 1 WHERE address_id = ?').run(a)).toThrow(/UNIQUE/)
    const other = s.token(2)
    expect(await s.get(API + 'user.address/delete', { token: other, address_id: a })).toMatchObject({ code: 0 })
    expect(await s.get(API + 'user.address/detail', { token: other, address_id: a })).toMatchObject({ code: 0, msg: '地址不存在' })
  })
})

describe('coupons', () => {
  it('claims once per offer unless the offer allows more', async () => {
    const { s, token } = booking()
    const claim = (coupon_id: number) => s.post(API + 'user.coupon/receive', { token, coupon_id })
    expect((await claim(1)).code).toBe(1)
    expect(await claim(1)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' })
    // The array's awaits run one after another, so three claims of offer 2 succeed and the fourth
    // is refused.
    expect([(await claim(2)).code, (await claim(2)).code, (await claim(2)).code, (await claim(2)).code]).toEqual([1, 1, 1, 0])
    // The centre marks what this customer can no longer claim; without a session nothing is marked.
    const marks = async (t?: string) =>
      Object.fromEntries((await s.get<{ list: { coupon_id: number; is_receive: number }[] }>(API + 'coupon.coupon/lists', { token: t, page: 1, list_rows: 10 })).data.list.map((o) => [o.coupon_id, o.is_receive]))
    // Offers 1 and 2 are both used up for this customer by the claims above, while offer 3 was
    // never claimed and stays unmarked.
    expect(await marks(token)).toMatchObject({ 1: 1, 2: 1, 3: 0 })
    expect(Object.values(await marks())).not.toContain(1)
  })

  it('offers in the chooser only coupons usable for the price', async () => {
    const { s, token } = booking()
    await s.post(API + 'user.coupon/receive', { token, coupon_id: 1 })
    await s.post(API + 'user.coupon/receive', { token, coupon_id: 2 })
    const names = async (price: string) => (await s.post<{ name: string }[]>(API + 'user.coupon/getCoupon', { token, price, page: 1, list_rows: 10 })).data.map((c) => c.name)
    // At 120 one of the two claimed coupons is held back, and at 188 both are offered, so the
    // price sent decides what the chooser shows.
    expect(await names('120')).toEqual(['全场通用满减券'])
    expect((await names('188')).sort()).toEqual(['全场通用满减券', '新人专享立减券'].sort())
  })
})

describe('location picker page', () => {
  it('lists places near the position and posts them in the picker message shape', async () => {
    const { s } = booking()
    // Uses the plain request helper because the reply is an HTML page; the position is given as
    // latitude, then longitude.
    const res = await s.request('/picker.html?latlng=39.9,116.4')
    const html = await res.text()
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(html).toContain('北京市')
    expect(html).toContain("module: 'locationPicker'")
  })
})
