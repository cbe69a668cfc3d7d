/*
 * Drives the order tab inside an in-memory app, with canned replies in place of the service. Each
 * test opens the screen by its address, acts on it, lets pending work settle, and then checks the
 * screen's state against the requests, dialogs and toasts the platform recorded. Request counts
 * matter as much as contents, since several tests prove that something was not sent twice.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type MyOrderScreen from './myorder'

/**
 * An unpaid order as the service would list it; extra is spread last, so it replaces whole
 * top-level fields.
 */
const card = (order_id: number, extra: Record<string, unknown> = {}) => ({
  order_id,
  order_status: { value: 10 },
  pay_status: { value: 10 },
  state_text: '待支付',
  waiter: { avatarUrl: 'https://x.test/a.png', nickName: '李技师' },
  products: [{ product_name: '中式全身推拿', total_price: '198.00' }],
  anticipate_time: '2026-12-24 10:00',
  ...extra,
})

/**
 * Order ids tell which page a card came from: page 1 gives 11 and 12, page 2 gives 21 and 22. The
 * list ends after two pages unless told otherwise.
 */
function ordersApp(opts: { pages?: number; refuseCancel?: boolean } = {}) {
  const pages = opts.pages ?? 2
  const respond: Responder = (req) => {
    if (req.url.endsWith('user.order/cancel')) return opts.refuseCancel ? envelope(null, 0, '订单已支付，无法取消') : envelope(null, 1, '取消成功')
    const page = Number(req.params.page)
    return envelope({ list: { data: [card(page * 10 + 1), card(page * 10 + 2)], last_page: pages } })
  }
  return memoryApp({ respond })
}

/**
 * The list requests so far, oldest first, as pairs of filter and page.
 */
const lists = (app: ReturnType<typeof memoryApp>) => app.platform.sent('user.order/lists').map((r) => [r.params.dataType, r.params.page])

describe('order tab', () => {
  // Columns are the stored value, the address value, the expected filter and the tab index. A
  // number or padded text is brought to plain text, 9 matches no tab and falls back to '1', and
  // the index is one below the filter.
  it.each([
    [2, '2', '2', 1],
    ['4', '4', '4', 3],
    [' 5 ', '5', '5', 4],
    [9, '9', '1', 0],
    [undefined, '', '1', 0],
    // A reloaded page keeps its address but may have lost the store.
    [undefined, '3', '3', 2],
  ])('takes the hand-over %j (address %j) once: dataType %s, tab %s', async (stored, option, dataType, current) => {
    const app = ordersApp()
    if (stored !== undefined) app.ctx.store.set('dataType', stored as number)
    const m = await app.open<MyOrderScreen>('/pages/order/myorder?dataType=' + option)
    expect([m.dataType, m.current]).toEqual([dataType, current])
    // A single request shows that choosing the tab and showing the screen do not each fetch page
    // 1.
    expect(lists(app)).toEqual([[dataType, 1]])
  })

  it('appends the next page at the bottom, reads the pages shown again back from a detail, and page 1 on pull-down', async () => {
    const app = ordersApp()
    const m = await app.open<MyOrderScreen>('/pages/order/myorder')
    m.onReachBottom()
    await app.settle()
    expect(m.orderList.map((o) => o.order_id)).toEqual([11, 12, 21, 22])
    // Page 2 was the last page, so reaching the bottom again must not send a third request.
    m.onReachBottom()
    await app.settle()
    expect(lists(app)).toHaveLength(2)
    m.openDetail(m.orderList[2]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/order-detail', options: { order_id: '21' } })
    await app.ctx.host.back()
    await app.settle()
    // Both pages read again: fresh, and the customer's place past page 1 is still there.
    expect(m.orderList.map((o) => o.order_id)).toEqual([11, 12, 21, 22])
    expect([m.page, lists(app).slice(-2)]).toEqual([2, [['1', 1], ['1', 2]]])
    // Unlike the return from a detail, a pull-down drops the second page and leaves the two cards
    // of page 1.
    m.onPullDownRefresh()
    await app.settle()
    expect(m.orderList.map((o) => o.order_id)).toEqual([11, 12])
  })

  it('a tab asks for its filter from page 1', async () => {
    const app = ordersApp()
    const m = await app.open<MyOrderScreen>('/pages/order/myorder')
    // The argument is a zero-based tab index, so 2 selects filter '3'.
    m.changeTab(2)
    await app.settle()
    expect([m.dataType, m.current, lists(app).at(-1)]).toEqual(['3', 2, ['3', 1]])
  })

  it('cancels after the confirmation, once however often it is tapped, then lists again', async () => {
    const app = ordersApp()
    const m = await app.open<MyOrderScreen>('/pages/order/myorder')
    const o = m.orderList[0]!
    // Neither call is awaited, so the second runs while the first still waits for its dialog; one
    // dialog and one request prove the lock.
    void m.cancel(o)
    void m.cancel(o)
    await app.settle()
    expect(app.platform.record.dialogs).toEqual([{ kind: 'confirm', title: '提示', text: '您确定要取消当前订单吗?' }])
    expect(app.platform.sent('user.order/cancel').map((r) => [r.method, r.params.order_id])).toEqual([['GET', 11]])
    expect(app.platform.record.loadingShown).toContain('正在处理')
    expect(app.platform.record.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success', duration: 2000 })
    // The first read comes from opening the screen, the second from the successful cancellation.
    expect(lists(app)).toEqual([['1', 1], ['1', 1]])
    expect(m.cancelling).toBe(0)
  })

  it('sends nothing when the confirmation is declined; a refusal shows the message and keeps the list', async () => {
    const app = ordersApp({ refuseCancel: true })
    const m = await app.open<MyOrderScreen>('/pages/order/myorder')
    // The queued answer declines the first dialog; the second attempt finds no queued answer,
    // counts as accepted, and reaches the refusing reply.
    app.platform.answers.push(false)
    await m.cancel(m.orderList[0]!)
    expect(app.platform.sent('user.order/cancel')).toEqual([])
    await m.cancel(m.orderList[0]!)
    expect(app.platform.lastToast()).toBe('订单已支付，无法取消')
    expect(lists(app)).toHaveLength(1)
    expect(m.orderList).toHaveLength(2)
  })

  it.each([
    ['pay', 'pages/order/cashier', { order_type: '10', order_id: '11' }],
    ['clock', 'pages/order/clock/clock', { order_id: '11', waiter_user_id: '7' }],
    ['refund', 'pages/order/ordersale', { order_id: '11' }],
    ['evaluate', 'pages/order/evaluate/evaluate', { order_id: '11' }],
  ] as const)('"%s" opens %s', async (action, route, options) => {
    const app = ordersApp()
    const m = await app.open<MyOrderScreen>('/pages/order/myorder')
    // The listed card has no waiter_user_id, which the clock address needs, so it is added here.
    m.act({ ...m.orderList[0]!, waiter_user_id: 7 }, action)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route, options })
  })

  it('pull-down lists page 1 again and ends the gesture', async () => {
    const app = ordersApp()
    await app.open<MyOrderScreen>('/pages/order/myorder')
    app.ctx.host.pullDown()
    await app.settle()
    expect(lists(app)).toEqual([['1', 1], ['1', 1]])
    // The refresh indicator must also be released, not just the list read.
    expect(app.ctx.host.state.refreshing).toBe(false)
  })
})
