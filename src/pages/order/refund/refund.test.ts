/*
 * Checks goods refunds from the raw reply to the screens. The first cases run the record rules
 * directly on replies built by refund(), and the later ones open the detail and apply screens in
 * an in-memory app whose responder plays the service. Screen cases settle the app before looking
 * at requests, toasts or the page stack, because replies arrive asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, json, type Responder } from '../../../platform/memory'
import { detailBlocks, platformAction, toProductRefund } from './refund-record'
import type RefundDetailScreen from './detail/detail'
import type RefundApplyScreen from './apply/apply'
import { refundRequest } from './apply/apply'

/**
 * A waiting refund that each case bends through its overrides. The merge is shallow: overriding
 * orderproduct with { is_agent: 1 } replaces the whole line, name and prices included.
 */
const refund = (over: Record<string, unknown> = {}) => ({
  order_refund_id: 5,
  state_text: '等待商家审核',
  orderproduct: { product_name: '精油', is_agent: 0, total_price: '128.00', total_pay_price: '113.00', image: { file_path: 'https://x/p.svg' } },
  status: { value: 0 },
  type: { value: 10, text: '退货退款' },
  is_agree: { value: 0 },
  is_user_send: 0,
  is_plate_send: 0,
  plate_status: { value: 0 },
  express_no: '',
  ...over,
})

const RETURN = { name: 'Morvane售后中心', phone: '400-820-6688', detail: '上海市徐汇区漕溪北路88号' }

