/*
 * Checks what the pay-success call answers for a service order, a membership and an add-time
 * order, and when it refuses. A helper first brings all three into the paid state for user 1; each
 * case then asks for one of them with or without an order_type, which decides where the id is
 * looked up.
 */
import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'
import { insertOrder } from './orders.fixture.ts'

const API = '/index.php/api/'

/** A paid service order, a paid membership and a paid add-time order of user 1, each from the balance. */
async function paidThree() {
  const s = testService()
  const token = s.token(1)
  // Written into the table as already paid, so no balance is debited for it; the other two go
  // through their cashiers. The add-time order further down needs this order to exist first.
  const service = insertOrder(s.db, { pay_state: 20, pay_type: 10 })
  const vip = (await s.post<{ order_id: number }>(API + 'user.vip/createVipOrder', { token, id: 1 })).data.order_id
  expect((await s.post(API + 'user.vip/pay', { token, order_id: vip, payType: 10, use_balance: 1 })).code).toBe(1)
  // Waiter 1 is also the fixture's default waiter, so the product offered here fits the order it
  // is added to.
  const [item] = (await s.post<{ product_id: number }[]>(API + 'order.waiter/getWaiterClock', { page: 1, list_rows: 10, waiter_user_id: 1 })).data
  const clock = (await s.post<{ order_id: number }>(API + 'order.order/addClock', { token, order_id: service, product_id: item!.product_id })).data.order_id
  // This cashier is sent the pay type as pay_type, where the membership one reads payType.
  expect((await s.post(API + 'order.OrderClock/pay', { token, order_id: clock, pay_type: 10, use_balance: 1 })).code).toBe(1)
  return { s, token, ids: { service, vip, clock } as Record<string, number> }
}

describe('pay-success of each kind', () => {
  // Without an order_type the call assumes 10. The membership is still found that way, because its
  // id, numbered from above 600000, matches no service order and the lookup falls through to
  // memberships.
  it.each([
    { id: 'service', order_type: undefined, answer: { pay_state: 20 } },
    { id: 'vip', order_type: 60, answer: { order_kind: 'vip', pay_state: 20, pay_type: 10, vip_end: '2027-01-21', product: [{ product_name: '月卡会员', num: 1 }] } },
    { id: 'vip', order_type: undefined, answer: { order_kind: 'vip', pay_state: 20 } },
    { id: 'clock', order_type: 70, answer: { order_kind: 'clock', pay_state: 20, pay_type: 10, waiter: { nickName: expect.any(String) }, product: [{ num: 1 }] } },
  ])('the $id order asked with order_type $order_type', async ({ id, order_type, answer }) => {
    const { s, token, ids } = await paidThree()
    const r = await s.get<{ order: Record<string, unknown> }>(API + 'user.order/paySuccess', { token, order_id: ids[id], ...(order_type ? { order_type } : {}) })
    expect(r).toMatchObject({ code: 1, data: { order: { order_id: ids[id], ...answer } } })
  })

  // The first two fail in the lookup by id and owner; the third fails earlier, as top-ups (40)
  // have no pay-success reply. All give the same message, so the answer does not tell whether the
  // order exists.
  it.each([
    ['another user’s add-time order', 'clock', 70, 2],
    ['an add-time id asked as a membership', 'clock', 60, 1],
    ['a kind with no pay-success', 'vip', 40, 1],
  ])('refuses %s', async (_what, id, order_type, user) => {
    const { s, ids } = await paidThree()
    expect(await s.get(API + 'user.order/paySuccess', { token: s.token(user), order_id: ids[id], order_type })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
