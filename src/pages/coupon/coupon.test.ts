/*
 * Checks the coupon texts directly and then the coupon centre, the chooser and the recommendation
 * block against an in-memory app. The app answers by the end of the request address, and the tests
 * look at what was sent, the last toast, the store and the screen on top. Calls made by a screen
 * run on without being awaited, so a test settles the app before it checks their effects.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type CouponCentreScreen from './coupon'
import type CouponChooserScreen from './coupon1'
import { amountText, thresholdText, validity, toCouponCard } from './coupon-record'
import { RecommendBlock } from '../../components/recommend-block'

const coupon = { coupon_id: 2, user_coupon_id: 31, name: '满减券', coupon_type: { value: 10, text: '满减券' }, reduce_price: '10.00', expire_type: 10, expire_day: 15 }

function couponApp(usable: unknown[] = [coupon]) {
  const respond: Responder = (req) => {
    // The chooser's reply is a bare array, while the centre's two lists wrap theirs in `list`;
    // each screen reads its own shape.
    if (req.url.endsWith('user.coupon/getCoupon')) return envelope(usable)
    if (req.url.endsWith('coupon.coupon/lists') || req.url.endsWith('user.coupon/lists')) return envelope({ list: [coupon] })
    if (req.url.endsWith('user.coupon/receive')) return envelope(null, 0, '您已领取过该优惠券')
    if (req.url.endsWith('recommendProduct')) return envelope({ is_recommend: 0, list: [{ product_id: 1 }] })
    return envelope(null)
  }
  const app = memoryApp({ respond })
  // The chooser sends no request without this entry; its two items become the '3,5' expected
  // below.
  app.ctx.store.set('product', JSON.stringify([{ num: 1, product_id: 3 }, { num: 2, product_id: 5 }]))
  return app
}

describe('coupons', () => {
  it.each([
    [{ expire_type: 10, expire_day: 7 }, '有效期：7天'],
    [{ expire_type: 20, end_time: { text: '2030-12-31' } }, '有效期至：2030-12-31'],
  ])('validity of %j', (c, want) => expect(validity(toCouponCard(c))).toBe(want))

  // A discount loses its trailing zero, so 90 reads "9折" but 85 stays "85折". A least price of 0
  // means no threshold, while a missing one gives an empty text.
  it.each([
    [{ coupon_type: { value: 10 }, reduce_price: '30.00', min_price: '150.00' }, '￥30.00', '满150.00元可用'],
    [{ coupon_type: { value: 20 }, discount: 85, reduce_price: '0.00', min_price: '200.00' }, '85折', '满200.00元可用'],
    [{ coupon_type: { value: 20 }, discount: 90, min_price: '0.00' }, '9折', '无门槛'],
    [{ coupon_type: { value: 10, text: '满减券' }, reduce_price: '30.00', min_price: 0 }, '￥30.00', '无门槛'],
    [{ coupon_type: { value: 10 } }, '￥0.00', ''],
  ])('the card of %j reads %s, %s', (c, amount, least) => {
    const card = toCouponCard(c)
    expect([amountText(card), thresholdText(card)]).toEqual([amount, least])
  })

  it('an offer claimed as often as allowed is not claimed again', async () => {
    const app = memoryApp({ respond: () => envelope({ list: [{ ...coupon, is_receive: 1 }] }) })
    const m = await app.open<CouponCentreScreen>('/pages/coupon/coupon')
    expect(m.DataList[0]!.claimed).toBe(true)
    // Calling receive directly shows that the method itself refuses, whatever the screen lets the
    // user tap.
    m.receive(m.DataList[0]!)
    await app.settle()
    expect(app.platform.sent('user.coupon/receive')).toHaveLength(0)
  })

  it('the chooser asks with the items and price, hands the whole coupon over, or removes it', async () => {
    const app = couponApp()
    // An earlier choice is in place, so the later check proves that use replaces it.
    app.ctx.store.set('myjuan', { user_coupon_id: 1 })
    // A screen must lie beneath the chooser, since choosing a coupon goes back to it.
    await app.ctx.host.push('/pages/user/my-wallet/my-wallet')
    const m = await app.open<CouponChooserScreen>('/pages/coupon/coupon1?price=188')
    expect(app.platform.sent('user.coupon/getCoupon')[0]?.params).toMatchObject({ page: 1, list_rows: 10, price: '188', product_id: '3,5' })
    m.use(m.DataList[0]!)
    await app.settle()
    // The stored value is the service's record with its own field names, not the card made from
    // it.
    expect(app.ctx.store.get('myjuan')).toEqual(coupon)
    expect(app.ctx.host.top()?.route).toBe('pages/user/my-wallet/my-wallet')
    const again = await app.open<CouponChooserScreen>('/pages/coupon/coupon1?price=188')
    again.noCoupon()
    await app.settle()
    expect(app.ctx.store.has('myjuan')).toBe(false)
  })

  it('an empty chooser list says so', async () => {
    const app = couponApp([])
    await app.open('/pages/coupon/coupon1?price=50')
    expect(app.platform.lastToast()).toBe('暂没有可使用的优惠券')
  })

  it('a refused claim shows the message and still reloads the tab', async () => {
    const app = couponApp()
    const m = await app.open<CouponCentreScreen>('/pages/coupon/coupon')
    m.receive(m.DataList[0]!)
    // This second tap comes before the first reply, while offer 2 is still listed as being
    // claimed, so one request leaves.
    m.receive(m.DataList[0]!)
    await app.settle()
    expect(app.platform.sent('user.coupon/receive')).toHaveLength(1)
    expect(app.platform.lastToast()).toBe('您已领取过该优惠券')
    // One list request comes from opening the screen, the other from the claim's closing callback,
    // which runs after a refusal too.
    expect(app.platform.sent('coupon.coupon/lists')).toHaveLength(2)
    m.changeTab(1)
    await app.settle()
    expect(app.platform.sent('user.coupon/lists')).toHaveLength(1)
  })

  it('the recommendation block stays hidden when nothing is recommended', async () => {
    const app = couponApp()
    const block = new RecommendBlock(app.ctx.api, app.ctx.host, 'pay_success')
    // The reply does carry a product, but is_recommend is 0, so the block must keep its list empty
    // as well as stay hidden.
    block.load()
    await app.settle()
    expect(app.platform.sent('product.product/recommendProduct')[0]?.params.location).toBe('pay_success')
    expect([block.isShow, block.listData]).toEqual([false, []])
  })
})
