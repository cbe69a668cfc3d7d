/*
 * Tests the booking screen and its time picker inside an in-memory app whose replies stand for the
 * service. The screens talk through the store: the product hand-over, chosen time and coupon are
 * put there before opening, and tests read back what the screens wrote. Pricing and creation share
 * one address and differ by method, GET for a price and POST for an order, so many checks filter
 * on the method. Tests that need other replies wrap the current responder and pass the remaining
 * requests on to it.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type BookingScreen from './order-buy1'
import type TimePickerScreen from './makeTime'

/**
 * Compared as text later on, so the key order matters: num has to come before product_id, as in
 * the string the screen writes.
 */
const HAND_OVER = JSON.stringify([{ num: 2, product_id: 3 }])
/**
 * The totals below follow from these figures: 2 × 99.00 less 10.00 is 188, which with the first
 * fare of 20.00 makes 208.00 and with the second of 6.00 makes 194.00. The line_price of 129.00
 * plays no part in them. An override replaces a top-level field whole.
 */
const pricing = (over: Record<string, unknown> = {}) => ({
  address: { address_id: 9, name: '张女士', phone: '13800138000', text: '人民广场 1号楼' },
  fare: [
    { id: 1, name: '出租车', price: '20.00', msg: '全程约4公里' },
    { id: 2, name: '公交/地铁', price: '6.00', msg: '白天可选' },
  ],
  vip_price: '10.00',
  productList: [{ product_id: 3, num: 2, product_price: '99.00', line_price: '129.00', product_name: '精油SPA', product_image: 'https://img.test/3.svg', service_time: 90 }],
  waiterInfo: { nickName: '李倩倩' },
  ...over,
})

function bookingApp(opts: { address?: boolean; reply?: Record<string, unknown>; createRefusal?: string; refusalData?: unknown } = {}) {
  const respond: Responder = (req) => {
    // A customer without a default address gets an empty list here, not an object without an id.
    if (req.url.endsWith('user.index/detail')) return envelope({ userInfo: { addressDefault: opts.address === false ? [] : { address_id: 9 } } })
    // Has to stand before the next line, which matches the same address without looking at the
    // method and would answer a pricing request with an order id.
    if (req.url.endsWith('order.order/createOrder') && req.method === 'GET') return envelope(pricing(opts.reply))
    if (req.url.endsWith('order.order/createOrder')) return opts.createRefusal ? envelope(opts.refusalData ?? null, 0, opts.createRefusal) : envelope({ order_id: 41 })
    if (req.url.endsWith('user.order/channelBindUser')) return envelope(null)
    // The starts are in seconds: 09:30 lies 1800 after 09:00, and 12:00 lies 10800 after it. One
    // slot of each type is offered, free first, then booked, then resting.
    if (req.url.endsWith('order.order/getTime'))
      return envelope({ timeList: [{ time: '09:00', type: 1, totime: 1800000000 }, { time: '09:30', type: 3, totime: 1800001800 }, { time: '12:00', type: 2, totime: 1800010800 }] })
    return envelope(null)
  }
  const app = memoryApp({ respond })
  // Stored before any screen opens, because both screens take the product from here.
  app.ctx.store.set('product', HAND_OVER)
  return app
}

