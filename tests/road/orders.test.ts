// After payment: the order tab opened from the personal centre, an unpaid order cancelled (its
// slot and coupon free again), another one paid from the list, followed step by step to the end
// of the service, and signed for; and another customer who can see, cancel or sign none of it.
import { describe, expect, it } from 'vitest'
import type PersonalCentreScreen from '../../src/pages/user/index/index'
import type MyOrderScreen from '../../src/pages/order/myorder'
import type OrderDetailScreen from '../../src/pages/order/order-detail'
import type PaySuccessScreen from '../../src/pages/order/pay-success/pay-success'
import type CashierScreen from '../../src/pages/order/cashier'
import type WriteScreen from '../../src/pages/order/write'
import type { TestApp } from '../harness'
import { useService } from './service'

/**
 * This call registers the hooks that start and stop the service, so it stands at module level, and
 * `base` and `db` are read only inside tests. Both tests share one database and one clock, so what
 * the first leaves behind is still there for the second.
 */
const svc = useService()

const top = <T>(app: TestApp) => app.ctx.host.top()?.model as T
/** Real HTTP replies can take longer than a few turns of the loop. */
const until = async (app: TestApp, done: () => boolean) => {
  // Gives up after 100 rounds of a real 10 ms pause, about a second plus the settling; the check
  // after the loop turns giving up into a failed test.
  for (let i = 0; i < 100 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 10))
    await app.settle()
  }
  expect(done()).toBe(true)
}

