/*
 * Drives the after-sale list and detail screens inside an in-memory app whose responder plays the
 * service, and checks toRefund and canWithdraw directly. Each screen test opens a route, calls the
 * screen's methods as taps would, and awaits app.settle() so that replies land before the
 * assertions that depend on them. What the app recorded, such as requests, toasts and the page
 * stack, is asserted beside the screen's own fields.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, type Responder } from '../../../platform/memory'
import type AfterSaleListScreen from './saleafter'
import type AfterSaleDetailScreen from './afterdetail'
import { canWithdraw, toRefund } from './refund'

/**
 * The state is wrapped as { value } because toRefund takes a status only from an object; a bare
 * number would read as null. There is no order_master here, so that part reads as null unless a
 * test adds it.
 */
const refund = (id: number, value = 0) => ({
  order_refund_id: id,
  status: { value },
  state_text: '进行中',
  apply_desc: '服务不满意：力度太大',
  create_time: '2026-12-22 10:00:00',
  waiter: { avatarUrl: 'https://x.test/w.svg', username: '王雅琪' },
  products: [{ product_name: '中式全身推拿', total_price: '198.00' }],
})

describe('after-sale list', () => {
  // Page 1 holds ids 12 and 11 and any other page holds id 3; last_page 2 makes the second page
  // the final one. The requested state is ignored.
  const pages: Responder = (req) => {
    const page = Number(req.params.page)
    return envelope({ list: { data: page === 1 ? [refund(12), refund(11)] : [refund(3)], last_page: 2 } })
  }

  it('opens on "全部", appends the next page at the bottom, and stops after the last', async () => {
    const app = memoryApp({ respond: pages })
    const m = await app.open<AfterSaleListScreen>('/pages/user/saleAfter/saleafter')
    expect(app.platform.requests[0]).toMatchObject({ method: 'POST', path: 'user.Refund/lists', params: { page: 1, state: '-1' } })
    m.onReachBottom()
    await app.settle()
    // Page 2 of 2 is already loaded, so this call must send nothing; the count of two requests
    // below proves it.
    m.onReachBottom()
    await app.settle()
    expect(m.orderList.map((r) => r.order_refund_id)).toEqual([12, 11, 3])
    expect(app.platform.requests).toHaveLength(2)
    expect(m.loadingType).toBe(2)
  })

  it('a tab empties the list before its own requests arrive, and a card opens the detail', async () => {
    // Keeps the resolver of the state '20' request, so the test can inspect the screen while that
    // reply is still pending and then release it.
    let hold: (() => void) | undefined
    const app = memoryApp({
      respond: (req) =>
        req.params.state === '20' ? new Promise((r) => (hold = () => r(envelope({ list: { data: [refund(7, 20)], last_page: 1 } })))) : pages(req),
    })
    const m = await app.open<AfterSaleListScreen>('/pages/user/saleAfter/saleafter')
    m.selectTab(3)
    await app.settle()
    // The reply is still held here: the old cards are gone because selectTab empties the list
    // itself, not because new rows replaced them.
    expect([m.state, m.current, m.page, m.orderList]).toEqual(['20', 3, 1, []])
    hold!()
    await app.settle()
    expect(m.orderList.map((r) => r.order_refund_id)).toEqual([7])
    m.open(m.orderList[0]!)
    await app.settle()
    // The id is the string '7' here, since it travelled through the page's query.
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/user/saleAfter/afterdetail', options: { order_refund_id: '7' } })
  })

  // The second column is the reply code once the detail has been visited, and the third the
  // expected texts of cards 12, 11 and 3. A failed reread must leave the old texts standing.
  it.each([
    ['the detail said "已完成"', 1, ['已完成', '进行中', '进行中']],
    ['the read failed', 0, ['进行中', '进行中', '进行中']],
  ])('back from a detail when %s, the cards read again quietly and keep their place', async (_, code, states) => {
    let done = false
    const app = memoryApp({
      respond: (req) => {
        if (done && code === 0) return envelope(null, 0, '服务繁忙')
        const r = pages(req)
        // Only page 1 changes after the visit, so card 12 turns completed while page 2 still
        // answers as before.
        if (!done || Number(req.params.page) !== 1) return r
        return envelope({ list: { data: [{ ...refund(12, 20), state_text: '已完成' }, refund(11)], last_page: 2 } })
      },
    })
    const m = await app.open<AfterSaleListScreen>('/pages/user/saleAfter/saleafter')
    m.onReachBottom()
    await app.settle()
    m.open(m.orderList[0]!)
    await app.settle()
    done = true
    // Marks where the requests of the return begin; the slice below leaves out those sent while
    // opening the list and the detail.
    const before = app.platform.requests.length
    await app.ctx.host.back()
    await app.settle()
    // Both pages loaded earlier are read again in order under the same tab, which is why the list
    // keeps its length and place.
    expect(app.platform.requests.slice(before).map((r) => [r.path, r.params.page, r.params.state])).toEqual([
      ['user.Refund/lists', 1, '-1'],
      ['user.Refund/lists', 2, '-1'],
    ])
    expect(m.orderList.map((r) => r.state_text)).toEqual(states)
    expect([m.page, m.last_page]).toEqual([2, 2])
    // Neither a toast nor a loading sign may appear, even in the row where the service answers
    // with code 0.
    expect([app.platform.record.toasts, app.platform.record.loadingShown]).toEqual([[], []])
  })

  it('reads a request without waiter, products, state or order as empty parts', () => {
    // A missing state has to be null rather than 0, because canWithdraw(0) is true and would offer
    // a withdrawal for a request whose state is unknown.
    expect(toRefund({ order_refund_id: 2 })).toMatchObject({ status: null, waiter: null, products: [], order_master: null, state_text: '' })
    expect(toRefund({ order_master: { order_no: 'A1' } }).order_master).toMatchObject({ order_no: 'A1', waiterName: null, payText: null, order_price: '0.00' })
  })

  // The last row passes a number as the amount, which reads as '5', and a plain string as the way,
  // which is not an object and gives ''.
  it.each([
    ['the service\'s wording', { refund_money: '198.00', refund_way: { value: 20, text: '微信支付' } }, '198.00', '微信支付'],
    ['only the pay type', { refund_money: '98.00', refund_way: { value: 30 } }, '98.00', '支付宝'],
    ['no way (not refunded)', { refund_way: null }, '0.00', ''],
    ['a way of the wrong type', { refund_money: 5, refund_way: '余额' }, '5', ''],
  ])('a refund with %s reads as its amount and where it went back', (_what, over, money, way) => {
    expect(toRefund({ order_refund_id: 2, ...over })).toMatchObject({ refund_money: money, refundWay: way })
  })
})