describe('booking screen', () => {
  it('prices the hand-over at the default address and applies the stored time and discount coupon', async () => {
    const app = bookingApp()
    // The store holds seconds, while Date.parse gives milliseconds.
    app.ctx.store.set('anticipate_time', Date.parse('2024-03-05T09:30+08:00') / 1000)
    app.ctx.store.set('myjuan', { user_coupon_id: 77, coupon_type: { value: 20 }, discount: 90, name: '九折券' })
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    expect(app.platform.sent('order.order/createOrder')[0]?.params).toMatchObject({ waiter_user_id: '3', product: HAND_OVER, address_id: 9 })
    // A discount of 90 means 90 percent is paid: (188 + 20) × 0.9 = 187.20. The second figure is a
    // number, the sum before fare and coupon, and it is what the coupon screen receives as its
    // price. Month and day are shown without a leading zero.
    expect([m.totalPrice, m.totalPrice2, m.changeTime, m.juanName, m.coupon_id]).toEqual(['187.20', 188, '2024-3-5 09:30', '折扣卷:九折券', 77])
    expect([m.firechange?.name, m.objAddress.text, m.nickName, m.hasVip]).toEqual(['出租车', '人民广场 1号楼', '李倩倩', true])
    m.openCoupon()
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/coupon/coupon1', options: { price: '188' } })
  })

  // Pricing needs an address id, so the screen must ask for an address first and leave the pricing
  // request unsent.
  it('without a default address toasts and opens the address book, pricing nothing', async () => {
    const app = bookingApp({ address: false })
    await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    expect(app.platform.lastToast()).toBe('请添加地址')
    expect(app.ctx.host.top()?.route).toBe('pages/user/address/address')
    expect(app.platform.sent('order.order/createOrder')).toEqual([])
  })

  it('keeps a chosen travel mode across returns and swaps its fare in the total', async () => {
    const app = bookingApp()
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    expect(m.totalPrice).toBe('208.00')
    m.confirmCar(m.fare[1]!)
    // Checked without settling: the new total is there at once, 208.00 − 20.00 + 6.00.
    expect(m.totalPrice).toBe('194.00')
    // Showing the screen again prices again; falling back to the first fare would bring back
    // 208.00.
    m.onShow()
    await app.settle()
    expect([m.firechange?.id, m.totalPrice]).toEqual([2, '194.00'])
  })

  it('raising a quantity rewrites "product" and prices again; removing the coupon resets its line', async () => {
    const app = bookingApp()
    app.ctx.store.set('myjuan', { user_coupon_id: 5, coupon_type: { value: 10 }, reduce_price: '10.00' })
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    // The arguments are the line's index and its new quantity, not a step up or down.
    m.changeNum(0, 3)
    await app.settle()
    const written = JSON.stringify([{ num: 3, product_id: 3 }])
    expect(app.ctx.store.get('product')).toBe(written)
    expect(app.platform.sent('order.order/createOrder').at(-1)?.params.product).toBe(written)
    // Removing the coupon from the store changes nothing on the screen by itself; the line is
    // reset when the screen shows again.
    app.ctx.store.remove('myjuan')
    m.onShow()
    await app.settle()
    expect([m.juanName, m.juanType, m.coupon_id]).toEqual(['选择优惠券', 0, ''])
  })

  // Both rows carry a coupon of the unknown kind 99: its id is kept but nothing is taken off.
  // Without fares the total is the bare 188.00, otherwise the full 208.00.
  it.each([
    ['a reply without fare options', { fare: [] }, '188.00'],
    ['an unknown coupon kind', {}, '208.00'],
  ])('stays usable with %s', async (_what, reply, total) => {
    const app = bookingApp({ reply })
    app.ctx.store.set('myjuan', { user_coupon_id: 8, coupon_type: { value: 99 } })
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    expect(m.totalPrice).toBe(total)
    expect(m.coupon_id).toBe(8)
    expect(m.juanType).toBe(0)
    expect(app.errors).toEqual([])
  })

  it('sends the order once for two quick taps and opens the cashier with it', async () => {
    const app = bookingApp()
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    m.setMask('请带按摩床')
    // The two calls run back to back with nothing awaited, so the screen has to lock itself before
    // its first wait.
    m.submit()
    m.submit()
    await app.settle()
    const posts = app.platform.sent('order.order/createOrder').filter((r) => r.method === 'POST')
    expect(posts).toHaveLength(1)
    // A time or coupon not chosen goes out as empty text, and the fare is the first one offered,
    // since no mode was picked.
    expect(posts[0]?.params).toMatchObject({ address_id: 9, anticipate_time: '', buyer_remark: '请带按摩床', coupon_id: '', fare_id: 1 })
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/cashier', options: { order_type: '10', order_id: '41' } })
  })

  it('a refused creation (slot taken meanwhile) shows the message and can be tried again', async () => {
    const app = bookingApp({ createRefusal: '该时间段已被预约，请重新选择服务时间' })
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    m.submit()
    await app.settle()
    expect(app.platform.lastToast()).toBe('该时间段已被预约，请重新选择服务时间')
    // The reply carries no data, just as in the last row of the next table, yet no dialog opens
    // here; the two replies differ in their message.
    expect(app.platform.record.dialogs).toEqual([])
    // Were this left true, another attempt would be blocked.
    expect(m.submitting).toBe(false)
    expect(app.ctx.host.top()?.route).toBe('pages/order/order-buy1')
  })

  // The third column is the answer given to the dialog: true goes on to pay, false stays on the
  // booking screen. With an order id in the reply the cashier opens for that order; without one
  // the order tab opens instead.
  it.each([
    ['names the unpaid order: 去支付 opens its cashier', { order_id: 35 }, true, { route: 'pages/order/cashier', options: { order_type: '10', order_id: '35' } }],
    ['names the unpaid order: 重新选择 stays to pick another time', { order_id: 35 }, false, { route: 'pages/order/order-buy1' }],
    ['names none: 去支付 opens the order tab on its unpaid orders', null, true, { route: 'pages/order/myorder' }],
  ])('the time is held by one’s own unpaid order, and the refusal %s', async (_what, data, go, top) => {
    const app = bookingApp({ createRefusal: '您已有一笔该时段的待支付订单', refusalData: data })
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    app.platform.answers.push(go)
    m.submit()
    await app.settle()
    expect(app.platform.record.dialogs).toEqual([{ kind: 'confirm', title: '您已有一笔该时段的待支付订单', text: expect.any(String) }])
    expect(app.ctx.host.top()).toMatchObject(top)
    // The order tab reads its filter from this key when it loads, so the number has to be in the
    // store by then.
    if (go && !data) expect(app.ctx.store.get('dataType')).toBe(2)
    // Neither answer may send the order a second time.
    expect(app.platform.sent('order.order/createOrder').filter((r) => r.method === 'POST')).toHaveLength(1)
  })

  it.each([
    [1, false],
    [0, true],
  ])('channel binding answered with code %i keeps the code: %s', async (code, kept) => {
    const app = bookingApp()
    // The old responder is passed in as inner before the new one is assigned; reading it inside
    // the new function would make it call itself.
    app.platform.respond = ((inner) => (req) => (req.url.endsWith('channelBindUser') ? envelope(null, code) : inner(req)))(app.platform.respond)
    app.ctx.store.set('channel_code', 'douyin2024')
    await app.open('/pages/order/order-buy1?waiter_user_id=3')
    expect(app.platform.sent('user.order/channelBindUser')[0]?.params.channel_code).toBe('douyin2024')
    // The code leaves the store once binding is answered with 1; after a 0 it stays there.
    expect(app.ctx.store.has('channel_code')).toBe(kept)
  })
})

