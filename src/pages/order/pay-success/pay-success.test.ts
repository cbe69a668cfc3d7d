/*
 * Opens the payment result screen on an in-memory app with scripted replies and checks what it
 * asks the service, what it shows and where its button leads. The first table drives whole routes:
 * query in, recorded request params, button text, then the page stack after the tap. The second
 * covers payments with an order type, where a refused or failed read must leave the screen
 * standing on what the route told it.
 */
import { describe, expect, it } from 'vitest'
import { scripted } from '../../../../tests/fixtures/discovery'
import { memoryApp } from '../../../../tests/harness'
import { envelope } from '../../../platform/memory'
import type PaySuccessScreen from './pay-success'

/** The service's paySuccess answer: the kind it names, and the params it was asked with. */
function paidApp(order_kind?: string) {
  const asked: Record<string, unknown>[] = []
  const app = memoryApp({
    respond: scripted({
      'user.order/paySuccess': (params) => {
        asked.push(params)
        // With `order_kind` undefined the screen has to fall back to the route's `order_kind`, and
        // to a service order when that is absent too.
        return { order: { order_no: 'N1', pay_price: '98.00', order_kind, product: [{ product_name: '足疗', num: 1 }] } }
      },
    }),
  })
  return { app, asked }
}

describe('pay success', () => {
  it.each([
    { query: 'order_id=12', kind: undefined, asks: { order_id: '12' }, button: '查看订单', lands: ['pages/order/myorder'] },
    { query: 'order_id=80000001,80000002', kind: 'goods', asks: { order_id: '80000001,80000002' }, button: '查看订单', lands: ['pages/user/index/index', 'pages/order/goods/list'] },
    { query: 'order_id=600001&order_type=60', kind: 'vip', asks: { order_id: '600001', order_type: '60' }, button: '返回个人中心', lands: ['pages/user/index/index'] },
    // The route's kind wins over a service that does not name it.
    { query: 'order_id=600001&order_type=60', kind: undefined, asks: { order_id: '600001', order_type: '60' }, button: '返回个人中心', lands: ['pages/user/index/index'] },
    // A goods payment told so by the cashier, on a service whose reply names no kind.
    { query: 'order_id=80000001&order_kind=goods', kind: undefined, asks: { order_id: '80000001' }, button: '查看订单', lands: ['pages/user/index/index', 'pages/order/goods/list'] },
    { query: 'order_id=700001&order_type=70', kind: 'clock', asks: { order_id: '700001', order_type: '70' }, button: '查看订单', lands: ['pages/order/myorder'] },
  ])('$query ($kind) asks with $asks and "$button" leads to $lands', async (c) => {
    const { app, asked } = paidApp(c.kind)
    const m = await app.open<PaySuccessScreen>('/pages/order/pay-success/pay-success?' + c.query)
    // Comparing the whole array also proves that the order was asked for exactly once.
    // `order_type: undefined` comes first so that a row naming a type overrides it.
    expect(asked.map((p) => ({ order_id: p.order_id, order_type: p.order_type }))).toEqual([{ order_type: undefined, ...c.asks }])
    expect(m.ordersText).toBe(c.button)
    m.goOrders()
    // For goods the list is pushed only after the tab switch resolves, so the stack is complete
    // only once the app has settled.
    await app.settle()
    expect(app.ctx.host.state.stack.map((e) => e.route)).toEqual(c.lands)
  })

  // The last column is `[paidText, paidFor]`. Without an order the amount comes from the route, so
  // `pay_price=98` shows ￥98.00 and a missing one shows nothing; once an order arrives, `paidFor`
  // is empty.
  it.each([
    ['a membership, refused', 'order_id=600001&order_type=60&pay_price=29.00', envelope(null, 0, '订单不存在'), ['￥29.00', '会员开通成功']],
    ['extra time, refused', 'order_id=700001&order_type=70&pay_price=98', envelope(null, 0, '订单不存在'), ['￥98.00', '加钟已支付，技师将为您延长服务']],
    ['a membership, not found at all', 'order_id=600001&order_type=60', { status: 404, body: 'Not Found' }, ['', '会员开通成功']],
    ['a membership the service knows', 'order_id=600001&order_type=60&pay_price=29.00', envelope({ order: { order_no: 'V1', pay_price: '29.00', vip_end: '2027-02-01' } }), ['￥29.00', '']],
  ])('%s: stays quiet and shows what the client knows', async (_, query, reply, shown) => {
    const app = memoryApp({ respond: (req) => (req.url.endsWith('user.order/paySuccess') ? reply : envelope(null)) })
    const m = await app.open<PaySuccessScreen>('/pages/order/pay-success/pay-success?' + query)
    expect([m.paidText, m.paidFor]).toEqual(shown)
    // A null `loading` shows that the loading notice is taken down even when the read fails.
    expect([app.platform.record.toasts.filter((t) => t.title === '订单不存在'), app.platform.record.loading]).toEqual([[], null])
    expect(app.ctx.host.top()?.route).toBe('pages/order/pay-success/pay-success')
  })
})
