/*
 * Runs the goods order list, the goods order detail and the step after payment against an
 * in-memory app, and checks the order rules directly. `order` builds a service record for a given
 * stage and `goodsApp` answers requests with such records, so the tests can compare both what a
 * screen holds and which requests it sent. The stub keeps no state of its own: an order changes
 * between two reads only where a test changes what its `detail` callback returns.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, type Responder } from '../../../platform/memory'
import type PaySuccessScreen from '../pay-success/pay-success'
import type GoodsOrderDetailScreen from './detail'
import { lineAction, stateHint, toGoodsOrder, toGoodsOrderDetail } from './goods-order'
import type GoodsOrderListScreen from './list'

/** A goods order as the service sends it; `state` picks the fields of one stage. */
function order(order_id: number, state: 'unpaid' | 'paid' | 'shipped' | 'done' | 'cancelled' = 'paid', extra: Record<string, unknown> = {}) {
  // The numbers must match the constants in goods-order: order 10 open and 30 done, pay 20 paid,
  // delivery 20 shipped. 'cancelled' uses 20, which the rules know only as neither open nor done.
  const stage = {
    unpaid: { order: 10, pay: 10, delivery: 10, text: '待付款' },
    paid: { order: 10, pay: 20, delivery: 10, text: '待发货' },
    shipped: { order: 10, pay: 20, delivery: 20, text: '已发货' },
    done: { order: 30, pay: 20, delivery: 20, text: '已完成' },
    cancelled: { order: 20, pay: 10, delivery: 10, text: '已取消' },
  }[state]
  return {
    order_id,
    order_no: 'GD' + order_id,
    supplier: { name: '暖心艾草工坊' },
    state_text: stage.text,
    order_status: { value: stage.order },
    pay_status: { value: stage.pay },
    delivery_status: { value: stage.delivery },
    delivery_type: { value: 10, text: '快递配送' },
    product: [{ order_product_id: order_id * 10, product_name: '艾草足浴包', product_attr: '30包', product_price: '45.00', total_num: 1, total_pay_price: '45.00', refund: null }],
    total_num: 1,
    pay_price: '55.00',
    express_price: '10.00',
    express: { express_name: state === 'shipped' || state === 'done' ? '顺丰速运' : '' },
    express_no: state === 'shipped' || state === 'done' ? 'MV800000011234' : '',
    address: { detail: '上海市静安区静安寺 8号楼', contact: '张三 13800138000' },
    ...extra,
  }
}

/**
 * `pages` sets the list's last page, `detail` replaces the order the detail request returns, and
 * `refuse` makes the receipt fail with that message.
 */
function goodsApp(opts: { pages?: number; detail?: () => unknown; refuse?: string } = {}) {
  const respond: Responder = (req) => {
    if (req.url.endsWith('user.order/goodsReceipt')) return opts.refuse ? envelope(null, 0, opts.refuse) : envelope({ detail: order(Number(req.params.order_id), 'done') }, 1, '确认收货成功')
    if (req.url.endsWith('user.order/goodsDetail')) return envelope({ detail: opts.detail ? opts.detail() : order(Number(req.params.order_id), 'shipped') })
    if (req.url.endsWith('user.order/paySuccess')) return envelope({ order: { order_kind: req.params.order_id === '80000001' ? 'goods' : undefined, pay_price: '55.00' } })
    // Whatever matched no address above is answered as a list page. Ids come from the page number,
    // so page 1 holds 11 and 12 and page 2 holds 21 and 22, the first unpaid and the second
    // shipped; the expected ids below rest on this.
    const page = Number(req.params.page)
    return envelope({ list: { data: [order(page * 10 + 1, 'unpaid'), order(page * 10 + 2, 'shipped')], last_page: opts.pages ?? 2 } })
  }
  return memoryApp({ respond })
}

type App = ReturnType<typeof goodsApp>
/**
 * The tab and page of each list request in the order sent, which shows extra or missing reads as
 * well as wrong ones.
 */
const lists = (app: App) => app.platform.sent('user.order/goodsLists').map((r) => [r.params.dataType, r.params.page])