describe('booking screen: what it shows is what it orders', () => {
  const TAXI = { id: 1, name: '出租车', price: '20.00', msg: '全程约4公里' }
  const BUS = { id: 2, name: '公交/地铁', price: '6.00', msg: '白天可选' }
  const FAR_ADDRESS = { address_id: 12, name: '张女士', phone: '13800138000', text: '浦东机场 T2' }

  /** Pricing answers by the address asked for; the default address can be changed between returns. */
  function movingApp(fares: Record<string, unknown[]>) {
    const app = bookingApp()
    // Read when a request is answered, so moving takes effect with the next request and without
    // opening the screen anew.
    let defaultId = 9
    const inner = app.platform.respond
    app.platform.respond = (req) => {
      if (req.url.endsWith('user.index/detail')) return envelope({ userInfo: { addressDefault: { address_id: defaultId } } })
      // Limited to GET, so creating an order still falls through to the plain booking replies.
      if (req.url.endsWith('order.order/createOrder') && req.method === 'GET') {
        // The fares are keyed by address id as text, and the comparison below is with text too.
        const id = String(req.params.address_id)
        return envelope(pricing({ fare: fares[id], address: id === '12' ? FAR_ADDRESS : pricing().address }))
      }
      return inner(req)
    }
    return { app, moveTo: (id: number) => (defaultId = id) }
  }

  // With the items at 188, the first row gives 188 + 45 = 233.00 and the second 188 + 8 = 196.00.
  // The second mode is chosen beforehand, so the first row shows what happens when that choice
  // disappears.
  it.each([
    ['no longer offered: the first mode at its new price', [{ ...TAXI, price: '45.00' }], 1, '45.00', '233.00'],
    ['still offered: kept by id at its new price', [{ ...TAXI, price: '45.00' }, { ...BUS, price: '8.00' }], 2, '8.00', '196.00'],
  ])('a new default address re-prices the fare; the chosen mode %s', async (_what, farFares, id, fare, total) => {
    const { app, moveTo } = movingApp({ 9: [TAXI, BUS], 12: farFares })
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    m.confirmCar(m.fare[1]!)
    await app.settle()
    expect([m.firechange?.name, m.totalPrice]).toEqual(['公交/地铁', '194.00'])
    moveTo(12)
    // The changed default address is noticed when the screen shows again.
    m.onShow()
    await app.settle()
    expect([m.objAddress.text, m.firechange?.id, m.firechange?.price, m.totalPrice]).toEqual(['浦东机场 T2', id, fare, total])
    expect(m.fare).toHaveLength(farFares.length)
    m.submit()
    await app.settle()
    const post = app.platform.sent('order.order/createOrder').find((r) => r.method === 'POST')
    // The order must carry the address, fare and amount just shown, not those from before the
    // move.
    expect(post?.params).toMatchObject({ address_id: 12, fare_id: id, pay_price: total })
  })

  it('a travel mode under a discount coupon is charged as the service charges it: the whole sum discounted', async () => {
    const app = bookingApp()
    app.ctx.store.set('myjuan', { user_coupon_id: 77, coupon_type: { value: 20 }, discount: 90, name: '九折券' })
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    expect(m.totalPrice).toBe('187.20')
    m.confirmCar(m.fare[1]!)
    // (188 + 6) × 0.9, not 187.20 − 20 + 6.
    expect(m.totalPrice).toBe('174.60')
    await app.settle()
    // Two pricing requests have gone out by now, and the total after the last reply equals the one
    // shown right after the tap.
    expect(app.platform.sent('order.order/createOrder').filter((r) => r.method === 'GET')).toHaveLength(2)
    expect(m.totalPrice).toBe('174.60')
  })

  it('sends nothing while a pricing reply is still out, and only the latest reply counts', async () => {
    const app = bookingApp()
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    const inner = app.platform.respond
    // Each pricing request parks a function here in the order sent; calling it lets that one reply
    // through, so the test decides which arrives first.
    const held: (() => void)[] = []
    app.platform.respond = (req) =>
      req.method === 'GET' && req.url.endsWith('order.order/createOrder')
        ? new Promise((done) => held.push(() => void Promise.resolve(inner(req)).then(done)))
        : inner(req)
    m.changeNum(0, 3)
    m.changeNum(0, 4)
    // Lets both requests go out; their replies stay parked, so the screen is still waiting for a
    // price when submit is called.
    await app.settle()
    m.submit()
    expect(app.platform.lastToast()).toBe('正在计算价格，请稍候')
    expect(app.platform.sent('order.order/createOrder').filter((r) => r.method === 'POST')).toEqual([])
    // The reply to the later request arrives first; the earlier one must not overwrite it.
    held[1]?.()
    await app.settle()
    held[0]?.()
    await app.settle()
    // The late, outdated reply must not leave the screen waiting either.
    expect(m.pricing).toBe(false)
    expect(app.platform.sent('order.order/createOrder').at(-1)?.params.product).toBe(JSON.stringify([{ num: 4, product_id: 3 }]))
  })

  it('a refused quantity goes back to the last priced one, in the hand-over too', async () => {
    const app = bookingApp()
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    const inner = app.platform.respond
    // Refuses by looking for the quantity in the product text; other requests, including pricing
    // of the old quantity, are answered as before.
    app.platform.respond = (req) =>
      req.method === 'GET' && String(req.params.product).includes('"num":9')
        ? envelope(null, 0, '单次预约的服务时长不能超过8小时，请减少服务项目或数量')
        : inner(req)
    m.changeNum(0, 9)
    await app.settle()
    expect(app.platform.lastToast()).toBe('单次预约的服务时长不能超过8小时，请减少服务项目或数量')
    expect(app.ctx.store.get('product')).toBe(HAND_OVER)
    // The text, the line on show and the total must all return to quantity 2. A mix would show one
    // order and send another, and pricing must end so that submitting is possible again.
    expect([m.product, m.productList[0]?.num, m.totalPrice, m.pricing]).toEqual([HAND_OVER, 2, '208.00', false])
  })

  it('a creation refused for a changed amount shows the message and the prices as they are now', async () => {
    const app = bookingApp({ createRefusal: '订单金额已变为￥230.00，请核对后重新提交' })
    const m = await app.open<BookingScreen>('/pages/order/order-buy1?waiter_user_id=3')
    const inner = app.platform.respond
    // Swapped in after opening, so the screen first shows 208.00. With no reduction and a fare of
    // 32.00, pricing again gives 198 + 32 = 230.00, the amount the refusal names.
    app.platform.respond = (req) => (req.method === 'GET' && req.url.endsWith('order.order/createOrder') ? envelope(pricing({ vip_price: '0.00', fare: [{ ...TAXI, price: '32.00' }] })) : inner(req))
    m.submit()
    await app.settle()
    expect(app.platform.lastToast()).toBe('订单金额已变为￥230.00，请核对后重新提交')
    expect([m.totalPrice, m.submitting]).toEqual(['230.00', false])
  })
})

