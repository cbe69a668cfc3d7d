// The booking rules against the running service: a start is taken only when the time picker
// offers it; a booking's length, a customer's unpaid bookings, a repeated item and the distance to
// the address are capped, each with its own message; and the booking screen re-prices the fare
// when the default address moves, so that what it shows is what the order costs.
import { afterEach, describe, expect, it } from 'vitest'
import type BookingScreen from '../../src/pages/order/order-buy1'
import type { TestApp } from '../harness'
import { useService, type RoadService } from './service'

/**
 * The envelope around each answer: code 1 means taken, code 0 refused with the reason in `msg`.
 */
type Reply<T = Record<string, unknown>> = { code: number; msg: string; data: T }
/**
 * A start in the time picker. `type` 1 marks one that is free, and `totime` is its moment in Unix
 * seconds, passed unchanged as anticipate_time when booking.
 */
type Slot = { time: string; type: number; totime: number }

/** Seconds of a China wall-clock time, "2027-03-04T09:00". */
const china = (at: string) => Date.parse(`${at}:00+08:00`) / 1000
/**
 * The Swedish locale writes dates as YYYY-MM-DD, the form getTime takes. The day is China's: 16:00
 * UTC on 3 March 2027 gives 2027-03-04. It takes milliseconds, while `china` above returns
 * seconds.
 */
const chinaDay = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(ms)

const SHANGHAI = { lat: '31.2304', lng: '121.4737' }
/**
 * Far beyond the 50 km service radius of a technician in Shanghai.
 */
const BEIJING = { lat: '39.9042', lng: '116.4074' }

function client(svc: RoadService) {
  const call = async <T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, params: Record<string, unknown>): Promise<Reply<T>> => {
    // Each value is turned into text, so an undefined one would travel as the word 'undefined'.
    // Leave a parameter out instead.
    const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const url = `${svc.base}/index.php/api/${path}`
    // The same parameters go into the query for GET and into a form body for POST; with
    // URLSearchParams as the body, fetch sets the matching content type itself.
    const res = method === 'GET' ? await fetch(`${url}?${body}`) : await fetch(url, { method, body })
    return (await res.json()) as Reply<T>
  }
  return {
    call,
    /** A Shanghai technician offering item 1, and a signed-in customer with an address (default). */
    async booker(mobile = '13800138000', place: Record<string, string> = SHANGHAI) {
      const { token, user_id } = await svc.session(mobile)
      // Takes the lowest id that fits, so different customers in one test get the same technician
      // and share one calendar.
      const waiter = svc.db.prepare('SELECT waiter_id FROM waiter_product wp JOIN waiter w ON w.id = wp.waiter_id WHERE product_id = 1 AND w.city_id = 11 ORDER BY waiter_id LIMIT 1').pluck().get() as number
      await call('POST', 'user.address/add', { token, name: '张三', phone: '13800138000', detail: '1号楼', ...place })
      // The highest id is the address just added, even when the customer already had others.
      const address_id = svc.db.prepare('SELECT address_id FROM address WHERE user_id = ? ORDER BY address_id DESC').pluck().get(user_id) as number
      const product = (num = 1, id = 1) => JSON.stringify([{ num, product_id: id }])
      // `extra` is spread last here and in `price`, so a test can replace any default, such as the
      // product list. The service time has no default and must be given.
      const create = (extra: Record<string, unknown>) =>
        call<{ order_id: number }>('POST', 'order.order/createOrder', { token, waiter_user_id: waiter, product: product(), address_id, fare_id: 1, coupon_id: '', buyer_remark: '', ...extra })
      // The same path by GET: it prices the booking without placing an order.
      const price = (extra: Record<string, unknown>) => call('GET', 'order.order/createOrder', { token, waiter_user_id: waiter, product: product(), address_id, ...extra })
      const slots = async (day: string) =>
        (await call<{ timeList: Slot[] }>('POST', 'order.order/getTime', { token, waiter_user_id: waiter, product: product(), time: day })).data.timeList
      return { token, user_id, waiter, address_id, product, create, price, slots }
    },
  }
}