describe('product refunds', () => {
  // The expected names stand in the key order of detailBlocks, since the comparison is between
  // arrays. In the exchange row, agreement 10 with kind 20 opens the address, the parcel number
  // opens returnParcel, the platform's sending flag opens exchangeParcel, and is_user_send 1
  // closes the delivery form.
  it.each([
    ['waiting', {}, []],
    ['agreed, goods due back', { is_agree: { value: 10 } }, ['returnAddress', 'deliveryForm']],
    ['parcel sent', { is_agree: { value: 10 }, is_user_send: 1, express_no: 'SF1' }, ['returnAddress', 'returnParcel']],
    ['exchange sent', { is_agree: { value: 10 }, is_user_send: 1, express_no: 'SF1', is_plate_send: 1, type: { value: 20 } }, ['returnAddress', 'returnParcel', 'exchangeParcel']],
    ['refund only, agreed: never an address', { is_agree: { value: 10 }, type: { value: 30 } }, []],
    ['refused twice', { status: { value: 10 }, plate_status: { value: 30 }, type: { value: 30 } }, ['platformResult', 'merchantReason', 'platformReason']],
    ['refunded', { status: { value: 20 }, is_agree: { value: 10 }, type: { value: 30 } }, ['refunded']],
  ])('the detail of a refund %s shows %j', (_what, over, shown) => {
    const blocks = detailBlocks(toProductRefund(refund(over)))
    // Keeps the names of the blocks that are on, so a block that appears unexpectedly fails the
    // case as well as one that is absent.
    expect(Object.entries(blocks).filter(([, on]) => on).map(([k]) => k)).toEqual(shown)
  })

  // The button needs a merchant refusal (status 10), kind 30 and an untouched platform status.
  // With platform status 30 the answer is already in, so the third row offers neither button nor
  // text.
  it.each([
    [{ type: { value: 30 } }, undefined],
    [{ type: { value: 30 }, status: { value: 10 } }, 'apply'],
    [{ type: { value: 30 }, status: { value: 10 }, plate_status: { value: 30 } }, undefined],
    [{ type: { value: 10 } }, undefined],
    [{ type: { value: 30 }, plate_status: { value: 10 } }, 'handling'],
    [{ type: { value: 30 }, status: { value: 20 } }, undefined],
    [{ type: { value: 30 }, orderproduct: { is_agent: 1 } }, undefined],
  ])('a list card of %j offers %s', (over, action) => {
    expect(platformAction(toProductRefund(refund(over)))).toBe(action)
  })

  it('reads a refund with missing fields without throwing', () => {
    expect(toProductRefund(null)).toMatchObject({ order_refund_id: 0, images: [], status: 0, refund_money: '0.00' })
  })

  // The address counts when it stands beside the refund in the reply. Placed inside the refund, as
  // in the second row, it is ignored and the three fields read as empty strings.
  it.each([
    ['beside the refund', { detail: refund({ is_agree: { value: 10 } }), address: RETURN }, RETURN],
    ['inside the refund only', { detail: refund({ is_agree: { value: 10 }, address: RETURN }) }, { name: '', phone: '', detail: '' }],
  ])('the detail reads the return address from the reply’s data: %s', async (_, data, shown) => {
    const app = memoryApp({ respond: () => envelope({ expressList: [], ...data }) })
    const m = await app.open<RefundDetailScreen>('/pages/order/refund/detail/detail?order_refund_id=5')
    expect(m.detail?.address).toEqual(shown)
  })

  it('"确认发货" without a carrier sends express_id 0 once, then shows a fresh detail in place of this one', async () => {
    // One responder serves both directions: the post gets the success message, and reads get an
    // agreed refund with one carrier, which is what makes the delivery form show.
    const respond: Responder = (req) =>
      req.method === 'POST' ? envelope(null, 1, '发货成功') : envelope({ detail: refund({ is_agree: { value: 10 } }), expressList: [{ express_id: 1, express_name: '顺丰速运' }] })
    const app = memoryApp({ respond })
    const m = await app.open<RefundDetailScreen>('/pages/order/refund/detail/detail?order_refund_id=5')
    expect(m.showForm).toBe(true)
    expect(m.carrierText).toBe('请选择物流公司')
    m.setExpressNo('SF123456')
    m.onSubmit()
    // Called again before anything settles, while the first call still holds the sending flag, so
    // a single post is expected.
    m.onSubmit()
    await app.settle()
    const posts = app.platform.requests.filter((r) => r.method === 'POST')
    expect(posts).toHaveLength(1)
    // The refund id is a string here because it comes from the route's query and is passed on
    // unconverted. The carrier id is still its initial 0, as none was chosen.
    expect(posts[0]!.params).toMatchObject({ express_no: 'SF123456', order_refund_id: '5', express_id: 0 })
    expect(app.platform.record.toasts.at(-1)).toMatchObject({ title: '发货成功', duration: 3000 })
    // Going back must not find the old copy with its delivery form.
    expect(app.ctx.host.state.stack.map((e) => e.route)).toEqual(['pages/order/refund/detail/detail'])
    // One read for the copy first opened and one for the copy that replaced it.
    expect(app.platform.requests.filter((r) => r.method === 'GET')).toHaveLength(2)
  })

  it('an unknown refund says why and leads back instead of loading for good', async () => {
    const app = memoryApp({ respond: () => envelope(null, 0, '售后单不存在') })
    // Puts the list beneath the detail, so that leaving has a screen to return to.
    await app.ctx.host.push('/pages/order/refund/index/index')
    const m = await app.open<RefundDetailScreen>('/pages/order/refund/detail/detail?order_refund_id=999')
    // A refusal must also end the loading state, otherwise the message would stay behind the
    // loading view.
    expect([m.loadding, m.failure, m.detail]).toEqual([false, '售后单不存在', undefined])
    m.leave()
    await app.settle()
    expect(app.ctx.host.state.stack.at(-1)?.route).toBe('pages/order/refund/index/index')
  })

  // Each row trips a different check. The first also has a valid reason, which shows that the
  // missing kind is what stops it; the second holds blanks that trimming reduces to nothing.
  it.each([
    [0, '坏了', [], '请选择售后类型'],
    [10, '  ', [], '请填写申请原因'],
    [10, 'x'.repeat(201), [], '申请原因不能超过200个字'],
  ])('a request of kind %s with reason %j is stopped by "%s"', (type, text, pics, error) => {
    expect(refundRequest(type, text, pics)).toEqual({ error })
  })

  it('sends the picture ids joined by "," and goes to the refund list', async () => {
    // The reason is trimmed, and the numeric names 7 and 9 become the text '7,9'.
    expect(refundRequest(30, ' 不想要了 ', [{ name: 7 }, { name: 9 }])).toEqual({ params: { type: 30, content: '不想要了', images: '7,9' } })
    const respond: Responder = (req) =>
      req.method === 'POST' ? envelope({ order_refund_id: 3 }, 1, '申请成功，请等待商家处理') : envelope({ detail: { order_product_id: 4, product_name: '精油' }, types: [{ value: 30, text: '仅退款' }] })
    const app = memoryApp({ respond })
    const m = await app.open<RefundApplyScreen>('/pages/order/refund/apply/apply?order_product_id=4')
    m.setType(30)
    m.setContent('不想要了')
    m.submit()
    m.submit()
    await app.settle()
    expect(app.platform.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(app.ctx.host.top()?.route).toBe('pages/order/refund/index/index')
  })
  // The replies are functions so that the last row throws when the request is answered, not while
  // the table is being built.
  it.each<[string, () => ReturnType<Responder>]>([
    ['a 404', () => json({}, 404)],
    ['a refusal', () => envelope(null, 0, '该商品不支持售后')],
    ['a lost connection', () => { throw new Error('offline') }],
  ])('a request form whose read meets %s stops loading and offers another try', async (_, first) => {
    let reads = 0
    // The counter makes the first read fail and later ones succeed, so the same screen goes
    // through both outcomes.
    const respond: Responder = () => (++reads === 1 ? first() : envelope({ detail: { order_product_id: 4, product_name: '精油' }, types: [{ value: 30, text: '仅退款' }] }))
    const app = memoryApp({ respond })
    const m = await app.open<RefundApplyScreen>('/pages/order/refund/apply/apply?order_product_id=4')
    expect([m.loading, m.failed]).toEqual([false, true])
    m.load()
    await app.settle()
    // The retry must clear the failure as well as fill in the line.
    expect([m.loading, m.failed, m.line?.product_name]).toEqual([false, false, '精油'])
  })
})