describe('time picker', () => {
  it('takes only free slots, forgets the choice on another day, and hands the chosen start back', async () => {
    const app = bookingApp()
    // Puts the booking screen underneath, so that confirming a time has a screen to return to.
    await app.ctx.host.push('/pages/order/order-buy1?waiter_user_id=3')
    const m = await app.open<TimePickerScreen>('/pages/order/makeTime?waiter_user_id=3')
    expect(m.dateList[0]?.week).toBe('今天')
    expect(app.platform.sent('order.order/getTime')[0]?.params).toMatchObject({ waiter_user_id: '3', product: HAND_OVER, time: m.date })
    // Slots 1 and 2 are booked and resting: each tap brings a message.
    m.chooseSlot(1)
    m.chooseSlot(2)
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['请选择可服务时间', '请选择可服务时间'])
    m.chooseSlot(0)
    m.chooseDay(2)
    await app.settle()
    // The slots of the other day have arrived, but the earlier choice of index 0 must not carry
    // over to them.
    m.confirm()
    expect(app.platform.lastToast()).toBe('请选择服务时间')
    m.chooseSlot(0)
    m.confirm()
    await app.settle()
    // The start goes back as the number from the slot, not as its "09:00" label.
    expect(app.ctx.store.get('anticipate_time')).toBe(1800000000)
    expect(app.ctx.host.top()?.route).toBe('pages/order/order-buy1')
  })
})
