/*
 * Checks how raw order replies become orders and what is derived from them. Each case passes a
 * partial or malformed reply through toOrder, then compares the buttons offered, the progress
 * entries or the narrowed fields with literal expectations. No screen or network is involved, and
 * the cases share no mutable state.
 */
import { describe, expect, it } from 'vitest'
import { ACTION_TEXT, orderActions, progressList, STEP_WAITING, toOrder } from './order-record'

const order = (order_status: number, pay_status: number, is_comment = 0) => toOrder({ order_status: { value: order_status }, pay_status: { value: pay_status }, is_comment })
const texts = (o: ReturnType<typeof order>, where: 'list' | 'detail') => orderActions(o, where).map((a) => ACTION_TEXT[a])

describe('actions by state, from right to left', () => {
  // State 50 with payment 99 is not closed, yet it offers nothing, because each button needs a
  // payment or order state that it recognises.
  it.each([
    ['unpaid', 10, 10, 0, ['取消订单', '立即支付'], ['取消订单', '立即支付']],
    ['paid, in progress', 10, 20, 0, ['加钟', '申诉退款'], ['申诉退款', '加钟']],
    ['completed, not reviewed', 30, 20, 0, ['去评价'], ['申诉退款', '去评价']],
    ['completed, reviewed', 30, 20, 1, [], ['申诉退款']],
    ['cancelled', 20, 10, 0, [], []],
    ['cancelled after paying', 20, 20, 0, [], []],
    ['refunded', 40, 20, 0, [], []],
    ['unknown states', 50, 99, 0, [], []],
  ])('%s: list %j, detail %j', (_what, state, pay, comment, list, detail) => {
    const o = order(state, pay, comment)
    expect(texts(o, 'list')).toEqual(list)
    expect(texts(o, 'detail')).toEqual(detail)
  })

  it('reads the bare-number twins when the records are missing', () => {
    // With no state records, stateValue falls back to the bare twins, and the text '10' still
    // reads as 10. With neither present both states are -1, which matches no button.
    expect(texts(toOrder({ order_status_num: 10, pay_status_num: '10' }), 'list')).toEqual(['取消订单', '立即支付'])
    expect(texts(toOrder({}), 'list')).toEqual([])
  })
})

describe('progress list', () => {
  const log = { order_taking_time: '09:00', set_out_time: '09:10', arrive_time: '09:40', start_time: '09:45', end_time: '10:45' }

  // A state of 7 is outside 0 to 5, so progressOf treats it as 0 and even the logged times stay
  // hidden.
  it.each([
    [0, log, [STEP_WAITING, STEP_WAITING, STEP_WAITING, STEP_WAITING, STEP_WAITING]],
    [3, log, ['09:00', '09:10', '09:40', STEP_WAITING, STEP_WAITING]],
    [5, log, ['09:00', '09:10', '09:40', '09:45', '10:45']],
    [3, null, [STEP_WAITING, STEP_WAITING, STEP_WAITING, STEP_WAITING, STEP_WAITING]],
    [7, log, [STEP_WAITING, STEP_WAITING, STEP_WAITING, STEP_WAITING, STEP_WAITING]],
  ])('waiter_state %s with log %j', (state, l, descs) => {
    const steps = progressList(state, toOrder({ order_status_log: l }).order_status_log)
    expect(steps.map((s) => s.name)).toEqual(['技师接单', '技师出发', '技师到达', '开始服务', '服务完成'])
    expect(steps.map((s) => s.desc)).toEqual(descs)
  })
})

describe('reading an order', () => {
  it.each([null, 'x', [], { waiter: 'x', product: {}, address: [], order_status_log: 3, products: [null, 5] }])('never throws on %j', (v) => {
    const o = toOrder(v)
    expect([o.waiter, o.address, o.order_status_log, o.product]).toEqual([null, null, null, []])
    // An empty list passes trivially; the [null, 5] case is the one aimed at odd entries.
    expect(o.products.every((p) => p.product_name === '')).toBe(true)
  })
})