describe('after-sale detail', () => {
  it.each([
    [0, true],
    [10, true],
    [20, false],
    [30, false],
    [null, false],
  ])('a request in state %s offers "取消售后": %s', (state, offered) => {
    expect(canWithdraw(state)).toBe(offered)
  })

  it('withdraws at once, shows the message and loads the detail again; a second tap sends nothing', async () => {
    // Shared by both answers: the cancel request sets it to 30, so the detail loaded afterwards
    // reports the cancelled state.
    let state = 0
    const app = memoryApp({
      respond: (req) => {
        if (req.url.endsWith('user.Refund/cancel')) {
          state = 30
          return envelope(null, 1, '售后申请已取消')
        }
        return envelope({ detail: { ...refund(5, state), state_text: state === 30 ? '已取消' : '进行中', order_master: { order_no: 'DD1', order_price: '198.00', pay_type: { text: '余额支付' }, waiter: { username: '王雅琪' } } } })
      },
    })
    const m = await app.open<AfterSaleDetailScreen>('/pages/user/saleAfter/afterdetail?order_refund_id=5')
    expect(m.detail?.order_master).toMatchObject({ payText: '余额支付', waiterName: '王雅琪' })
    expect(m.canCancel).toBe(true)
    m.cancel()
    // Runs before any reply has landed, while cancelling is still true from the first call, so it
    // returns early.
    m.cancel()
    await app.settle()
    expect(app.platform.sent('user.Refund/cancel')).toHaveLength(1)
    expect(app.platform.record.dialogs).toEqual([])
    expect(app.platform.lastToast()).toBe('售后申请已取消')
    expect([m.detail?.state_text, m.canCancel]).toEqual(['已取消', false])
  })

  it('a refused withdrawal leaves the detail as it was', async () => {
    const app = memoryApp({
      respond: (req) => (req.url.endsWith('user.Refund/cancel') ? envelope(null, 0, '售后申请已取消，请勿重复操作') : envelope({ detail: refund(5, 10) })),
    })
    const m = await app.open<AfterSaleDetailScreen>('/pages/user/saleAfter/afterdetail?order_refund_id=5')
    m.cancel()
    await app.settle()
    // The single detail request is the one from onLoad; a second would mean the refusal had been
    // handled like a success and reloaded the detail.
    expect(app.platform.sent('user.Refund/detail')).toHaveLength(1)
    // The status is still 10, so withdrawing stays on offer, and cancelling is cleared after a
    // refusal too, which lets the customer try again.
    expect([app.platform.lastToast(), m.canCancel, m.cancelling]).toEqual(['售后申请已取消，请勿重复操作', true, false])
  })
})