describe('a booking starts only on a start the time picker offers', () => {
  // Wednesday 10:05 China time.
  const svc = useService({ start: Date.UTC(2027, 2, 3, 2, 5) })
  const { booker } = client(svc)
  // Accepted bookings would otherwise occupy the technician's calendar and count toward the
  // customer's three unpaid ones in the rows that follow.
  afterEach(() => void svc.db.prepare('DELETE FROM orders').run())

  // One message for four rows: off the half hour, a second too late, before opening and after the
  // last start.
  const GRID = '服务时间须为09:00至22:00之间的整点或半点，请重新选择'
  // The clock stands at 10:05. Thirty minutes' notice leads to 10:35, so 10:30 is too soon and
  // 11:00 is the next half hour. Both ends of the range count as inside: 22:00 is accepted, and so
  // is the seventh day on, 10 March.
  it.each([
    ['11:00 today, the first start offered', china('2027-03-03T11:00'), '下单成功'],
    ['10:30 today, too soon to set out', china('2027-03-03T10:30'), '请至少提前30分钟预约，请重新选择服务时间'],
    ['09:30 today, already begun', china('2027-03-03T09:30'), '该时间已过，请重新选择服务时间'],
    ['09:15 tomorrow, off the half-hour grid', china('2027-03-04T09:15'), GRID],
    ['a second past 09:00 tomorrow', china('2027-03-04T09:00') + 1, GRID],
    ['08:30 tomorrow, before opening', china('2027-03-04T08:30'), GRID],
    ['22:00 tomorrow, the last start of a day', china('2027-03-04T22:00'), '下单成功'],
    ['22:30 tomorrow, after the last start', china('2027-03-04T22:30'), GRID],
    ['09:00 a week on, the last day offered', china('2027-03-10T09:00'), '下单成功'],
    ['09:00 eight days on', china('2027-03-11T09:00'), '只能预约7天内的时间'],
  ])('%s', async (_what, at, msg) => {
    const b = await booker()
    // The expected code follows from the message: only 下单成功 goes with 1.
    expect(await b.create({ anticipate_time: at })).toMatchObject({ code: msg === '下单成功' ? 1 : 0, msg })
  })
})

// 02:05 UTC is 10:05 in China, and 15:50 UTC is 23:50. At the second time the day's last start at
// 22:00 is already past. Months count from zero in Date.UTC, so 2 is March.
describe.each([
  ['10:05 China time', Date.UTC(2027, 2, 3, 2, 5)],
  ['23:50 China time', Date.UTC(2027, 2, 3, 15, 50)],
])('at %s every start the picker offers can be booked', (_label, start) => {
  const svc = useService({ start })
  const { booker } = client(svc)

  it('the first and the last free start of each day of the strip, and one a day earlier than China', async () => {
    const b = await booker()
    const now = svc.clock.now()
    // From yesterday (-1) to six days on, as a phone whose own date lags behind China's would ask.
    // Days can be stepped by 86,400,000 ms because China has no clock changes.
    for (let k = -1; k <= 6; k++) {
      const free = (await b.slots(chinaDay(now + k * 86_400_000))).filter((s) => s.type === 1)
      // With a single free start both entries are the same one; it is then booked twice, which
      // works because the order is deleted in between.
      for (const s of [free[0], free.at(-1)]) {
        // A day may have no free start left, such as today at 23:50, and then there is nothing to
        // book.
        if (!s) continue
        // The day and time are given as the message, since a failure inside the loop would not
        // tell which start was refused.
        expect(await b.create({ anticipate_time: s.totime }), `${chinaDay(now + k * 86_400_000)} ${s.time}`).toMatchObject({ code: 1 })
        // Cleared after each booking, so that earlier ones neither block the next start nor add up
        // to the limit of three unpaid bookings.
        svc.db.prepare('DELETE FROM orders').run()
      }
    }
  })
})

