/*
 * Walks goods orders and refunds through their transition functions, checking which state each one
 * accepts and what it leaves in the database. An order is placed through the HTTP API of a test
 * service; after that the transitions are called directly on that service's database, with one
 * clock reading as `now`. The refund cases build on the same helper, pay the order and file a
 * request before moving it on. Refusals arrive as thrown errors, which `captured` turns into
 * values that can be compared.
 */
import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'
import { delivered, expired, paid, received, shipped } from './lifecycle.ts'
import { agreed, platformAsked, platformDecided, refused, requested, returned, sentBack } from './refund-lifecycle.ts'

const API = '/index.php/api/'

/** An unpaid parcel order of the demo customer for the oil set; `pay` pays it from the balance. */
async function goodsOrder() {
  const s = testService()
  const token = s.token(1)
  await s.post(API + 'user.address/add', { token, name: '张三', phone: '13800138000', detail: '1号楼', lat: '31.23', lng: '121.47' })
  // Coupons and points are switched off with explicit zeros, because pricing takes an absent
  // `coupon_id` as "pick the best usable one" and an absent `is_use_points` as on. The goods part
  // of the payment is then the plain price, on which the refund amounts below rely.
  const made = await s.post<{ order_id: number[] }>(API + 'order.order/buy', {
    token,
    params: JSON.stringify({ product_id: 1, product_sku_id: 11, product_num: 1, coupon_id: 0, is_use_points: 0, pay_type: 20, supplier: { 1: { coupon_id: 0, delivery: 10 } } }),
  })
  const id = made.data.order_id[0]!
  // A function, so that each call reads the row as it stands then; `arrived` is 1 once
  // `arrive_time` is no longer empty.
  const row = () => s.db.prepare('SELECT pay_state, order_state, delivery_status, arrive_time != \'\' AS arrived FROM goods_order WHERE order_id = ?').get(id)
  const line = s.db.prepare('SELECT order_product_id FROM goods_order_product WHERE order_id = ?').pluck().get(id) as number
  return { s, id, row, line, now: s.clock.now() }
}

describe('the goods order lifecycle', () => {
  it('takes each step only from the step before it', async () => {
    const g = await goodsOrder()
    // The steps are closures and run only in the `map` below, top to bottom on one order, so each
    // expected value depends on all the rows above it. Moving or adding a row changes the state
    // the later ones start from.
    const steps: [string, () => unknown, unknown][] = [
      ['shipped while unpaid', () => shipped(g.s.db, g.id, g.now), false],
      ['received while unpaid', () => captured(() => received(g.s.db, 1, g.id, g.now)), '该订单无法确认收货'],
      ['paid', () => paid(g.s.db, 1, [g.id], 10, g.now), true],
      ['paid again', () => paid(g.s.db, 1, [g.id], 10, g.now), false],
      ['expired once paid', () => expired(g.s.db, g.id, g.now), false],
      ['delivered before shipping', () => delivered(g.s.db, g.id, g.now), false],
      ['received before shipping', () => captured(() => received(g.s.db, 1, g.id, g.now)), '商家尚未发货，暂不能确认收货'],
      ['shipped', () => shipped(g.s.db, g.id, g.now), true],
      ['shipped again', () => shipped(g.s.db, g.id, g.now), false],
      ['received by someone else', () => captured(() => received(g.s.db, 2, g.id, g.now)), '订单不存在'],
      ['delivered', () => delivered(g.s.db, g.id, g.now), true],
      ['received', () => captured(() => received(g.s.db, 1, g.id, g.now)), undefined],
      ['received again', () => captured(() => received(g.s.db, 1, g.id, g.now)), '订单已确认收货'],
    ]
    // Names are kept beside the results so that a failing comparison shows which step went wrong.
    expect(steps.map(([name, step]) => [name, step()])).toEqual(steps.map(([name, , want]) => [name, want]))
    expect(g.row()).toEqual({ pay_state: 20, order_state: 30, delivery_status: 20, arrived: 1 })
  })
})

/** The refusal's message, or undefined when the step went through. */
function captured(step: () => unknown): string | undefined {
  try {
    step()
    return undefined
  } catch (err) {
    // Takes the message of whatever was thrown, not only of a refusal: the payout test below reads
    // a database error through it.
    return (err as Error).message
  }
}