async function call<T = unknown>(path: string, params: Record<string, string | number>) {
  const res = await fetch(`${svc.base}/index.php/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])) })
  return (await res.json()) as { code: number; msg: string; data: T }
}

const PRODUCT = JSON.stringify([{ num: 1, product_id: 1 }])

/** A booking as the booking screen makes it; answers the order and a check of its time slot. */
async function book(token: string, nth: number, coupon_id: number | '' = '') {
  const waiter = 1
  await call('user.address/add', { token, name: '体验用户', phone: '13800138000', detail: '南京西路1618号', lat: '31.2297', lng: '121.4491' })
  const address = (await call<{ list: { address_id: number }[] }>('user.address/lists', { token })).data.list[0]!.address_id
  // Eight hours are added before the UTC date is cut off, which gives the day in China. With the
  // clock at 20:00 UTC on 22 December the sum is 04:00 on the 25th; without the shift it would be
  // the 24th.
  const day = new Date(svc.clock.now() + 2 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
  const slots = async () => (await call<{ timeList: { type: number; totime: number }[] }>('order.order/getTime', { token, waiter_user_id: waiter, product: PRODUCT, time: day })).data.timeList
  // `nth` counts from 0 among the slots free at this moment; too high an index leaves nothing to
  // read `totime` from and throws.
  const at = (await slots()).filter((t) => t.type === 1)[nth]!.totime
  const made = await call<{ order_id: number }>('order.order/createOrder', { token, waiter_user_id: waiter, product: PRODUCT, address_id: address, anticipate_time: at, fare_id: 1, coupon_id })
  expect(made.msg).toBe('下单成功')
  // Looks the same time up in a fresh list, so `slot` tells the present state: 3 while the order
  // holds the time, 1 once it is free again, undefined if the time is no longer listed.
  return { id: made.data.order_id, slot: async () => (await slots()).find((t) => t.totime === at)?.type }
}

/**
 * Moves the order one step on. The reply's status isn't looked at, so the effect has to be checked
 * afterwards.
 */
const advance = (order_id: number) => fetch(`${svc.base}/__dev/order/advance`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order_id }) })
const ids = (m: MyOrderScreen) => m.orderList.map((o) => o.order_id)

describe('orders after booking', () => {
  it('cancels an unpaid order from the tab, pays another, follows it to the end and signs', async () => {
    const app = await svc.signedIn('13800138000')
    const token = app.ctx.store.token()
    await call('user.coupon/receive', { token, coupon_id: 1 })
    const coupon = svc.db.prepare('SELECT user_coupon_id FROM user_coupon WHERE user_id = 1').pluck().get() as number
    const first = await book(token, 0, coupon)
    expect(await first.slot()).toBe(3)

    // The personal centre's "待付款" shortcut: the tab opens on 待支付.
    const centre = await app.open<PersonalCentreScreen>('/pages/user/index/index')
    centre.openOrders(2)
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/myorder' && ids(top<MyOrderScreen>(app)).length === 1)
    const tab = top<MyOrderScreen>(app)
    // `openOrders` takes the data type, `changeTab` the position of the tab: data type 2 is
    // position 1.
    expect([tab.dataType, tab.current, ids(tab)]).toEqual(['2', 1, [first.id]])
    expect(tab.actions(tab.orderList[0]!)).toEqual(['cancel', 'pay'])

    await tab.cancel(tab.orderList[0]!)
    await until(app, () => tab.orderList.length === 0)
    expect(app.platform.lastToast()).toBe('操作成功')
    // The cancel has to give back both things the booking took: the slot goes from 3 to 1, and the
    // coupon's `is_use` is 0.
    expect(await first.slot()).toBe(1)
    expect(svc.db.prepare('SELECT is_use FROM user_coupon WHERE user_coupon_id = ?').pluck().get(coupon)).toBe(0)
    tab.changeTab(4)
    await until(app, () => ids(tab).includes(first.id))

    // The second order is paid from the list, from the balance.
    const second = await book(token, 1)
    tab.changeTab(1)
    await until(app, () => ids(tab).includes(second.id))
    tab.act(tab.orderList[0]!, 'pay')
    // `payPrice` is empty until the cashier has its order, so the route alone is not enough to go
    // on and submit.
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/cashier' && top<CashierScreen>(app).payPrice !== '')
    const cashier = top<CashierScreen>(app)
    cashier.switchBalance(true)
    cashier.submit()
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/pay-success/pay-success' && top<PaySuccessScreen>(app).order !== null)
    top<PaySuccessScreen>(app).goOrders()
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/myorder')
    tab.changeTab(2)
    await until(app, () => ids(tab).includes(second.id))
    expect(tab.actions(tab.orderList[0]!)).toEqual(['clock', 'refund'])

    // Three steps of the technician, seen in the detail with the route between both ends.
    for (let i = 0; i < 3; i++) await advance(second.id)
    tab.openDetail(tab.orderList[0]!)
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/order-detail' && top<OrderDetailScreen>(app).detail !== null)
    const detail = top<OrderDetailScreen>(app)
    // After three of the five steps the first three entries have a text of their own, and the last
    // two still show the waiting text.
    expect([detail.waiter_state, detail.stausList.map((s) => s.desc !== '请等待技师操作')]).toEqual([3, [true, true, true, false, false]])
    // Points are longitude first, the reverse of the `lat`, `lng` order in which `book` sends the
    // address. Both ends coincide here.
    expect(detail.startPoint).toEqual([121.4491, 31.2297])
    expect(detail.endPoint).toEqual(detail.startPoint)

    for (let i = 0; i < 2; i++) await advance(second.id)
    // The steps are made straight on the service, behind the open screen's back; pulling down
    // makes it load them, 3 + 2 = 5.
    app.ctx.host.pullDown()
    await until(app, () => detail.waiter_state === 5)
    expect([detail.myactive, detail.changtext, detail.detail?.state_text, detail.actions]).toEqual([true, false, '已完成', ['refund', 'evaluate']])

    detail.sign()
    await until(app, () => app.ctx.host.top()?.route === 'pages/order/write')
    const write = top<WriteScreen>(app)
    const pad = await app.platform.signaturePad.create({} as HTMLCanvasElement)
    write.attachPad(pad)
    app.platform.pads[0]!.draw()
    write.getImg()
    await until(app, () => app.platform.lastToast() === '签字成功')
    await app.ctx.host.back()
    // `changtext` was false before the signature; it turning true after the return shows that the
    // detail has picked the signature up.
    await until(app, () => detail.changtext)
    expect(svc.db.prepare('SELECT user_signUrl FROM order_status_log WHERE order_id = ?').pluck().get(second.id)).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    // Somebody else sees, cancels and signs none of it.
    const other = (await svc.session('13900139000')).token
    expect((await call<{ list: { data: { order_id: number }[] } }>('user.order/lists', { token: other, dataType: 1, page: 1 })).data.list.data).toEqual([])
    expect(await call('user.order/detail', { token: other, order_id: second.id })).toMatchObject({ code: 0, msg: '订单不存在' })
    // A fresh unpaid order is used because its owner could cancel it, so the refusal comes from
    // who asks and not from the state of the order.
    const third = await book(token, 2)
    expect(await call('user.order/cancel', { token: other, order_id: third.id })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call('user.order/userSign', { token: other, order_id: second.id, user_signUrl: 'data:image/png;base64,iVBORw0KGgo=' })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(svc.db.prepare('SELECT order_state FROM orders WHERE order_id = ?').pluck().get(third.id)).toBe(10)
  })

  it('an unpaid order left for half an hour is cancelled by the service', async () => {
    const app = await svc.signedIn('13900139000')
    const { id } = await book(app.ctx.store.token(), 3)
    // The service reads this same clock, so half an hour passes for it at once. The screen is
    // opened afterwards, so its first list already holds the cancelled order.
    svc.clock.advance(30 * 60_000)
    const tab = await app.open<MyOrderScreen>('/pages/order/myorder')
    await until(app, () => ids(tab).includes(id))
    expect(tab.orderList.find((o) => o.order_id === id)).toMatchObject({ state_text: '已取消' })
    expect(tab.actions(tab.orderList.find((o) => o.order_id === id)!)).toEqual([])
  })
})
