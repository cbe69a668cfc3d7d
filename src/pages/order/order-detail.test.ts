/*
 * Runs the order detail screen in an in-memory app and checks what it shows, what it requests and
 * where it leads. detailApp() answers requests from a reply built by order(), which a test can
 * replace before the next read. Most cases open the screen, act on it and then compare its fields
 * with the requests, toasts and dialogs the platform recorded. Actions started without await need
 * app.settle() before their results can be checked.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type OrderDetailScreen from './order-detail'

/**
 * The markers follow the order of the five steps, so a test can tell from a step's desc which log
 * entry it came from: waiter_state 2 shows 't1' and 't2'.
 */
const LOG = { order_taking_time: 't1', set_out_time: 't2', arrive_time: 't3', start_time: 't4', end_time: 't5' }

/**
 * The spread comes last and is shallow: a key in extra replaces the whole top-level value, so
 * passing address: { lat: null } also drops the name and phone. An explicit undefined removes the
 * base value.
 */
function order(extra: Record<string, unknown> = {}) {
  return {
    order_id: 7,
    state_text: '技师已到达',
    order_status: { value: 10 },
    pay_status: { value: 20 },
    pay_type: { text: '余额支付' },
    waiter_state: 3,
    order_status_log: LOG,
    address: { name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' },
    waiterAddress: { lat: '31.25', lng: '121.50' },
    waiter_user_id: 5,
    waiter: { nickName: '李技师' },
    product: [{ product_name: '中式全身推拿', image: { file_path: 'https://x.test/p.png' }, total_num: 1, product_price: '198.00', line_price: '258.00' }],
    ...extra,
  }
}

function detailApp(first: Record<string, unknown> = {}, opts: { refuse?: boolean } = {}) {
  // Read at request time, so a change here reaches the screen with its next read, not before.
  let current: unknown = order(first)
  const respond: Responder = (req) => {
    if (req.url.endsWith('order.OrderClock/cancel')) {
      // Cancelling changes the stored reply as well, so the read that follows shows the extra time
      // gone.
      current = order({ ...first, clock_orders: [] })
      return envelope(null, 1, '取消成功')
    }
    if (req.url.endsWith('user.order/cancel')) {
      current = order({ ...first, order_status: { value: 20 }, state_text: '已取消' })
      return envelope(null)
    }
    // Whatever is not a cancellation lands here, including the customer-service request the screen
    // sends for an order in progress; that one gets a reply without a phone.
    return opts.refuse ? envelope(null, 0, '订单不存在') : envelope({ order: current })
  }
  const app = memoryApp({ respond })
  const open = () => app.open<OrderDetailScreen>('/pages/order/order-detail?order_id=7')
  // set() starts again from the base order and ignores first, so a test must repeat any override
  // it still needs.
  return { app, open, set: (o: Record<string, unknown>) => (current = order(o)) }
}

describe('order detail', () => {
  // A price shows beside a name even at zero, but without a name it must be above zero: '公交' with
  // '0.00' gives '公交：预计0.00元', while '0.00' alone gives ''.
  it.each([
    [{ name: '出租车', price: '20.00' }, '出租车：预计20.00元'],
    [{ name: '', price: '20.00' }, '预计20.00元'],
    [{ price: '0.00' }, ''],
    [{ name: '公交', price: '0.00' }, '公交：预计0.00元'],
    [{ name: '公交' }, '公交'],
    [{}, ''],
    [null, ''],
  ])('fare %j reads %j after "出行方式:"', async (fare_param, shown) => {
    const { open } = detailApp({ fare_param })
    expect((await open()).fareText).toBe(shown)
  })

  // State 3 marks indexes 0 to 2 and makes 3 - 1 = 2 the current entry. The signature needs a
  // current entry of at least 4, hence state 5.
  it.each([
    [0, [false, false, false, false, false], -1, false],
    [3, [true, true, true, false, false], 2, false],
    [5, [true, true, true, true, true], 4, true],
  ])('waiter_state %s: marks %j, current entry %s, signature offered %s', async (state, marks, current, offered) => {
    const { app, open } = detailApp({ waiter_state: state })
    const m = await open()
    expect(app.platform.sent('user.order/detail')[0]).toMatchObject({ method: 'GET', params: { order_id: 7, pay_source: 'android' } })
    expect(app.platform.record.loadingShown).toEqual(['加载中'])
    expect([0, 1, 2, 3, 4].map((i) => m.markDone(i))).toEqual(marks)
    expect([m.waiter_state1, m.myactive, m.loadding]).toEqual([current, offered, false])
    // Steps not yet reached carry the waiting text, so the remaining ones must number exactly the
    // state.
    expect(m.stausList.filter((s) => s.desc !== '请等待技师操作')).toHaveLength(state)
  })

  it('hands the service address and the technician to the map; none without a technician position or with bad coordinates', async () => {
    const { open, set } = detailApp()
    const m = await open()
    // Points are [lng, lat], the reverse of the order in the record, and are numbers although the
    // reply holds strings.
    expect([m.startPoint, m.endPoint]).toEqual([[121.47, 31.23], [121.5, 31.25]])
    set({ waiterAddress: undefined })
    await m.load()
    // The service address still has good coordinates, but without a technician position both ends
    // are emptied.
    expect([m.startPoint, m.endPoint]).toEqual([[], []])
    set({ waiterAddress: { lat: 'x', lng: '' }, address: { lat: null } })
    await m.load()
    expect([m.startPoint, m.endPoint]).toEqual([[], []])
  })

  it('an unpaid order: "暂未支付", cancel and pay in the bar', async () => {
    const { open } = detailApp({ pay_status: { value: 10 }, pay_end_time: '2026-12-22 10:30:00', waiter_state: 0, waiterAddress: undefined })
    const m = await open()
    // The base order still names '余额支付' as its pay type; payWay looks at the pay status first, so
    // that text does not show.
    expect([m.payWay, m.showBar, m.actions]).toEqual(['暂未支付', true, ['cancel', 'pay']])
  })

  it('cancelling loads again without the indicator; a cancelled order has no bar', async () => {
    const { app, open } = detailApp({ pay_status: { value: 10 } })
    const m = await open()
    // The first call sets its flag before it waits for the dialog, so the second returns at once
    // and one request goes out.
    void m.cancel()
    void m.cancel()
    await app.settle()
    expect(app.platform.sent('user.order/cancel')).toHaveLength(1)
    // '加载中' appears once because onLoad() shows it, not load(); '正在处理' belongs to the
    // cancellation.
    expect(app.platform.record.loadingShown).toEqual(['加载中', '正在处理'])
    expect(app.platform.lastToast()).toBe('操作成功')
    expect([m.detail?.state_text, m.showBar, m.actions]).toEqual(['已取消', false, []])
  })

  it('shows the signed state, and reads the order again back from signing or paying, not otherwise', async () => {
    const { app, open, set } = detailApp({ waiter_state: 5 })
    const m = await open()
    expect(m.changtext).toBe(false)
    // Pushed through the host rather than the screen's own actions, so the order is not marked
    // stale and coming back reads nothing.
    await app.ctx.host.push('/pages/order/evaluate/evaluate?order_id=7')
    await app.ctx.host.back()
    await app.settle()
    expect(app.platform.sent('user.order/detail')).toHaveLength(1)
    m.sign()
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/write', options: { orderId: '7' } })
    // Must be in place before going back, since the return triggers the read. waiter_state is
    // repeated because the base order has 3.
    set({ waiter_state: 5, order_status_log: { ...LOG, user_signUrl: 'https://x.test/s.png' } })
    await app.ctx.host.back()
    await app.settle()
    expect(app.platform.sent('user.order/detail')).toHaveLength(2)
    expect(m.changtext).toBe(true)
    m.act('clock')
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/clock/clock', options: { order_id: '7', waiter_user_id: '5' } })
  })

  it('an order with nothing in it stays usable', async () => {
    // Fields of the wrong type or empty must still give a usable order: the state falls back to 0,
    // the products to an empty list, and an unknown pay status to no text.
    const { open } = detailApp({ waiter: 'x', waiterAddress: 5, order_status_log: null, product: 'x', address: null, waiter_state: 'x', order_status: {}, pay_status: {} })
    const m = await open()
    expect([m.waiter_state, m.stausList[0]?.desc, m.detail?.product, m.payWay, m.actions]).toEqual([0, '请等待技师操作', [], '', []])
  })

  it.each([
    ['18.00', '-￥18.00'],
    ['0.00', '暂无'],
    [undefined, '暂无'],
    ['x', '暂无'],
  ])('coupon_money %s reads "%s" beside "优惠券:"', async (coupon, shown) => {
    const { open } = detailApp({ coupon_money: coupon })
    expect((await open()).couponText).toBe(shown)
  })

  it('a refunded order offers nothing, like a cancelled one', async () => {
    const { open } = detailApp({ order_status: { value: 40, text: '已退款' }, state_text: '已退款' })
    const m = await open()
    expect([m.detail?.state_text, m.showBar, m.actions]).toEqual(['已退款', false, []])
  })

  it('lists unpaid extra time: paying opens the add-time cashier and reads the order again on return; cancelling asks first, once', async () => {
    const clock = { order_id: 700003, product_name: '足底按摩', service_time: 30, pay_price: '98.00' }
    const { app, open } = detailApp({ clock_orders: [clock, { order_id: 'x' }, null] })
    const m = await open()
    // Entries without a usable order_id are dropped, leaving one of the three.
    expect(m.detail?.clock_orders).toEqual([clock])
    m.payClock(clock)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/cashier1', options: { order_type: '10', order_id: '700003' } })
    await app.ctx.host.back()
    await app.settle()
    expect(app.platform.sent('user.order/detail')).toHaveLength(2)

    // Queues a "no" for the next dialog; the later attempt finds no queued answer and goes through
    // as confirmed.
    app.platform.answers.push(false)
    await m.cancelClock(clock)
    expect(app.platform.sent('order.OrderClock/cancel')).toHaveLength(0)
    // The declined attempt has released its guard, so this one proceeds, while the immediate
    // repeat is ignored.
    void m.cancelClock(clock)
    void m.cancelClock(clock)
    await app.settle()
    expect(app.platform.sent('order.OrderClock/cancel')).toEqual([expect.objectContaining({ method: 'POST', params: expect.objectContaining({ order_id: 700003 }) })])
    expect(app.platform.record.dialogs.at(-1)?.text).toContain('足底按摩')
    expect(app.platform.lastToast()).toBe('操作成功')
    expect(m.detail?.clock_orders).toEqual([])
  })

  it('a refused load shows the message and offers pull-down again', async () => {
    const { app, open } = detailApp({}, { refuse: true })
    const m = await open()
    // loadding stays true because no order was ever shown; failed is set because detail is still
    // null.
    expect([m.loadding, m.failed, app.platform.lastToast()]).toEqual([true, true, '订单不存在'])
  })

  // A null request means the after-sale read is sent and refused; undefined means the order names
  // no request, so none is sent. A refund way of 10 without text still reads '余额'.
  it.each([
    // [the order, what the after-sale request answers, steps shown, refund shown]
    ['refunded on the way, with its request', { waiter_state: 2, order_refund_id: 31 }, { status: { value: 20 }, refund_money: '218.00', refund_way: { value: 20, text: '微信支付' } }, ['t1', 't2'], { money: '218.00', way: '微信支付' }],
    ['refunded after the service, paid from the balance', { waiter_state: 5, order_refund_id: 31 }, { status: { value: 20 }, refund_money: '198.00', refund_way: { value: 10 } }, ['t1', 't2', 't3', 't4', 't5'], { money: '198.00', way: '余额' }],
    ['refunded, the request not readable', { waiter_state: 1, order_refund_id: 31 }, null, ['t1'], null],
    ['refunded, no request named', { waiter_state: 1 }, undefined, ['t1'], null],
  ])('%s: says "已退款" with what went back, no map and no step waited for', async (_, o, request, steps, refund) => {
    const app = memoryApp({
      respond: (req) => {
        if (req.url.endsWith('user.Refund/detail')) return request ? envelope({ detail: { order_refund_id: 31, ...request } }) : envelope(null, 0, '售后不存在')
        return envelope({ order: order({ state_text: '已退款', order_status: { value: 40 }, ...o }) })
      },
    })
    const m = await app.open<OrderDetailScreen>('/pages/order/order-detail?order_id=7')
    expect(app.platform.sent('user.Refund/detail').map((r) => r.params.order_refund_id)).toEqual(request === undefined ? [] : [31])
    expect([m.closed, m.showBar, m.inProgress, m.arriveText]).toEqual([true, false, false, ''])
    expect(m.shownSteps.map((step) => step.desc)).toEqual(steps)
    // One past the last shown index, so no entry counts as in progress: with waiter_state 2 the
    // entries are 0 and 1 and the current one is 2.
    expect(m.shownCurrent).toBe(steps.length)
    expect(m.refund).toEqual(refund && { order_refund_id: 31, ...refund })
    // The refused after-sale read stays silent; the customer just sees no refund details.
    expect(app.platform.record.toasts).toEqual([])
    // Without refund details this does nothing, so the detail screen stays on top.
    m.openRefund()
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe(refund ? 'pages/user/saleAfter/afterdetail' : 'pages/order/order-detail')
  })

  it('a cancelled unpaid order shows no progress at all', async () => {
    const { open } = detailApp({ waiter_state: 0, pay_status: { value: 10 }, order_status: { value: 20 }, state_text: '已取消' })
    const m = await open()
    // State 0 makes the current entry -1, and the slice from 0 to -1 + 1 is empty.
    expect([m.closed, m.shownSteps]).toEqual([true, []])
  })
})
