/*
 * Drives the extra-time calls end to end: list a technician's items, add one to a running order,
 * then pay for it or cancel it. Replies give only half of each check; the other half reads the
 * tables directly, to prove that minutes, balance and payment state moved once or not at all. Most
 * tests begin with their own service and parent order, so none depends on what another left
 * behind. An add-time order must exist before it can be paid, and a bridge payment takes effect
 * only when its notify call arrives.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase, prepareDatabase } from '../db.ts'
import { AREAS } from '../app.ts'
import { MIGRATIONS } from '../migrations/index.ts'
import { readSettings } from '../settings.ts'
import { FIRST_AREAS, testService } from '../testing.ts'
import { insertOrder, type OrderFixture } from './orders.fixture.ts'

const API = '/index.php/api/'

/**
 * Only the fields the tests read. The price is a decimal string, while the tables hold cents, so
 * comparisons with a balance convert it first.
 */
interface Item {
  product_id: number
  tag: string[]
  service_time: number
  product_price: string
}

/**
 * Returns helpers bound to one service and one parent order. The tests count on the fixture's
 * default being a paid, open order of user 1 with technician 1, since that is whose items they
 * add; an override such as `{ order_state: 30 }` breaks one of those conditions on purpose.
 */
function setup(order: OrderFixture = {}) {
  const s = testService()
  const token = s.token(1)
  const orderId = insertOrder(s.db, order)
  const items = async (waiter = 1) => (await s.post<Item[]>(API + 'order.waiter/getWaiterClock', { page: 1, list_rows: 10, waiter_user_id: waiter })).data
  const add = async (product_id: number, t = token, order_id = orderId) => s.post<{ order_id: number }>(API + 'order.order/addClock', { token: t, order_id, product_id })
  // `params` is spread last, so a test can replace any default. There is no default `pay_type`:
  // each test names its own.
  const pay = (id: number, params: Record<string, unknown>, t = token) => s.post<{ payment?: { pay_no: string } }>(API + 'order.OrderClock/pay', { token: t, order_id: id, pay_source: 'android', ...params })
  const minutes = () => s.db.prepare('SELECT service_minutes FROM orders WHERE order_id = ?').pluck().get(orderId) as number
  const balance = (user = 1) => s.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user) as number
  return { s, token, orderId, items, add, pay, minutes, balance }
}