describe('the goods refund lifecycle', () => {
  async function refund(type: number) {
    const g = await goodsOrder()
    // The order is paid but never shipped, so every refund case starts from an unshipped order.
    paid(g.s.db, 1, [g.id], 10, g.now)
    const id = requested(g.s.db, { userId: 1, orderProductId: g.line, type, desc: '不想要了', images: [] }, g.now)
    const state = () => g.s.db.prepare('SELECT status, is_agree, is_user_send, plate_status FROM goods_refund WHERE order_refund_id = ?').get(id)
    const balance = () => g.s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number
    return { ...g, refundId: id, state, balance }
  }

  // Where a case needs an earlier move, a comma expression runs it first and the refused one last.
  // An unexpected refusal of the earlier move would be captured as well and fail on its different
  // message.
  it.each<[string, number, (k: Awaited<ReturnType<typeof refund>>) => void, string]>([
    ['returned before the parcel was sent', 10, (k) => (agreed(k.s.db, k.refundId, k.now), returned(k.s.db, k.refundId, k.now)), '买家尚未寄回商品'],
    ['a parcel for a refund only', 30, (k) => sentBack(k.s.db, 1, k.refundId, { expressId: 1, expressNo: 'SF123456789' }), '当前售后单无需寄回商品'],
    ['a parcel before the merchant agreed', 10, (k) => sentBack(k.s.db, 1, k.refundId, { expressId: 1, expressNo: 'SF123456789' }), '当前售后单无需寄回商品'],
    ['agreeing after refusing', 10, (k) => (refused(k.s.db, k.refundId, '不行'), agreed(k.s.db, k.refundId, k.now)), '售后单不在待处理状态'],
    ['a platform decision nobody asked for', 30, (k) => platformDecided(k.s.db, k.refundId, { agree: true }, k.now), '售后单未申请平台介入'],
    ['the platform for a return', 10, (k) => platformAsked(k.s.db, 1, k.refundId), '当前售后单不能申请平台介入'],
    ['the platform before the merchant has answered', 30, (k) => platformAsked(k.s.db, 1, k.refundId), '当前售后单不能申请平台介入'],
    ['a second request on the line', 10, (k) => requested(k.s.db, { userId: 1, orderProductId: k.line, type: 10, desc: '再来', images: [] }, k.now), '该商品已有处理中的售后申请'],
  ])('refuses %s', async (_, type, steps, msg) => {
    const k = await refund(type)
    expect(captured(() => steps(k))).toBe(msg)
  })

  it('agrees to a refund only and pays it back in one transaction: a failed payout leaves the request with the merchant', async () => {
    const k = await refund(30)
    // The trigger makes the ledger insert abort, so the payout fails in the middle of `agreed`.
    // The unchanged row afterwards shows that the agreement was rolled back with it.
    k.s.db.exec("CREATE TEMP TRIGGER no_ledger BEFORE INSERT ON balance_log BEGIN SELECT RAISE(ABORT, 'ledger down'); END")
    expect(captured(() => agreed(k.s.db, k.refundId, k.now))).toBe('ledger down')
    expect(k.state()).toEqual({ status: 0, is_agree: 0, is_user_send: 0, plate_status: 0 })
    k.s.db.exec('DROP TRIGGER no_ledger')
    // Read after the failed attempt, so the difference counts the second payout alone.
    const before = k.balance()
    agreed(k.s.db, k.refundId, k.now)
    // 12800 cents is the line's whole share of the payment: a single line takes all of `pay -
    // express`, so freight is not paid back.
    expect({ state: k.state(), back: k.balance() - before }).toEqual({ state: { status: 20, is_agree: 10, is_user_send: 0, plate_status: 0 }, back: 12800 })
  })

  it('completes a refused refund only when the platform decides for the customer', async () => {
    const k = await refund(30)
    refused(k.s.db, k.refundId, '商品无质量问题')
    platformAsked(k.s.db, 1, k.refundId)
    const before = k.balance()
    platformDecided(k.s.db, k.refundId, { agree: true }, k.now)
    // `is_agree` stays 0 although the money went back; `plate_status` 20 tells this ending from
    // one the merchant agreed to.
    expect({ state: k.state(), back: k.balance() - before }).toEqual({ state: { status: 20, is_agree: 0, is_user_send: 0, plate_status: 20 }, back: 12800 })
  })
})
