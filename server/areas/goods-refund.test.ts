import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'
import { stateText } from './goods-refund.ts'

const API = '/index.php/api/'

/** A paid goods order of the demo user (the oil set, by balance) and its line. */
async function paidLine(usePoints = 0) {
  const s = testService()
  const token = s.token(1)
  // pluck with get returns the first column of the first row, so a query that can match several
  // rows needs an ORDER BY to pick the one meant.
  const count = (sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as number
  // Delivery 20 is pickup: the checkout then asks for a store but not for an address.
  const pickup = { 1: { coupon_id: 0, delivery: 20, store_id: 1, remark: '' } }
  const made = await s.post<{ order_id: number[] }>(API + 'order.order/buy', {
    token,
    params: JSON.stringify({ product_id: 1, product_sku_id: 11, product_num: 1, coupon_id: 0, is_use_points: usePoints, pay_type: 20, supplier: pickup }),
  })
  const orderId = made.data.order_id[0]!
  await s.post(API + 'order.order/pay', { token, order_id: orderId, payType: 10, use_balance: 1 })
  // The checkout answers with order ids only, while a refund is asked for by line, so the line id
  // is read from the table.
  const line = count('SELECT order_product_id FROM goods_order_product WHERE order_id = ?', orderId)
  const dev = (path: string, p: Record<string, unknown>) => s.post(`/__dev/refund/${path}`, p)
  // Returns the whole data object because the return address is a sibling of detail; the detail
  // helper below drops it.
  const reply = async (id: number) =>
    (await s.get<{ detail: { state_text: string; status: { value: number }; refund_money: string; address?: unknown }; address: { name?: string } }>(API + 'user.refund/detail', { token, order_refund_id: id })).data
  const detail = async (id: number) => (await reply(id)).detail
  return { s, token, count, line, dev, detail, reply, orderId }
}

describe('goods refunds', () => {
  it('return and refund: request → agreed → parcel sent → received → refunded to the balance with its ledger row', async () => {
    const k = await paidLine()
    // Read after the order was paid, so the refund must lift it by the full price rather than
    // merely restore it.
    const balance = k.count('SELECT balance_cents FROM users WHERE id = 1')
    const asked = await k.s.post<{ order_refund_id: number }>(API + 'user.refund/apply', { token: k.token, order_product_id: k.line, type: 10, content: '包装破损' })
    expect(asked.code, asked.msg).toBe(1)
    const id = asked.data.order_refund_id
    const again = await k.s.post(API + 'user.refund/apply', { token: k.token, order_product_id: k.line, type: 10, content: '再来一次' })
    expect(again).toMatchObject({ code: 0, msg: '该商品已有处理中的售后申请' })

    const pending = await k.s.get<{ list: { data: { state_text: string }[] } }>(API + 'user.refund/lists', { token: k.token, state: 0 })
    expect(pending.data.list.data.map((r) => r.state_text)).toEqual(['等待商家审核'])
    // A parcel cannot be reported while the merchant has yet to agree.
    expect(await k.s.post(API + 'user.refund/delivery', { token: k.token, order_refund_id: id, express_id: 1, express_no: 'SF123456789' })).toMatchObject({ code: 0 })

    await k.dev('merchant', { order_refund_id: id, step: 'agree' })
    // The return address stands beside the refund, as the client reads it, and only there.
    const agreed = await k.reply(id)
    expect([agreed.address.name, agreed.detail.address]).toEqual(['Morvane售后中心', undefined])
    // Each bad parcel must leave the refund as it was: the valid call after the loop still
    // succeeds, and repeating that one is refused.
    const bad: [Record<string, unknown>, string][] = [
      [{ express_id: 0, express_no: 'SF123456789' }, '请选择物流公司'],
      [{ express_id: 1, express_no: 'x'.repeat(10_000) }, '请填写正确的物流单号'],
      [{ express_id: 1, express_no: '12 34' }, '请填写正确的物流单号'],
    ]
    for (const [p, msg] of bad) expect(await k.s.post(API + 'user.refund/delivery', { token: k.token, order_refund_id: id, ...p })).toMatchObject({ code: 0, msg })
    expect(await k.s.post(API + 'user.refund/delivery', { token: k.token, order_refund_id: id, express_id: 1, express_no: 'SF123456789' })).toMatchObject({ code: 1 })
    expect(await k.s.post(API + 'user.refund/delivery', { token: k.token, order_refund_id: id, express_id: 1, express_no: 'SF123456789' })).toMatchObject({ code: 0 })
    // Another customer sees none of it.
    expect(await k.s.get(API + 'user.refund/detail', { token: k.s.token(2), order_refund_id: id })).toMatchObject({ code: 0, msg: '售后单不存在' })

    // Receiving the goods is the step that settles: the status becomes 20 and the money moves.
    await k.dev('merchant', { order_refund_id: id, step: 'receive' })
    const done = await k.detail(id)
    expect(done).toMatchObject({ state_text: '已退款', status: { value: 20 }, refund_money: '128.00', refund_way: { value: 10, text: '余额' } })
    // The tables hold cents, so the reply's 128.00 is 12800 here and in the ledger row.
    expect(k.count('SELECT balance_cents FROM users WHERE id = 1')).toBe(balance + 12800)
    expect(k.count("SELECT money FROM balance_log WHERE user_id = 1 AND scene = 70 ORDER BY id DESC")).toBe(12800)
    // Settling again pays nothing more.
    expect(await k.dev('merchant', { order_refund_id: id, step: 'receive' })).toMatchObject({ code: 0 })
    expect(k.count('SELECT balance_cents FROM users WHERE id = 1')).toBe(balance + 12800)
  })

  it('refund only: refused by the merchant, the platform steps in and refuses too; both reasons kept, no address', async () => {
    const k = await paidLine()
    const id = (await k.s.post<{ order_refund_id: number }>(API + 'user.refund/apply', { token: k.token, order_product_id: k.line, type: 30, content: '不想要了' })).data.order_refund_id
    // The platform can be asked only after the merchant has refused, and only once: this call
    // comes too early, the next one is accepted and its repeat is refused.
    expect(await k.s.post(API + 'user.refund/plate', { token: k.token, order_refund_id: id })).toMatchObject({ code: 0, msg: '当前售后单不能申请平台介入' })
    await k.dev('merchant', { order_refund_id: id, step: 'refuse', reason: '已拆封' })
    expect(await k.s.post(API + 'user.refund/plate', { token: k.token, order_refund_id: id })).toMatchObject({ code: 1 })
    expect(await k.s.post(API + 'user.refund/plate', { token: k.token, order_refund_id: id })).toMatchObject({ code: 0 })
    await k.dev('platform', { order_refund_id: id, step: 'refuse', reason: '凭证不足' })
    const d = await k.s.get<{ detail: Record<string, unknown>; address: unknown }>(API + 'user.refund/detail', { token: k.token, order_refund_id: id })
    // The platform's refusal sets plate_status to 30 and leaves status at the merchant's 10, so
    // both fields are needed to tell how the refund ended.
    expect(d.data.detail).toMatchObject({ refuse_desc: '已拆封', plate_desc: '凭证不足', plate_status: { value: 30 }, status: { value: 10 } })
    expect(d.data.address).toEqual({})
  })

  // The second column is the user whose token asks; the line belongs to user 1, so only the first
  // row fails on ownership. The others each break one later check.
  it.each([
    ["someone else's line", 2, { type: 10, content: '坏了' }, '订单商品不存在'],
    ['no kind', 1, { type: 99, content: '坏了' }, '请选择售后类型'],
    ['no reason', 1, { type: 10, content: ' ' }, '请填写申请原因'],
    ['a picture that is not an upload of theirs', 1, { type: 10, content: '坏了', images: '999' }, '凭证图片无效，请重新上传'],
  ])('refuses a request with %s', async (_what, user, p, msg) => {
    const k = await paidLine()
    expect(await k.s.post(API + 'user.refund/apply', { token: k.s.token(user), order_product_id: k.line, ...p })).toMatchObject({ code: 0, msg })
    // A refused request must leave no row behind, or it could block the customer's next attempt.
    expect(k.count('SELECT COUNT(*) FROM goods_refund')).toBe(0)
  })

  // The fourth row has status 10 and plate_status 10 together, which pins that the platform's
  // wording wins over the merchant's refusal.
  it.each([
    [{ status: 0, is_agree: 0, is_user_send: 0, type: 10, plate_status: 0, is_plate_send: 0 }, '等待商家审核'],
    [{ status: 0, is_agree: 10, is_user_send: 0, type: 10, plate_status: 0, is_plate_send: 0 }, '商家已同意，请寄回商品'],
    [{ status: 0, is_agree: 10, is_user_send: 1, type: 10, plate_status: 0, is_plate_send: 0 }, '等待商家收货'],
    [{ status: 10, is_agree: 0, is_user_send: 0, type: 30, plate_status: 10, is_plate_send: 0 }, '平台介入处理中'],
    [{ status: 20, is_agree: 10, is_user_send: 1, type: 20, plate_status: 0, is_plate_send: 1 }, '换货完成'],
  ])('state text of %o is %s', (r, text) => {
    expect(stateText(r)).toBe(text)
  })
})

describe('a refunded goods line returns what was spent on it', () => {
  it.each([
    ['return and refund', 10, ['agree', 'send', 'receive'], { points: true, stock: true }],
    ['refund only', 30, ['agree'], { points: true, stock: false }],
    ['exchange', 20, ['agree', 'send', 'receive'], { points: false, stock: false }],
  ] as const)('%s (type %s): points and stock come back as they should, once', async (_what, type, steps, back) => {
    const k = await paidLine(1)
    const used = k.count('SELECT points_num FROM goods_order WHERE order_id = ?', k.orderId)
    // Without points spent on the order, the comparisons below would pass even if none were ever
    // given back.
    expect(used).toBeGreaterThan(0)
    const points = () => k.count('SELECT points FROM users WHERE id = 1')
    const stock = () => k.count('SELECT stock FROM goods_sku WHERE product_sku_id = 11')
    // Taken once the order is paid, so a return shows as a rise above these figures.
    const before = { points: points(), stock: stock() }
    const asked = await k.s.post<{ order_refund_id: number }>(API + 'user.refund/apply', { token: k.token, order_product_id: k.line, type, content: '不想要了' })
    const id = asked.data.order_refund_id
    for (const step of steps) {
      // Sending the parcel is the customer's own call; the other steps belong to the merchant.
      if (step === 'send') await k.s.post(API + 'user.refund/delivery', { token: k.token, order_refund_id: id, express_id: 1, express_no: 'SF123456789' })
      else expect((await k.dev('merchant', { order_refund_id: id, step })).code).toBe(1)
    }
    expect((await k.detail(id)).status.value).toBe(20)
    // With refund only, the points come back but stock stays, as no goods return. An exchange
    // changes neither, though it ends in status 20 too.
    expect([points(), stock()]).toEqual([before.points + (back.points ? used : 0), before.stock + (back.stock ? 1 : 0)])
    // A second receive must change nothing, whichever kind it was.
    await k.dev('merchant', { order_refund_id: id, step: 'receive' })
    expect([points(), stock()]).toEqual([before.points + (back.points ? used : 0), before.stock + (back.stock ? 1 : 0)])
    // The ledger must add up to the points column, which catches a change of points made without
    // its log row.
    expect(k.count('SELECT SUM(value) FROM points_log WHERE user_id = 1')).toBe(points())
  })
})