describe('goods order list', () => {
  // Columns are the route option, the `dataType` used and the tab's index. Spaces around a value
  // are tolerated, and an unknown value such as 9 falls back to the first tab.
  it.each([
    [undefined, '1', 0],
    ['3', '3', 2],
    [' 5 ', '5', 4],
    ['9', '1', 0],
  ])('opened with dataType %j asks for tab %s', async (option, dataType, current) => {
    const app = goodsApp()
    const m = await app.open<GoodsOrderListScreen>('/pages/order/goods/list' + (option === undefined ? '' : '?dataType=' + option))
    expect([m.dataType, m.current]).toEqual([dataType, current])
    expect(lists(app)).toEqual([[dataType, 1]])
  })

  it('appends the next page at the bottom, changes tab from page 1, and reads the pages shown again back from a detail', async () => {
    const app = goodsApp()
    const m = await app.open<GoodsOrderListScreen>('/pages/order/goods/list')
    m.onReachBottom()
    await app.settle()
    expect(m.orderList.map((o) => o.order_id)).toEqual([11, 12, 21, 22])
    // Page 2 is the last one by default, so this is the value after the list has run out.
    expect(m.loadingType).toBe(2)
    m.openDetail(m.orderList[1]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/goods/detail', options: { order_id: '12' } })
    await app.ctx.host.back()
    await app.settle()
    // The same four ids, neither doubled nor cut to the first page, although both pages were
    // requested again.
    expect(m.orderList.map((o) => o.order_id)).toEqual([11, 12, 21, 22])
    m.changeTab(3)
    await app.settle()
    // Opening, reaching the bottom, then pages 1 and 2 again on return, and finally tab index 3,
    // whose `dataType` is '4', starting from page 1.
    expect(lists(app)).toEqual([['1', 1], ['1', 2], ['1', 1], ['1', 2], ['4', 1]])
  })

  it('offers paying an unpaid order and confirming a shipped one; confirms once however often it is tapped', async () => {
    const app = goodsApp()
    const m = await app.open<GoodsOrderListScreen>('/pages/order/goods/list')
    const [unpaid, shipped] = m.orderList
    expect([m.canPay(unpaid!), m.canConfirm(unpaid!), m.canPay(shipped!), m.canConfirm(shipped!)]).toEqual([true, false, false, true])
    // Two calls without waiting in between, like a double tap; one dialog and one POST must come
    // of them.
    void m.confirm(shipped!)
    void m.confirm(shipped!)
    await app.settle()
    expect(app.platform.record.dialogs.map((d) => d.title)).toEqual(['确认收货'])
    expect(app.platform.sent('user.order/goodsReceipt').map((r) => [r.method, r.params.order_id])).toEqual([['POST', 12]])
    expect(app.platform.lastToast()).toBe('确认收货成功')
    // The second read follows the confirmed receipt. The stub still reports order 12 as shipped,
    // so the request is checked rather than the row.
    expect(lists(app)).toEqual([['1', 1], ['1', 1]])
    m.pay(unpaid!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/cashier', options: { order_type: '10', order_id: '11' } })
  })

  it('says the list could not be read instead of "no orders" when the first page fails', async () => {
    const app = memoryApp({ respond: () => ({ status: 500, body: 'oops' }) })
    const m = await app.open<GoodsOrderListScreen>('/pages/order/goods/list')
    expect([m.failed, m.loading, m.orderList]).toEqual([true, false, []])
  })
})

describe('goods order detail', () => {
  it('shows the parcel once shipped and reads the order again after "确认收货"', async () => {
    // The `detail` callback reads this variable at each request, so assigning it changes what the
    // next read returns.
    let state: 'paid' | 'shipped' | 'done' = 'paid'
    const app = goodsApp({ detail: () => order(80000001, state) })
    const m = await app.open<GoodsOrderDetailScreen>('/pages/order/goods/detail?order_id=80000001')
    expect([m.detail?.state_text, m.parcel, m.canConfirm, m.hint]).toEqual(['待发货', undefined, false, '商家正在备货，请耐心等待发货'])
    state = 'shipped'
    app.ctx.host.pullDown()
    await app.settle()
    expect([m.parcel, m.canConfirm, m.hint]).toEqual(['顺丰速运 MV800000011234', true, '包裹正在路上，请留意查收'])
    // Set before confirming because the receipt request does not alter the stub; the 'done' state
    // reaches the screen through the read that follows.
    state = 'done'
    await m.confirm()
    expect(app.platform.sent('user.order/goodsReceipt')).toHaveLength(1)
    expect([m.detail?.state_text, m.canConfirm]).toEqual(['已完成', false])
  })

  it('keeps the order as it was when the receipt is refused', async () => {
    const app = goodsApp({ refuse: '商家尚未发货，暂不能确认收货' })
    const m = await app.open<GoodsOrderDetailScreen>('/pages/order/goods/detail?order_id=7')
    await m.confirm()
    expect(app.platform.lastToast()).toBe('商家尚未发货，暂不能确认收货')
    // One read, the one from opening: a refused receipt must not trigger another.
    expect(app.platform.sent('user.order/goodsDetail')).toHaveLength(1)
    expect(m.detail?.state_text).toBe('已发货')
  })

  it.each([
    ['a line without a refund', null, 'pages/order/refund/apply/apply', { order_product_id: '70' }],
    ['a line with a refund', { order_refund_id: 5, state_text: '等待商家审核' }, 'pages/order/refund/detail/detail', { order_refund_id: '5' }],
  ])('%s leads to its refund screen, and the order is read again on return', async (_, refund, route, options) => {
    // The refund is put into the order's only line. Its id is 7 * 10 = 70, the value expected in
    // the apply address.
    const app = goodsApp({ detail: () => order(7, 'shipped', { product: [{ ...order(7).product[0], refund }] }) })
    const m = await app.open<GoodsOrderDetailScreen>('/pages/order/goods/detail?order_id=7')
    m.openLine(m.detail!.lines[0]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route, options })
    await app.ctx.host.back()
    await app.settle()
    // One read on opening and one on return; it would stay at 1 if `openLine` did not mark the
    // order stale.
    expect(app.platform.sent('user.order/goodsDetail')).toHaveLength(2)
  })

  it('opened without an id asks for nothing and shows the way back', async () => {
    const app = goodsApp()
    const m = await app.open<GoodsOrderDetailScreen>('/pages/order/goods/detail')
    expect([m.missing, m.loading]).toEqual([true, false])
    // No request at all, not even one for order 0.
    expect(app.platform.requests).toEqual([])
  })

  it('copies the tracking number', async () => {
    const app = goodsApp()
    const m = await app.open<GoodsOrderDetailScreen>('/pages/order/goods/detail?order_id=7')
    m.copy(m.detail!.express_no)
    await app.settle()
    expect([app.platform.clipboard, app.platform.lastToast()]).toEqual([['MV800000011234'], '已复制'])
  })
})

describe('goods order rules', () => {
  // A finished order still offers a new refund, while an unpaid or cancelled one offers none, as
  // neither has been paid.
  it.each([
    ['unpaid', undefined],
    ['paid', 'apply'],
    ['shipped', 'apply'],
    ['done', 'apply'],
    ['cancelled', undefined],
  ] as const)('a line of a %s order offers %s', (state, action) => {
    const o = toGoodsOrder(order(1, state))
    expect(lineAction(o, o.lines[0]!)).toBe(action)
  })

  // Each row overrides the fields that pick one branch of `stateHint`. Delivery 30 is neither
  // parcel nor pickup and so reaches the hint for goods handed out.
  it.each([
    [{ delivery_type: { value: 20 } }, 'paid', '商家正在备货，备好后即可到店自提'],
    [{ delivery_type: { value: 20 } }, 'shipped', '商品已到店，请到店自提后确认收货'],
    [{ delivery_type: { value: 30 } }, 'shipped', '商品已发放，请确认收货'],
    [{ arrive_time: '2026-12-22 11:00:00' }, 'shipped', '包裹已送达，请确认收货'],
    [{}, 'unpaid', '请尽快完成支付，超时订单将自动取消'],
    [{}, 'cancelled', '订单已取消'],
  ] as const)('%j %s reads %s', (extra, state, hint) => {
    expect(stateHint(toGoodsOrderDetail(order(1, state, extra)))).toBe(hint)
  })

  it('reads a reply with missing or wrongly typed fields without throwing', () => {
    // Each field has a wrong type on purpose: text where a list or record belongs, a number as
    // supplier, a list as address. The defaults must appear instead of an exception.
    const o = toGoodsOrderDetail({ order_id: 'x', product: 'none', supplier: 3, address: [], extract_store: 'y', express: null })
    expect([o.order_id, o.lines, o.shop, o.address, o.store, o.express_name, o.pay_price]).toEqual([0, [], '', null, null, '', '0.00'])
  })
})

describe('pay success', () => {
  // The stub marks only 80000001 as a goods order. That one opens the goods list above the success
  // screen, giving depth 2; the other ends on the general order screen with nothing beneath it.
  it.each([
    ['80000001', 'pages/order/goods/list', 2],
    ['12', 'pages/order/myorder', 1],
  ])('"查看订单" after paying %s opens %s', async (id, route, depth) => {
    const app = goodsApp()
    const m = await app.open<PaySuccessScreen>('/pages/order/pay-success/pay-success?order_id=' + id)
    m.goOrders()
    await app.settle()
    expect([app.ctx.host.top()?.route, app.ctx.host.depth]).toEqual([route, depth])
  })
})
