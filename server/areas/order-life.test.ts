/*
 * Drives orders through listing, detail, cancelling, technician steps and signature, mostly over
 * HTTP against a fresh test service, and checks the database where a reply does not show enough.
 * Orders come either from place(), which inserts a row directly in a wanted state, or from book(),
 * which goes through address, time slot and order creation so that slot and coupon effects are
 * real. Time moves when a test advances the clock; the order clock is then run by calling
 * tickOrders() directly, or, in one test, by a faked interval timer. The tests share the variable
 * s, which must be assigned before any helper is called.
 */
import { readdirSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '../app.ts'
import { tempDir, testClock, testService, type TestService } from '../testing.ts'
import { datetime, distanceKm } from '../util.ts'
import { progressSeconds, tickOrders } from './order-life.ts'

const API = '/index.php/api/'
/**
 * A small valid image as a data URL. Tests that need the raw bytes decode the part after the
 * comma.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * Closed after each test even if the test has closed it already or never assigned it, so close()
 * has to bear a second call.
 */
let s: TestService
afterEach(() => s?.close())

/**
 * pay is 10 for unpaid and 20 for paid; state is 10 for open, 20 for cancelled and 30 for
 * completed; step is the technician's progress from 0 to 5. Left out, they give user 1 an open,
 * unpaid order at step 0.
 */
interface Placed {
  user?: number
  pay?: number
  state?: number
  step?: number
}

/** An order row as booking leaves it, in the given states, without going through a time slot. */
function place(o: Placed = {}): number {
  // The amounts agree: goods 19800 plus fare 2000 make 21800, which the detail test reads back as
  // 218.00. Only an open order gets a waiting time: pay_wait_since while unpaid, step_wait_since
  // once paid and below step 5. The order clock test relies on the latter to know when the last
  // step was.
  const info = s.db
    .prepare(
      `INSERT INTO orders (order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, lat, lng, anticipate_time,
         service_minutes, fare_name, fare_cents, goods_cents, pay_cents, pay_state, pay_type, order_state, waiter_state, create_time, pay_wait_since, step_wait_since)
       VALUES (?, ?, 1, 0, '张三', '13800138000', '静安区 1号楼', '31.230000', '121.470000', ?, 60, '出租车', 2000, 19800, 21800, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      'T' + Math.random(), o.user ?? 1, Math.floor(s.ctx.now() / 1000) + 86400, o.pay ?? 10, o.pay === 20 ? 10 : 0, o.state ?? 10, o.step ?? 0, datetime(s.ctx.now()),
      // The waiting times the lifecycle keeps for an open order.
      (o.state ?? 10) === 10 && o.pay !== 20 ? s.ctx.now() : 0, (o.state ?? 10) === 10 && o.pay === 20 && (o.step ?? 0) < 5 ? s.ctx.now() : 0,
    )
  const id = Number(info.lastInsertRowid)
  // The detail test expects these very values: 19800 comes back as 198.00 and 25800 as 258.00.
  s.db.prepare("INSERT INTO order_product (order_id, product_id, product_name, product_image, product_price, line_price, service_time, num) VALUES (?, 1, '中式全身推拿', '/static/seed/product/1.svg', 19800, 25800, 60, 1)").run(id)
  return id
}

/** A real booking of the demo user, with the second free slot two days ahead. */
async function book(token: string, couponId?: number) {
  const waiter = 1
  // The same product string goes to the slot query and to the booking, so both work from the same
  // service.
  const product = JSON.stringify([{ num: 1, product_id: s.db.prepare('SELECT product_id FROM waiter_product WHERE waiter_id = 1 LIMIT 1').pluck().get() }])
  await s.post(API + 'user.address/add', { token, name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' })
  const address_id = s.db.prepare('SELECT MAX(address_id) FROM address').pluck().get()
  const day = datetime(s.ctx.now() + 2 * 86_400_000).slice(0, 10)
  const slots = async () => (await s.post<{ timeList: { type: number; totime: number }[] }>(API + 'order.order/getTime', { token, waiter_user_id: waiter, product, time: day })).data.timeList
  // Type 1 marks a free slot, and index 1 picks the second of them. The cancelling test sees this
  // slot as type 3 while it is booked.
  const at = (await slots()).filter((t) => t.type === 1)[1]!.totime
  const r = await s.post<{ order_id: number }>(API + 'order.order/createOrder', { token, waiter_user_id: waiter, product, fare_id: 1, address_id, anticipate_time: at, coupon_id: couponId ?? '' })
  expect(r.code).toBe(1)
  // Asks the server again on each call, so a test can watch the slot being taken and freed.
  const slotType = async () => (await slots()).find((t) => t.totime === at)?.type
  return { id: r.data.order_id, slotType }
}

const lists = (token: string, dataType: number | string, page = 1) =>
  s.post<{ list: { data: { order_id: number; state_text: string }[]; last_page: number; total: number } }>(API + 'user.order/lists', { token, dataType, page })
const detail = (token: string, order_id: number) => s.get<{ order: Record<string, unknown> }>(API + 'user.order/detail', { token, order_id, pay_source: 'android' })
/**
 * Lies outside the API prefix and takes no token, hence the plain request instead of s.post().
 * Each call moves the order one step on.
 */
const advance = async (order_id: number) => (await s.request('/__dev/order/advance', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order_id }) })).json() as Promise<{ code: number; msg: string; data: { waiter_state: number } }>
const sign = (token: string, order_id: number, user_signUrl: string) => s.post<{ user_signUrl: string }>(API + 'user.order/userSign', { token, order_id, user_signUrl })
/**
 * Counts the rows of all users, so a test can prove that a refused signature left none.
 */
const uploads = () => s.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get() as number

describe('order list', () => {
  // The orders are created as unpaid, paid, completed, cancelled, so newest first is the reverse
  // of that.
  it.each([
    [1, ['cancelled', 'completed', 'paid', 'unpaid']],
    [2, ['unpaid']],
    [3, ['paid']],
    [4, ['completed']],
    [5, ['cancelled']],
  ])('dataType %s lists the caller’s %j orders, newest first', async (dataType, names) => {
    s = testService()
    const ids: Record<string, number> = {
      unpaid: place(),
      paid: place({ pay: 20, step: 2 }),
      completed: place({ pay: 20, state: 30, step: 5 }),
      cancelled: place({ state: 20 }),
    }
    // Belongs to another user and must not turn up under any filter.
    place({ user: 2 })
    const r = await lists(s.token(1), dataType)
    expect(r.data.list.data.map((o) => o.order_id)).toEqual(names.map((n) => ids[n]))
  })

  it('pages by ten with last_page, and refuses an unknown filter', async () => {
    s = testService()
    // Twelve orders make one full page of ten and a second page with the two oldest, ids[1] and
    // ids[0].
    const ids = Array.from({ length: 12 }, () => place())
    const token = s.token(1)
    // The filter is sent as text here and as a number below; both must be understood.
    const first = await lists(token, '1')
    expect([first.data.list.data.length, first.data.list.last_page, first.data.list.total]).toEqual([10, 2, 12])
    expect(first.data.list.data[0]!.order_id).toBe(ids[11])
    expect((await lists(token, 1, 2)).data.list.data.map((o) => o.order_id)).toEqual([ids[1], ids[0]])
    expect(await lists(token, 9)).toMatchObject({ code: 0, msg: '订单类型不正确' })
    // An empty list still has one page, so last_page is 1 and not 0.
    expect((await lists(s.token(2), 1)).data.list).toMatchObject({ data: [], last_page: 1 })
  })
})

describe('order detail', () => {
  it('answers what the detail shows; the deadline only while unpaid; nobody else’s order', async () => {
    s = testService()
    const id = place()
    const token = s.token(1)
    const o = (await detail(token, id)).data.order
    expect(o).toMatchObject({
      state_text: '待支付',
      order_status: { value: 10 },
      order_status_num: 10,
      pay_status: { value: 10 },
      pay_status_num: 10,
      pay_end_time: datetime(s.ctx.now() + 30 * 60_000),
      waiter_state: 0,
      address: { name: '张三', lat: '31.230000', lng: '121.470000' },
      fare_param: { name: '出租车', price: '20.00' },
      order_price: '218.00',
      waiter_user_id: 1,
      is_comment: 0,
      product: [{ product_name: '中式全身推拿', total_num: 1, service_time: 60, product_price: '198.00', line_price: '258.00', image: { file_path: expect.stringMatching(/^http:\/\/localhost\/static\//) } }],
    })
    // All five times are present as empty strings before the first step, while the technician's
    // position is missing altogether.
    expect(o.order_status_log).toEqual({ order_taking_time: '', set_out_time: '', arrive_time: '', start_time: '', end_time: '' })
    expect(o).not.toHaveProperty('waiterAddress')
    expect((await detail(token, place({ pay: 20 }))).data.order).toMatchObject({ state_text: '待接单', pay_type: { text: '余额支付' } })
    expect((await detail(token, place({ pay: 20 }))).data.order).not.toHaveProperty('pay_end_time')
    expect(await detail(s.token(2), id)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('cancelling', () => {
  it('frees the slot and gives the coupon back in one step; a second cancel and other users are refused', async () => {
    s = testService()
    const token = s.token(1)
    await s.post(API + 'user.coupon/receive', { token, coupon_id: 1 })
    const coupon = s.db.prepare('SELECT user_coupon_id FROM user_coupon WHERE user_id = 1').pluck().get() as number
    const { id, slotType } = await book(token, coupon)
    // The slot must be seen as taken first; otherwise finding it free after the cancel would prove
    // nothing.
    expect(await slotType()).toBe(3)
    expect(await s.get(API + 'user.order/cancel', { token: s.token(2), order_id: id })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await s.get(API + 'user.order/cancel', { token, order_id: id })).toMatchObject({ code: 1 })
    expect(await slotType()).toBe(1)
    // Both columns have to be reset, or the coupon would still point at the cancelled order.
    expect(s.db.prepare('SELECT is_use, order_id FROM user_coupon WHERE user_coupon_id = ?').get(coupon)).toEqual({ is_use: 0, order_id: 0 })
    expect(await s.get(API + 'user.order/cancel', { token, order_id: id })).toMatchObject({ code: 0, msg: '订单已取消，请勿重复操作' })
    expect((await lists(token, 5)).data.list.data.map((o) => o.order_id)).toEqual([id])
  })

  it('refuses a paid order and changes nothing', async () => {
    s = testService()
    const id = place({ pay: 20 })
    expect(await s.get(API + 'user.order/cancel', { token: s.token(1), order_id: id })).toMatchObject({ code: 0, msg: '订单已支付，无法取消' })
    expect(s.db.prepare('SELECT order_state FROM orders WHERE order_id = ?').pluck().get(id)).toBe(10)
  })

  it.each([
    [{}, 30],
    [{ MORVANE_PAY_MINUTES: '5' }, 5],
  ])('cancels an unpaid order once its deadline has passed (%j), also at the cashier', async (env, minutes) => {
    s = testService({ env })
    const token = s.token(1)
    await s.post(API + 'user.coupon/receive', { token, coupon_id: 1 })
    const coupon = s.db.prepare('SELECT user_coupon_id FROM user_coupon WHERE user_id = 1').pluck().get() as number
    const { id } = await book(token, coupon)
    // One second short of the deadline, which for 30 minutes is 1,799,000 ms after booking, the
    // order still counts as unpaid.
    s.clock.advance(minutes * 60_000 - 1000)
    expect((await lists(token, 2)).data.list.data.map((o) => o.order_id)).toEqual([id])
    // Reaching the deadline exactly is enough. The first call after it is the payment, and the
    // test runs no tick before that, so the pay call must turn the expired order away.
    s.clock.advance(1000)
    expect(await s.get(API + 'order.order/pay', { token, order_id: id })).toMatchObject({ code: 0, msg: '订单已取消，无法支付' })
    expect((await detail(token, id)).data.order).toMatchObject({ state_text: '已取消', order_status_num: 20 })
    expect(s.db.prepare('SELECT is_use FROM user_coupon WHERE user_coupon_id = ?').pluck().get(coupon)).toBe(0)
  })
})

describe('technician progress', () => {
  it('steps 1 to 5 with their times, moves the technician to the address, then completes the order', async () => {
    s = testService()
    const token = s.token(1)
    const id = place({ pay: 20 })
    // Gives the distance in km from the reported technician position to the order's address, or
    // undefined while the reply holds no position.
    const gap = () => {
      const w = (detail(token, id) as Promise<{ data: { order: { waiterAddress?: { lat: string; lng: string } } } }>).then((r) => r.data.order.waiterAddress)
      return w.then((p) => (p ? distanceKm(Number(p.lat), Number(p.lng), 31.23, 121.47) : undefined))
    }
    // The index equals the step: gaps[0] is taken before the first step, gaps[3] after the third.
    const gaps: (number | undefined)[] = [await gap()]
    for (let step = 1; step <= 5; step++) {
      // A minute between steps gives each one its own time, which the check of the log below
      // depends on.
      s.clock.advance(60_000)
      expect((await advance(id)).data.waiter_state).toBe(step)
      gaps.push(await gap())
    }
    expect(gaps[0]).toBeUndefined()
    // Between steps 1 and 2 the technician comes closer; from step 3 they are within 0.01 km, that
    // is ten metres, of the address.
    expect(gaps[1]!).toBeGreaterThan(gaps[2]!)
    expect(gaps[3]!).toBeLessThan(0.01)
    const o = (await detail(token, id)).data.order
    expect(o).toMatchObject({ waiter_state: 5, order_status_num: 30, state_text: '已完成' })
    // Step m happened 5 - m minutes before now: the first four minutes ago, the fifth just now.
    // Comparing the values as a list also fixes the order of the keys.
    expect(Object.values(o.order_status_log as Record<string, string>)).toEqual([1, 2, 3, 4, 5].map((m) => datetime(s.ctx.now() - (5 - m) * 60_000)))
    expect(await advance(id)).toMatchObject({ code: 0, msg: '服务已完成' })
    expect(await advance(place())).toMatchObject({ code: 0, msg: '订单未支付，技师尚未接单' })
    expect((await lists(token, 4)).data.list.data.map((o) => o.order_id)).toEqual([id])
  })

  it('the order clock steps each paid order once its setting’s seconds have passed since the last step', () => {
    s = testService()
    // The copy replaces one setting but keeps the same database and clock, so rows from place()
    // and clock advances reach tickOrders().
    const ctx = { ...s.ctx, settings: { ...s.ctx.settings, progressSeconds: 10 } }
    const a = place({ pay: 20 })
    const unpaid = place()
    const step = (id: number) => s.db.prepare('SELECT waiter_state FROM orders WHERE order_id = ?').pluck().get(id)
    // Nine seconds are too few and ten are exactly enough. The second tick at the same moment must
    // change nothing, because the wait starts anew with each step.
    s.clock.advance(9_000)
    tickOrders(ctx)
    expect(step(a)).toBe(0)
    s.clock.advance(1_000)
    tickOrders(ctx)
    tickOrders(ctx)
    expect([step(a), step(unpaid)]).toEqual([1, 0])
  })

  it('keeps a technician on the way until the distance is covered at their speed, and the estimate with them', async () => {
    s = testService({ env: { MORVANE_TRAVEL_KMH: '30' } })
    const ctx = { ...s.ctx, settings: { ...s.ctx.settings, progressSeconds: 20 } }
    const token = s.token()
    const id = place({ pay: 20 })
    const step = () => s.db.prepare('SELECT waiter_state FROM orders WHERE order_id = ?').pluck().get(id)
    // Two ticks 20 seconds apart bring the order to step 2, in which the technician is travelling.
    for (let i = 0; i < 2; i++) {
      s.clock.advance(20_000)
      tickOrders(ctx)
    }
    expect(step()).toBe(2)
    const o = s.db.prepare('SELECT lat, lng, waiter_lat, waiter_lng FROM orders WHERE order_id = ?').get(id) as Record<string, string>
    // Distance over speed gives hours, turned into milliseconds: 5 km at 30 km/h would be 600,000
    // ms, or ten minutes.
    const wayMs = (distanceKm(Number(o.waiter_lat), Number(o.waiter_lng), Number(o.lat), Number(o.lng)) / 30) * 3_600_000
    // The way must take clearly longer than the 20-second step interval, or the test could not
    // tell which of the two held the technician back.
    expect(wayMs).toBeGreaterThan(60_000)
    let seen = 0
    // The cap of one hour ends the loop if the order never arrives, so the test fails instead of
    // hanging.
    while (step() === 2 && seen < 3_600_000) {
      // The speed is worked out from the two figures shown to the user, with 0.05 km of slack on
      // the distance: at 10 minutes the bound is 30.3 km/h.
      const d = (await s.get<{ order: Record<string, unknown> }>(API + 'user.order/detail', { token, order_id: id })).data.order
      // "预计 N 分钟到达 距您约 D 公里" never reads faster than the technician goes.
      expect(Number(d.waiter_distance) / (Number(d.arrive_minutes) / 60)).toBeLessThanOrEqual(30 + 0.05 * 60 / Number(d.arrive_minutes))
      s.clock.advance(20_000)
      tickOrders(ctx)
      seen += 20_000
    }
    expect(step()).toBe(3)
    // Arrival is noticed only on a tick, so it comes at the first multiple of 20 seconds not
    // before the computed time: a way of 605,000 ms would end at 620,000.
    expect(seen).toBeGreaterThanOrEqual(wayMs)
    expect(seen).toBeLessThan(wayMs + 20_000)
  })

  // Production gives 0 even with a setting, development falls back to 20 seconds, and test mode
  // gives 0 unless a value is set.
  it.each([
    ['production', '5', 0],
    ['development', undefined, 20],
    ['test', undefined, 0],
    ['test', '3', 3],
  ] as const)('in %s mode with the setting %s steps every %s s', (mode, setting, seconds) => {
    s = testService({ mode, env: setting ? { MORVANE_PROGRESS_SECONDS: setting } : {} })
    expect(progressSeconds(s.ctx)).toBe(seconds)
    s.close()
  })

  it('runs on a timer that close() stops', () => {
    // Only the interval functions are faked; the order times come from the test clock passed in as
    // now.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const clock = testClock()
      const app = createApp({ mode: 'development', quiet: true, env: { MORVANE_PROGRESS_SECONDS: '5' }, uploadDir: tempDir('morvane-up-'), now: clock.now })
      expect(vi.getTimerCount()).toBe(1)
      app.db.prepare("INSERT INTO orders (order_no, user_id, waiter_id, address_id, contact_name, contact_phone, address_text, anticipate_time, service_minutes, goods_cents, pay_cents, pay_state, step_wait_since, create_time) VALUES ('X', 1, 1, 0, '', '', '', 0, 60, 1, 1, 20, ?, '')").run(clock.now())
      // Two clocks have to move: this one makes the step due, and the fake timer then fires the
      // interval that notices it.
      clock.advance(5_000)
      vi.advanceTimersByTime(1_000)
      expect(app.db.prepare('SELECT waiter_state FROM orders').pluck().get()).toBe(1)
      app.close()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Restores the real timers even when an expectation fails, so later tests do not run on
      // faked ones.
      vi.useRealTimers()
    }
  })

  it('has no development call in production', async () => {
    s = testService({ mode: 'production' })
    expect((await s.request('/__dev/order/advance', { method: 'POST' })).status).toBe(404)
  })
})

describe('signature', () => {
  // Takes an order through all five steps with the development call, so it is completed the way
  // the service does it rather than by inserted values.
  async function finished() {
    const id = place({ pay: 20 })
    for (let i = 0; i < 5; i++) await advance(id)
    return id
  }

  it('keeps a PNG for the caller’s finished order as an upload, once', async () => {
    s = testService()
    const token = s.token(1)
    // One step short of the end, the last point at which signing must still be refused.
    const early = place({ pay: 20, step: 4 })
    expect(await sign(token, early, PNG)).toMatchObject({ code: 0, msg: '服务完成后才能签字确认' })
    const id = await finished()
    expect(await sign(s.token(2), id, PNG)).toMatchObject({ code: 0, msg: '订单不存在' })
    const r = await sign(token, id, PNG)
    expect(r).toMatchObject({ code: 1, msg: '签字成功' })
    // The last part of the returned address is the file name, looked for both in the upload
    // directory and under /uploads/.
    const name = r.data.user_signUrl.split('/').pop()!
    expect(readdirSync(s.ctx.uploadDir)).toContain(name)
    expect((await s.request('/uploads/' + name)).headers.get('content-type')).toBe('image/png')
    expect(((await detail(token, id)).data.order.order_status_log as Record<string, string>).user_signUrl).toBe(r.data.user_signUrl)
    expect(await sign(token, id, PNG)).toMatchObject({ code: 0, msg: '您已签字确认，无需重复签字' })
    // One row in total: neither the refused attempts nor the repeated signature stored anything.
    expect(uploads()).toBe(1)
  })

  // The first case claims to be a PNG in its prefix but carries SVG text, so the content has to be
  // looked at. The oversized one starts with a real PNG and adds 2048 zero bytes, so only its size
  // is wrong.
  it.each([
    ['not an image', 'data:image/png;base64,' + Buffer.from('<svg onload=alert(1)>').toString('base64'), '签名不是有效的图片'],
    ['a web address', 'https://evil.test/x.png', '签名不是有效的图片'],
    ['a path outside uploads', '/uploads/../../etc/passwd', '签名不是有效的图片'],
    ['too big', 'data:image/png;base64,' + Buffer.concat([Buffer.from(PNG.split(',')[1]!, 'base64'), Buffer.alloc(2048)]).toString('base64'), '签名图片不能超过1KB'],
    ['empty', '', '请先签名'],
  ])('refuses %s and stores nothing', async (_what, value, msg) => {
    s = testService({ env: { MORVANE_UPLOAD_MAX: '1KB' } })
    const id = await finished()
    expect(await sign(s.token(1), id, value)).toMatchObject({ code: 0, msg })
    // Looks at the table and the directory separately, since a refusal could leave a file without
    // a row or a row without a file.
    expect([uploads(), readdirSync(s.ctx.uploadDir)]).toEqual([0, []])
    expect((await detail(s.token(1), id)).data.order.order_status_log).not.toHaveProperty('user_signUrl')
  })

  it('takes the caller’s own earlier upload, not somebody else’s', async () => {
    s = testService()
    const id = await finished()
    // Uploads through the ordinary image call as a multipart form and returns the stored path,
    // which is then sent in place of a data URL.
    const upload = async (token: string) => {
      const form = new FormData()
      form.append('token', token)
      form.append('iFile', new File([Buffer.from(PNG.split(',')[1]!, 'base64')], 'sign.png', { type: 'image/png' }))
      return ((await (await s.request(API + 'file.upload/image', { method: 'POST', body: form })).json()) as { data: { file_path: string } }).data.file_path
    }
    expect(await sign(s.token(1), id, await upload(s.token(2)))).toMatchObject({ code: 0, msg: '签名不是有效的图片' })
    const mine = await upload(s.token(1))
    // An own upload is accepted by its path, and the order keeps exactly that path.
    expect((await sign(s.token(1), id, mine)).data.user_signUrl).toBe(mine)
  })
})
