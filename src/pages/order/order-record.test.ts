import { describe, expect, it } from 'vitest'
import { orderActions } from './order-record'

const o = (state: number, pay: number, is_comment = 0) => ({ order_status: { value: state, text: '' }, pay_status: { value: pay, text: '' }, is_comment })

describe('order actions by state', () => {
  it.each([
    ['unpaid', o(10, 10), ['cancel', 'pay'], ['cancel', 'pay']],
    ['paid, running', o(10, 20), ['clock', 'refund'], ['refund', 'clock']],
    ['completed, not reviewed', o(30, 20), ['evaluate'], ['refund', 'evaluate']],
    ['cancelled', o(20, 10), [], []],
    ['refunded', o(40, 20), [], []],
  ])('%s: the tab offers %j, the detail %j', (_what, order, list, detail) => {
    expect(orderActions(order, 'list')).toEqual(list)
    expect(orderActions(order, 'detail')).toEqual(detail)
  })
})