describe('caps on one booking and on one customer', () => {
  const svc = useService({ start: Date.UTC(2027, 2, 3, 2, 5) })
  const { booker, call } = client(svc)
  afterEach(() => void svc.db.prepare('DELETE FROM orders').run())
  const tomorrow = (hhmm: string) => china(`2027-03-04T${hhmm}`)

  // Item 1 takes one hour, so 8 pieces just fit. Quantities are added up per item: 60 and 50 make
  // 110, over 99, though neither line is over alone. The row with 100 would break the hour limit
  // too, so the quantity limit has to be checked first.
  it.each([
    ['8 hours of one item', [{ num: 8, product_id: 1 }], ''],
    ['9 hours of one item', [{ num: 9, product_id: 1 }], '单次预约的服务时长不能超过8小时，请减少服务项目或数量'],
    ['two lines of one item over 99 together', [{ num: 60, product_id: 1 }, { num: 50, product_id: 1 }], '同一服务项目最多预约99份'],
    ['one line over 99', [{ num: 100, product_id: 1 }], '同一服务项目最多预约99份'],
  ])('%s', async (_what, lines, msg) => {
    const b = await booker()
    const product = JSON.stringify(lines)
    // An empty message in the table stands for a case that must be accepted.
    const expected = msg ? { code: 0, msg } : { code: 1 }
    // Pricing, the time picker and ordering must agree: each applies the same limits with the same
    // message, so a customer is not stopped only at the last step.
    expect(await b.price({ product })).toMatchObject(expected)
    expect(await call('POST', 'order.order/getTime', { token: b.token, waiter_user_id: b.waiter, product, time: '2027-03-04' })).toMatchObject(expected)
    expect(await b.create({ product, anticipate_time: tomorrow('15:00') })).toMatchObject(msg ? expected : { code: 1, msg: '下单成功' })
  })

  it('three unpaid bookings ahead at once; a paid, a cancelled or a past one frees a place', async () => {
    const b = await booker()
    const ids: number[] = []
    // An hour apart for a one-hour item, so the three bookings with one technician do not overlap.
    for (const at of ['09:00', '10:00', '11:00']) {
      const o = await b.create({ anticipate_time: tomorrow(at) })
      expect(o.code).toBe(1)
      ids.push(o.data.order_id)
    }
    // A function, because it is tried once against the limit and again after each change below.
    const fourth = () => b.create({ anticipate_time: tomorrow('15:00') })
    expect(await fourth()).toMatchObject({ code: 0, msg: '您已有3个待支付的预约，请先支付或取消后再预约' })
    // Run in this order on the first, second and third booking. The last statement moves the 11:00
    // start from 4 March back to 2 March, behind the service's clock.
    const free = [
      'UPDATE orders SET pay_state = 20 WHERE order_id = ?',
      'UPDATE orders SET order_state = 20 WHERE order_id = ?',
      'UPDATE orders SET anticipate_time = anticipate_time - 2 * 86400 WHERE order_id = ?',
    ]
    for (const [i, sql] of free.entries()) {
      svc.db.prepare(sql).run(ids[i])
      const o = await fourth()
      expect(o, sql).toMatchObject({ code: 1 })
      // Removes the booking just accepted, so 15:00 is free again for the next round.
      svc.db.prepare('DELETE FROM orders WHERE order_id = ?').run(o.data.order_id)
    }
    // Another customer is not held back by this one's bookings.
    const other = await booker('13900139000')
    // The same technician serves this customer too, hence 17:00, an hour not used above.
    expect((await other.create({ anticipate_time: tomorrow('17:00') })).code).toBe(1)
  })

  // Without coordinates the distance cannot be measured; the address then counts as 5 km away and
  // is accepted.
  it.each([
    ['in another city', BEIJING, '超出50公里的服务范围'],
    ['without a position (a 5 km estimate)', { lat: '', lng: '' }, ''],
  ])('an address %s', async (_what, place, msg) => {
    const b = await booker('13800138000', place)
    const priced = await b.price({})
    const made = await b.create({ anticipate_time: tomorrow('19:00') })
    // The table's message only tells refusal from acceptance here. The full wording is in the
    // pattern below, with the measured distance left open as digits.
    if (msg) {
      expect(priced.msg).toMatch(/^该地址距技师约\d+公里，超出50公里的服务范围，请更换地址或选择附近的技师$/)
      // Ordering must be refused in the very words the price request used.
      expect([priced.code, made.code, made.msg]).toEqual([0, 0, priced.msg])
    } else {
      expect([priced.code, made.code]).toEqual([1, 1])
    }
  })
})

