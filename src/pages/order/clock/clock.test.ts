/*
 * Drives the add-time screen from its item list to the cashier or the item page. One responder
 * serves both calls the screen makes: the list of items and the creation of an add-time order,
 * which can be refused. The cases check the fallbacks for sparse items, replies that hold no list,
 * the confirmation between ordering and paying, and the refusal that skips it.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, type Responder } from '../../../platform/memory'
import type AddTimeScreen from './clock'
import { shownTags } from './clock'

/**
 * The second item has just an id and a name, which leaves its other fields to the fallbacks; the
 * first has five tags so that the cut to three shows.
 */
const ITEMS = [
  { product_id: 6, product_name: '肩颈舒缓理疗', product_image: 'https://x.test/6.svg', tag: ['热销', '新客优惠', '好评如潮', '回头客多', '上门服务'], service_time: 45, sales_actual: 320, product_price: '158.00', line_price: '198.00' },
  { product_id: 14, product_name: '小儿推拿' },
]

function clockApp(opts: { items?: unknown; refuse?: boolean } = {}) {
  const respond: Responder = (req) => {
    // `in` rather than `??`, so that a test can pass `items: null` and have null sent; `??` would
    // put ITEMS back.
    if (req.url.includes('getWaiterClock')) return envelope('items' in opts ? opts.items : ITEMS)
    if (opts.refuse) return envelope(null, 0, '服务已结束，无法加钟')
    return envelope({ order_id: 700003 }, 1, '加钟45分钟，需支付￥158.00，是否去支付？')
  }
  return memoryApp({ respond })
}

const open = (app: ReturnType<typeof clockApp>) => app.open<AddTimeScreen>('/pages/order/clock/clock?order_id=12&waiter_user_id=3')

describe('add-time screen', () => {
  it('lists the technician’s items once; an item without tags, picture, time or sales gets the fallbacks', async () => {
    const app = clockApp()
    const m = await open(app)
    expect(app.platform.requests[0]).toMatchObject({ method: 'POST', path: 'order.waiter/getWaiterClock', params: { page: 1, list_rows: 10, waiter_user_id: '3' } })
    expect(app.platform.record.loadingShown).toEqual(['加载中'])
    expect(shownTags(m.items[0]!)).toEqual(['热销', '新客优惠', '好评如潮'])
    expect(m.items[1]).toMatchObject({ tag: [], product_image: '', service_time: 0, sales_actual: 0 })
  })

  // Each row is wrapped in an array because `it.each` spreads rows into arguments: `[[]]` hands
  // the test an empty list, where `[]` would hand it nothing.
  it.each([[[]], [null], [{ data: 'x' }]])('a reply of %j shows the empty list', async (items) => {
    const app = clockApp({ items })
    const m = await open(app)
    expect([m.loaded, m.items]).toEqual([true, []])
  })

  it('"去下单" asks with the service’s message; "去支付" opens the add-time cashier with the new order', async () => {
    const app = clockApp()
    const m = await open(app)
    m.order(m.items[0]!)
    // Falls on the `ordering` guard, which is still set while the first request is under way; a
    // second request would create a second add-time order.
    m.order(m.items[0]!)
    await app.settle()
    expect(app.platform.sent('order.order/addClock')).toHaveLength(1)
    expect(app.platform.sent('order.order/addClock')[0]!.params).toMatchObject({ order_id: '12', product_id: 6 })
    expect(app.platform.record.dialogs).toEqual([{ kind: 'confirm', title: undefined, text: '加钟45分钟，需支付￥158.00，是否去支付？' }])
    // The type stays 10 in this address; the add-time cashier has a fixed pay path and does not
    // choose it by type. The numeric id 700003 arrives as a string because it travels in the
    // route.
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/order/cashier1', options: { order_type: '10', order_id: '700003' } })
  })

  it('"取消支付" leaves the customer on the add-time screen, and a refusal shows no confirmation', async () => {
    const app = clockApp()
    const m = await open(app)
    // Queued before ordering, since the dialog takes its answer as soon as the service has
    // replied. With nothing queued, as in the test above, the dialog is accepted.
    app.platform.answers.push(false)
    m.order(m.items[0]!)
    await app.settle()
    expect(app.ctx.host.top()?.route).toBe('pages/order/clock/clock')

    const refused = clockApp({ refuse: true })
    const r = await open(refused)
    r.order(r.items[0]!)
    await refused.settle()
    expect(refused.platform.record.dialogs).toEqual([])
    expect(refused.platform.lastToast()).toBe('服务已结束，无法加钟')
    // The flag is cleared in `finally`, so a refusal also lets the customer order again.
    expect(r.ordering).toBe(false)
  })

  it('tapping a card opens the item', async () => {
    const app = clockApp()
    const m = await open(app)
    m.openItem(m.items[0]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/product/detail/detail', options: { product_id: '6', myclock: 'true' } })
  })
})