describe('extra time', () => {
  it('lists a technician’s add-time items with tags and sales; a technician without any gets an empty list', async () => {
    const t = setup()
    const list = await t.items()
    expect(list.length).toBeGreaterThan(0)
    expect(list[0]).toMatchObject({ product_id: expect.any(Number), service_time: expect.any(Number), sales_actual: expect.any(Number), line_price: expect.any(String) })
    expect(list.every((i) => Array.isArray(i.tag))).toBe(true)
    // Technician 9999 matches no row of the join, which gives an empty list, not a refusal.
    expect(await t.items(9999)).toEqual([])
  })

  it('a balance payment debits once, grows the running order and refuses a second payment', async () => {
    const t = setup()
    const [item] = await t.items()
    // Read before the item is added, so the sums below also prove that adding alone charges
    // nothing and extends nothing.
    const before = { minutes: t.minutes(), balance: t.balance() }
    const made = await t.add(item!.product_id)
    expect(made).toMatchObject({ code: 1, data: { order_id: expect.any(Number) } })
    expect(made.msg).toContain('是否去支付')
    expect(made.data.order_id).toBeGreaterThan(700000)

    // The amount shown is the price copied into the add-time order when it was made, so it equals
    // the listed item price.
    const shown = await t.s.get<{ payTypes: number[]; payPrice: string }>(API + 'order.OrderClock/pay', { token: t.token, order_id: made.data.order_id, pay_source: 'android' })
    expect(shown.data).toMatchObject({ payTypes: [10, 20, 30], payPrice: item!.product_price })
    // Both payments are sent together and either may win, hence the sorted codes. The loser meets
    // the paid check in `payable`, or the guarded update in `markPaid`, which matches only a row
    // that is still unpaid.
    const [first, second] = await Promise.all([t.pay(made.data.order_id, { pay_type: 10, use_balance: 1 }), t.pay(made.data.order_id, { pay_type: 10, use_balance: 1 })])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    // Rounding is needed because the product is a float: 19.99 * 100 gives 1998.9999999999998,
    // which must become 1999.
    const cents = Math.round(Number(item!.product_price) * 100)
    expect(t.balance()).toBe(before.balance - cents)
    expect(t.minutes()).toBe(before.minutes + item!.service_time)
    // Comparing the full list proves there is exactly one log row; a second debit would add
    // another.
    expect(t.s.db.prepare("SELECT money FROM balance_log WHERE user_id = 1 AND describe = '支付加钟订单'").pluck().all()).toEqual([-cents])
    expect(await t.pay(made.data.order_id, { pay_type: 20 })).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
  })

  it('refuses a short balance without touching anything', async () => {
    const t = setup()
    const [item] = await t.items()
    const made = await t.add(item!.product_id)
    const minutes = t.minutes()
    // One cent is less than the item costs, so the balance payment has to be refused.
    t.s.db.prepare('UPDATE users SET balance_cents = 1 WHERE id = 1').run()
    expect(await t.pay(made.data.order_id, { pay_type: 10, use_balance: 1 })).toMatchObject({ code: 0, msg: '余额不足，请选择其他支付方式' })
    expect([t.balance(), t.minutes()]).toEqual([1, minutes])
    expect(t.s.db.prepare('SELECT pay_state FROM order_clock WHERE order_id = ?').pluck().get(made.data.order_id)).toBe(10)
  })

  it('settles a sandbox payment once, reading `pay_type` (not `payType`)', async () => {
    const t = setup()
    const [item] = await t.items()
    const before = t.minutes()
    const made = await t.add(item!.product_id)
    const r = await t.pay(made.data.order_id, { pay_type: 30, use_balance: 0 })
    expect(r.code).toBe(1)
    const payNo = r.data.payment!.pay_no
    expect(t.s.db.prepare('SELECT order_type, pay_type FROM payment WHERE pay_no = ?').get(payNo)).toEqual({ order_type: 70, pay_type: 30 })
    // The same notification is sent twice, and both must be accepted, yet the minutes checked next
    // may grow by one item only.
    for (let i = 0; i < 2; i++) expect((await t.s.post(API + 'payment.sandbox/notify', { pay_no: payNo })).code).toBe(1)
    expect(t.minutes()).toBe(before + item!.service_time)
    expect(t.s.db.prepare('SELECT pay_state, pay_type FROM order_clock WHERE order_id = ?').get(made.data.order_id)).toEqual({ pay_state: 20, pay_type: 30 })
    expect(await t.pay(made.data.order_id, { payType: 20 })).toMatchObject({ code: 0 })
  })

  it('a bridge payment that arrives after the service ended extends nothing and goes back onto the balance', async () => {
    const t = setup()
    const [item] = await t.items()
    const made = await t.add(item!.product_id)
    const r = await t.pay(made.data.order_id, { pay_type: 20 })
    // Ends the service between starting the payment and its notification. `markPaid` first sets
    // the add-time order to paid, then returns false because the parent can't be extended; that
    // undoes the step, so `pay_state` is 10 again at the end.
    t.s.db.prepare('UPDATE orders SET order_state = 30 WHERE order_id = ?').run(t.orderId)
    // Taken after the payment was started, so the difference in balance is the returned amount
    // alone.
    const before = { minutes: t.minutes(), balance: t.balance() }
    await t.s.post(API + 'payment.sandbox/notify', { pay_no: r.data.payment!.pay_no })
    expect(t.minutes()).toBe(before.minutes)
    expect(t.balance()).toBe(before.balance + Math.round(Number(item!.product_price) * 100))
    expect(t.s.db.prepare('SELECT pay_state FROM order_clock WHERE order_id = ?').pluck().get(made.data.order_id)).toBe(10)
  })

  // The cancelled order is unpaid too, but gets the "service ended" message because `addClock`
  // checks `order_state` before `pay_state`. Another user's order reads as nonexistent, since the
  // lookup filters by user.
  it.each([
    ['an unpaid order', { pay_state: 10 }, '订单未支付，无法加钟'],
    ['a completed order', { order_state: 30 }, '服务已结束，无法加钟'],
    ['a cancelled order', { order_state: 20, pay_state: 10 }, '服务已结束，无法加钟'],
    ['another user’s order', { user: 2 }, '订单不存在'],
  ] as const)('refuses extra time on %s and makes no add-time order', async (_what, order, msg) => {
    const t = setup(order as OrderFixture)
    const [item] = await t.items()
    expect(await t.add(item!.product_id)).toMatchObject({ code: 0, msg })
    expect(t.s.db.prepare('SELECT COUNT(*) FROM order_clock').pluck().get()).toBe(0)
  })

  it('refuses an item the technician does not offer, and another user’s add-time order at the cashier', async () => {
    const t = setup()
    const mine = new Set((await t.items()).map((i) => i.product_id))
    // A real product that technician 1 doesn't offer. The 0 tried beside it is what the route
    // falls back to when `product_id` is missing.
    const foreign = t.s.db.prepare('SELECT id FROM product WHERE id NOT IN (SELECT product_id FROM waiter_clock WHERE waiter_id = 1) LIMIT 1').pluck().get() as number
    for (const id of [foreign, 0]) expect(await t.add(id)).toMatchObject({ code: 0, msg: '该技师暂不提供此加钟项目' })
    const made = await t.add([...mine][0]!)
    const stranger = t.s.token(2)
    expect(await t.s.get(API + 'order.OrderClock/pay', { token: stranger, order_id: made.data.order_id })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await t.pay(made.data.order_id, { pay_type: 10, use_balance: 1 }, stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await t.add([...mine][0]!, stranger)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('an upgraded database offers add-time items from the technicians it already has', () => {
    const db = openDatabase(':memory:')
    const settings = readSettings({})
    // Builds a database with the first migration only. The second call then upgrades it in place,
    // so the items must come from a migration and not from the area's seed, which fills new or
    // reset databases.
    prepareDatabase(db, FIRST_AREAS, settings, false, MIGRATIONS.slice(0, 1))
    expect(prepareDatabase(db, AREAS, settings)).toBe('migrated')
    expect(db.prepare('SELECT COUNT(DISTINCT waiter_id) FROM waiter_clock').pluck().get()).toBe(db.prepare('SELECT COUNT(*) FROM waiter').pluck().get())
  })
})

describe('extra time belongs to its order', () => {
  // `order_price` includes paid extra time, while `pay_price` stays what was paid for the order
  // itself. The detail names its lines `product`, the card `products`.
  interface Shown {
    order_price: string
    pay_price: string
    service_minutes: number
    clock_minutes: number
    clock_price: string
    product: { product_name: string; service_time: number; product_price: string }[]
    clock_orders: { order_id: number; product_name: string; service_time: number; pay_price: string }[]
  }
  const detail = async (t: ReturnType<typeof setup>) => (await t.s.get<{ order: Shown }>(API + 'user.order/detail', { token: t.token, order_id: t.orderId })).data.order
  const card = async (t: ReturnType<typeof setup>) =>
    (await t.s.post<{ list: { data: (Shown & { order_id: number; products: { product_name: string; total_price: string }[] })[] } }>(API + 'user.order/lists', { token: t.token, dataType: 1 }))
      .data.list.data.find((o) => o.order_id === t.orderId)!

  it('a paid add-time order adds its minutes and amount to the detail and the card; an unpaid one waits on the detail', async () => {
    const t = setup({ pay_cents: 19800 })
    const [first, second] = await t.items()
    const paid = await t.add(first!.product_id)
    expect((await t.pay(paid.data.order_id, { pay_type: 10 })).code).toBe(1)
    const waiting = await t.add(second!.product_id)

    const o = await detail(t)
    expect(o.pay_price).toBe('198.00')
    expect(Number(o.order_price)).toBeCloseTo(198 + Number(first!.product_price))
    expect(o.clock_minutes).toBe(first!.service_time)
    expect(o.product.at(-1)).toMatchObject({ service_time: first!.service_time, product_price: first!.product_price })
    expect(o.product.at(-1)!.product_name).toMatch(/^加钟·/)
    // `toEqual` on the whole list allows just the unpaid order, with exactly these fields; a field
    // added to the reply fails here.
    expect(o.clock_orders).toEqual([{ order_id: waiting.data.order_id, order_no: expect.any(String), product_name: expect.any(String), service_time: second!.service_time, pay_price: second!.product_price, create_time: expect.any(String) }])
    const c = await card(t)
    expect(c.order_price).toBe(o.order_price)
    expect(c.products.at(-1)).toMatchObject({ total_price: first!.product_price })
  })

  it('an unpaid add-time order can be cancelled once, and is then neither payable nor listed', async () => {
    const t = setup()
    const [item] = await t.items()
    const made = await t.add(item!.product_id)
    const cancel = () => t.s.post(API + 'order.OrderClock/cancel', { token: t.token, order_id: made.data.order_id })
    // The stranger tries first, while the order is still open, so the owner's successful cancel
    // afterwards shows that the refused call changed nothing.
    expect(await t.s.post(API + 'order.OrderClock/cancel', { token: t.s.token(2), order_id: made.data.order_id })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await cancel()).toMatchObject({ code: 1, msg: '取消成功' })
    expect(await cancel()).toMatchObject({ code: 0, msg: '加钟订单已取消，请勿重复操作' })
    // The order is unpaid, so `payable` passes its paid check and stops at the cancelled one.
    expect(await t.pay(made.data.order_id, { pay_type: 10 })).toMatchObject({ code: 0, msg: '加钟订单已取消' })
    expect((await detail(t)).clock_orders).toEqual([])
    // Cancelling leaves the parent at its booked minutes. The helper is a `const` declared further
    // down, which works because test bodies run after the module has loaded.
    expect(t.minutes()).toBe(insertedMinutes(t))
  })

  it('a paid add-time order cannot be cancelled', async () => {
    const t = setup()
    const [item] = await t.items()
    const made = await t.add(item!.product_id)
    await t.pay(made.data.order_id, { pay_type: 10 })
    // Payment leaves the add-time order's `order_state` at 10, so the call gets past the "already
    // cancelled" check and is refused for being paid.
    expect(await t.s.post(API + 'order.OrderClock/cancel', { token: t.token, order_id: made.data.order_id })).toMatchObject({ code: 0, msg: '加钟订单已支付，无法取消' })
  })
})

/** The order's minutes as booked (its one line). */
const insertedMinutes = (t: ReturnType<typeof setup>) =>
  t.s.db.prepare('SELECT service_time * num FROM order_product WHERE order_id = ?').pluck().get(t.orderId) as number