describe('the booking screen when the default address moves', () => {
  const svc = useService({ start: Date.UTC(2027, 2, 3, 2, 5) })
  const { booker, call } = client(svc)
  /** Real HTTP replies can take longer than a few turns of the loop. */
  const until = async (app: TestApp, done: () => boolean) => {
    // Gives up silently after 200 turns, unlike a wait that asserts. What it waited for has to be
    // checked by an expectation afterwards.
    for (let i = 0; i < 200 && !done(); i++) {
      await new Promise((r) => setTimeout(r, 5))
      await app.settle()
    }
  }

  it('re-prices the fare, keeps what it shows and orders what it shows; an address out of reach is refused', async () => {
    const b = await booker('13900139000')
    // The same mobile as the booker, so the addresses changed through `b.token` belong to the
    // customer this screen shows.
    const app = await svc.signedIn('13900139000')
    const at = (await b.slots('2027-03-04')).find((s) => s.type === 1)!.totime
    // The booking screen takes the chosen items and the start from the store, so both must be
    // there before it opens.
    app.ctx.store.set('product', b.product(2))
    app.ctx.store.set('anticipate_time', at)
    await call('POST', 'user.address/setDefault', { token: b.token, address_id: b.address_id })
    const m = await app.open<BookingScreen>(`/pages/order/order-buy1?waiter_user_id=${b.waiter}`)
    const bus = m.fare.find((f) => f.name === '公交/地铁')!
    m.confirmCar(bus)
    // Choosing a fare sets off a new pricing; name and price are read once it is done.
    await until(app, () => !m.pricing)
    expect([m.firechange?.name, m.firechange?.price]).toEqual(['公交/地铁', '6.00'])

    // A place across the city (Pudong airport): too far for public transport, a dearer taxi.
    await call('POST', 'user.address/add', { token: b.token, name: '张三', phone: '13800138000', detail: 'T2航站楼', lat: '31.1443', lng: '121.8083' })
    const far = svc.db.prepare('SELECT MAX(address_id) FROM address WHERE user_id = ?').pluck().get(b.user_id) as number
    // Changed behind the screen's back: the open model still holds the old address until onShow
    // runs.
    await call('POST', 'user.address/setDefault', { token: b.token, address_id: far })
    m.onShow()
    // Both conditions are needed. `pricing` alone could be false before the new address has even
    // been read.
    await until(app, () => m.objAddress.address_id === far && !m.pricing)
    expect(m.fare.map((f) => f.name)).toEqual(['出租车'])
    // The chosen public transport no longer exists for this distance, so the choice must move to
    // the fare that is left.
    expect(m.firechange?.name).toBe('出租车')
    // The taxi fare grows with the distance, so only a lower bound is checked.
    expect(Number(m.firechange?.price)).toBeGreaterThan(15)
    // Kept for two later comparisons: the screen after the refused address, and the amount on the
    // order.
    const shown = m.totalPrice

    // Another city: refused by the radius, and the screen stays on what it last priced.
    await call('POST', 'user.address/add', { token: b.token, name: '张三', phone: '13800138000', detail: '国贸', ...BEIJING })
    const beijing = svc.db.prepare('SELECT MAX(address_id) FROM address WHERE user_id = ?').pluck().get(b.user_id) as number
    await call('POST', 'user.address/setDefault', { token: b.token, address_id: beijing })
    m.onShow()
    // The toast tells that the refusal has arrived. The address id must then be the airport's and
    // no pricing still under way.
    await until(app, () => /服务范围/.test(app.platform.lastToast() ?? '') && m.address_id === far && !m.pricing)
    expect(app.platform.lastToast()).toMatch(/超出50公里的服务范围/)
    // The address object, the id that will be sent and the total must stay together; a mix would
    // order one address at the price of another.
    expect([m.objAddress.address_id, m.address_id, m.totalPrice]).toEqual([far, far, shown])

    m.submit()
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/cashier')
    // Repeated as an expectation because `until` would also return when the cashier never opened.
    expect(app.ctx.host.top()?.route).toBe('pages/order/cashier')
    const row = svc.db.prepare('SELECT address_id, fare_name, pay_cents FROM orders WHERE user_id = ?').get(b.user_id)
    // The order must carry the airport address and the taxi although Beijing is now the default,
    // and its amount in cents must equal the total that was on the screen.
    expect(row).toEqual({ address_id: far, fare_name: '出租车', pay_cents: Math.round(Number(shown) * 100) })
  })
})
