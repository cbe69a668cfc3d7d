/*
 * Checks how the order tab keeps its cards current without the customer doing anything. The helper
 * opens the screen over a stubbed service and moves a fake clock, so polling rounds and countdown
 * ticks run on demand. The cases then count the detail and list requests sent and look at the
 * cards and toasts that result.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type MyOrderScreen from './myorder'

const card = (order_id: number, extra: Record<string, unknown> = {}) => ({
  order_id,
  order_status: { value: 10 },
  pay_status: { value: 20 },
  state_text: '技师已接单',
  waiter_state: 1,
  products: [{ product_name: '中式全身推拿', total_price: '198.00' }],
  ...extra,
})

/** The order tab over a list of cards; a card's detail answers with `details[id]` when set. */
async function tab(list: ReturnType<typeof card>[], dataType = '3') {
  // Filled by a case after the screen has opened, so the list and a later detail read can disagree
  // about the same order.
  const details: Record<number, Record<string, unknown>> = {}
  const respond: Responder = (req) => {
    if (req.url.endsWith('user.order/lists')) return envelope({ list: { data: list, last_page: 1 } })
    const id = Number(req.params.order_id)
    return envelope({ order: details[id] ?? list.find((o) => o.order_id === id) })
  }
  const app = memoryApp({ respond })
  app.ctx.store.set('dataType', Number(dataType))
  const m = await app.open<MyOrderScreen>('/pages/order/myorder')
  const wait = async (ms: number) => {
    app.platform.clock.advance(ms)
    // Advancing the clock fires the timers; settling lets the requests they started finish before
    // the assertions.
    await app.settle()
  }
  const detailsRead = () => app.platform.sent('user.order/detail').map((r) => r.params.order_id)
  return { app, m, details, wait, detailsRead }
}

describe('order tab, cards in progress', () => {
  it('reads again only the cards in progress on the screen, and shows a new step in place with a notice', async () => {
    const { app, m, details, wait, detailsRead } = await tab([card(1), card(2), card(3, { order_status: { value: 30 }, waiter_state: 5 })])
    m.seen(1, true)
    m.seen(3, true)
    details[1] = card(1, { waiter_state: 2, state_text: '技师已出发', products: [] })
    await wait(10_000)
    // Card 2 was not reported as seen and card 3 is no longer in progress, so one read goes out.
    expect(detailsRead()).toEqual([1])
    expect(m.orderList.map((o) => o.state_text)).toEqual(['技师已出发', '技师已接单', '技师已接单'])
    // The detail answered with no products, yet the card keeps the line it was listed with.
    expect(m.orderList[0]?.products).toHaveLength(1)
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['技师已出发'])
    m.seen(1, false)
    await wait(10_000)
    expect(detailsRead()).toEqual([1])
  })

  it('reads no card on the other tabs, nor while the tab is behind another screen', async () => {
    const { app, m, wait, detailsRead } = await tab([card(1)], '1')
    m.seen(1, true)
    await wait(30_000)
    expect(detailsRead()).toEqual([])
    // Tab index 2 is filter '3', the one that polls.
    m.changeTab(2)
    await app.settle()
    m.seen(1, true)
    await app.ctx.host.push('/pages/order/clock/clock?order_id=1&waiter_user_id=5')
    await wait(30_000)
    expect(detailsRead()).toEqual([])
    await app.ctx.host.back()
    // Coming back starts the rounds again, so ten seconds bring the first read.
    await wait(10_000)
    expect(detailsRead()).toEqual([1])
  })
})

describe('order tab, unpaid cards', () => {
  it('counts each card’s time to pay down and reads the list again when one reaches zero', async () => {
    const unpaid = card(1, { pay_status: { value: 10 }, waiter_state: 0, state_text: '待支付', pay_left_seconds: 65 })
    const { app, m, wait } = await tab([unpaid, card(2)], '1')
    expect(m.orderList.map((o) => m.payLeft(o))).toEqual(['剩余支付时间 01:05', ''])
    await wait(5_000)
    expect(m.payLeft(m.orderList[0]!)).toBe('剩余支付时间 01:00')
    const before = app.platform.sent('user.order/lists').length
    // 65 seconds have now passed in total, which brings the countdown to zero and causes one extra
    // list request.
    await wait(60_000)
    expect(app.platform.sent('user.order/lists').length).toBe(before + 1)
  })
})
