// The goods road at phone size: the cart's checkout from the personal centre (two shops, a shop
// coupon, a pickup store, points), both orders paid together from the balance, a return-and-refund
// of one line through the merchant's decisions and the return parcel, refunded to the balance; then
// a product bought by a deep link, paid through the payment sandbox, whose refund-only request the
// merchant and then the platform refuse; and the cart bought again (the demo cart comes back),
// paid in the sandbox, found in the goods order list, shipped by the shop and received. Every
// state is photographed.

import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, devSession, expectRoute, gotoApp, on, openPhone, type Phone } from './browser'
import { topUp } from './service-orders'

const CHECKOUT = 'pages/order/confirm-order'
const LIST = 'pages/order/refund/index/index'
const DETAIL = 'pages/order/refund/detail/detail'
const APPLY = 'pages/order/refund/apply/apply'
const GOODS_LIST = 'pages/order/goods/list'
const GOODS_DETAIL = 'pages/order/goods/detail'

interface Reply<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

async function apiGet<T = Record<string, unknown>>(token: string, path: string, params: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await fetch(appUrl(`index.php/api/${path}?` + new URLSearchParams({ ...params, token })))
  return (await res.json()) as Reply<T>
}

async function post(path: string, body: Record<string, string>): Promise<Reply> {
  const res = await fetch(appUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body),
  })
  return (await res.json()) as Reply
}

/** The merchant's or the platform's back office deciding on a refund. */
async function decide(who: 'merchant' | 'platform', id: string, step: string, reason = ''): Promise<void> {
  const reply = await post(`__dev/refund/${who}`, { order_refund_id: id, step, ...(reason ? { reason } : {}) })
  expect(reply, `${who} ${step}`).toMatchObject({ code: 1 })
}

async function balance(token: string): Promise<number> {
  const r = await apiGet<{ userInfo: { balance: string } }>(token, 'user.index/detail', { url: '' })
  return Number(r.data.userInfo.balance)
}

/** The cashier's answer for an order that is paid already. */
const paidState = (token: string, orderId: string) => apiGet(token, 'order.order/pay', { order_id: orderId, pay_source: 'android' })

/**
 * Gives the demo user a delivery address when it has none, and answers how to take it away again:
 * the booking test expects the demo user to start without one, whichever file runs first.
 */
async function ensureAddress(token: string): Promise<() => Promise<void>> {
  type Book = { list: { address_id: number }[] }
  const had = (await apiGet<Book>(token, 'user.address/lists')).data?.list ?? []
  if (had.length) return async () => {}
  await post('index.php/api/user.address/add', { token, name: '体验用户', phone: '13800138000', detail: '静安寺 8号楼' })
  return async () => {
    for (const a of (await apiGet<Book>(token, 'user.address/lists')).data.list) {
      await post('index.php/api/user.address/delete', { token, address_id: String(a.address_id) })
    }
  }
}

/** The newest refund of the list, as the service has it. */
async function newestRefund(token: string): Promise<Record<string, unknown>> {
  const r = await apiGet<{ list: { data: Record<string, unknown>[] } }>(token, 'user.refund/lists', { state: '-1', page: '1' })
  return r.data.list.data[0] ?? {}
}

/** Applies for a refund from the refund list: the line with this name, the kind, the reason. */
async function applyForRefund(phone: Phone, productName: string, kind: string, reason: string, shot: string): Promise<void> {
  const { page } = phone
  await on(page, LIST).getByRole('button', { name: '申请售后' }).tap()
  await expectRoute(page, APPLY)
  const apply = on(page, APPLY)
  await apply.locator('[data-test="line"]', { hasText: productName }).first().tap()
  await apply.getByRole('radio', { name: kind }).tap()
  await apply.getByLabel('申请原因').fill(reason)
  await phone.shot(shot)
  await apply.getByRole('button', { name: '提交' }).tap()
  await expectRoute(page, LIST)
  await page.locator('.van-toast', { hasText: '申请成功' }).waitFor({ state: 'hidden' })
}

/** Controls on the screen on top that a screen reader could not name. */
function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.mv-frame:not([hidden]) button, .mv-frame:not([hidden]) [role="button"], .mv-frame:not([hidden]) input, .van-popup button')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => {
        const labelled = el.getAttribute('aria-label') || (el as HTMLElement).innerText.trim() || (el as HTMLInputElement).placeholder
        return !labelled && !el.closest('label')
      })
      .map((el) => el.outerHTML.slice(0, 80)),
  )
}

/** Pulls the list down with a finger, as a customer does to see what changed. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await on(page, LIST).locator('.list').boundingBox()
  if (!box) throw new Error('no refund list')
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + 30)
  // Playwright's touch screen only taps; the pull is sent as raw touch events.
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let dy = 20; dy <= 240; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The cart's checkout from the personal centre, once both shops are priced. */
async function openCartCheckout(page: Page): Promise<Locator> {
  await gotoApp(page, '/pages/user/index/index')
  await on(page, 'pages/user/index/index').getByRole('button', { name: '购物车结算' }).tap()
  await expectRoute(page, CHECKOUT)
  const checkout = on(page, CHECKOUT)
  await expect.poll(() => checkout.locator('[data-test="shop"]').count()).toBe(2)
  return checkout
}

/** Pays the cashier on top in the payment sandbox, up to the pay-success screen with its order. */
async function payInSandbox(page: Page): Promise<Locator> {
  await on(page, 'pages/order/cashier').getByRole('button', { name: '立即支付' }).tap()
  await page.locator('[data-pay-sandbox]').waitFor()
  await page.getByRole('button', { name: '确认支付' }).tap()
  await expectRoute(page, 'pages/order/pay-success/pay-success')
  const success = on(page, 'pages/order/pay-success/pay-success')
  await success.locator('.card').waitFor()
  return success
}

/** The order ids the cashier on top was opened with. */
const cashierIds = (page: Page) => (new URL(page.url().replace('#/', '')).searchParams.get('order_id') ?? '').split(',')

describe('goods road', () => {
  it('cart checkout with two shops → paid together from the balance → return and refund with the parcel', async () => {
    const session = await devSession()
    const dropAddress = await ensureAddress(session.token)
    const phone = await openPhone('goods-cart-refund', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      const checkout = await openCartCheckout(page)
      const shops = checkout.locator('[data-test="shop"]')
      await expect.poll(() => checkout.locator('.address').innerText()).not.toContain('请添加收货地址')
      expect(await unnamedControls(page)).toEqual([])
      await phone.shot('checkout-two-shops')

      // A shop coupon of the first shop.
      const first = shops.nth(0)
      await first.locator('[data-test="shop-coupon"]').tap()
      const couponPopup = page.locator('.van-popup', { hasText: '选择优惠券' })
      await couponPopup.locator('[data-test="coupon"]').first().waitFor()
      // The 500-off coupon is far above these goods: shown, but not offered.
      expect(await couponPopup.locator('[data-test="coupon"]', { hasText: '好物馆满500减60' }).isDisabled()).toBe(true)
      expect(await unnamedControls(page)).toEqual([])
      await phone.shot('coupon-popup')
      await couponPopup.locator('[data-test="coupon"]', { hasText: '好物馆满100减15' }).tap()
      await couponPopup.waitFor({ state: 'hidden' })
      await expect.poll(() => first.locator('[data-test="shop-coupon"]').innerText()).toContain('-￥15.00')

      // Pickup at a store for the first shop.
      await first.locator('[data-test="delivery"]').tap()
      const deliveryPopup = page.locator('.van-popup', { hasText: '配送方式' })
      await deliveryPopup.getByRole('radio', { name: /自提门店/ }).tap()
      await deliveryPopup.getByRole('button', { name: /静安旗舰店/ }).tap()
      await expect.poll(() => deliveryPopup.getByRole('radio', { name: /自提门店/ }).innerText()).toContain('静安旗舰店')
      expect(await unnamedControls(page)).toEqual([])
      await phone.shot('delivery-popup')
      await deliveryPopup.getByRole('button', { name: '完成' }).tap()
      await deliveryPopup.waitFor({ state: 'hidden' })
      await expect.poll(() => first.locator('[data-test="delivery"]').innerText()).toContain('上海市上海市静安区静安旗舰店')
      await expect.poll(() => first.innerText()).not.toContain('快递 免费')

      // Points: off, then on again.
      const points = checkout.getByRole('switch', { name: '使用积分抵扣' })
      await points.waitFor()
      const withPoints = await checkout.locator('.bar .total').innerText()
      await points.tap()
      await expect.poll(() => checkout.locator('.bar .total').innerText()).not.toBe(withPoints)
      await points.tap()
      await expect.poll(() => checkout.locator('.bar .total').innerText()).toBe(withPoints)
      await checkout.locator('.remark-input').first().fill('周末到店自提')
      await phone.shot('checkout-ready')
      const due = withPoints.replace(/[^\d.]/g, '')

      // Two quick taps make one pair of orders.
      await checkout.getByRole('button', { name: '提交订单' }).dblclick()
      await expectRoute(page, 'pages/order/cashier')
      const orderIds = cashierIds(page)
      expect(orderIds).toHaveLength(2)
      expect(orderIds.every((id) => Number(id) >= 80_000_001)).toBe(true)
      const cashier = on(page, 'pages/order/cashier')
      await expect.poll(() => cashier.locator('.due-price').innerText()).toBe('￥' + due)
      await topUp(session.token, 500)
      const before = await balance(session.token)
      await cashier.locator('.van-switch').tap()
      await phone.shot('cashier-two-orders')
      await cashier.getByRole('button', { name: '立即支付' }).tap()
      await expectRoute(page, 'pages/order/pay-success/pay-success')
      const success = on(page, 'pages/order/pay-success/pay-success')
      await expect.poll(() => success.locator('.paid').innerText()).toBe('实付 ￥' + due)
      // Goods lead to their own list, over the personal centre.
      await success.getByRole('button', { name: '查看订单' }).tap()
      await expectRoute(page, 'pages/order/goods/list')
      for (const id of orderIds) expect(await paidState(session.token, id)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
      expect(await balance(session.token)).toBeCloseTo(before - Number(due), 2)

      // The refund list from the personal centre.
      await gotoApp(page, '/pages/user/index/index')
      await on(page, 'pages/user/index/index').getByRole('button', { name: '退款/售后' }).tap()
      await expectRoute(page, LIST)
      await on(page, LIST).locator('.foot').waitFor()
      await applyForRefund(phone, '手工艾条', '退货退款', '艾条受潮，无法点燃', 'apply-return')
      const list = on(page, LIST)
      const card = list.locator('[data-test="refund"]').first()
      await expect.poll(() => card.innerText()).toContain('等待商家审核')
      await expect.poll(() => card.innerText()).toContain('手工艾条')
      await phone.shot('refund-list-waiting')
      const refund = await newestRefund(session.token)
      const refundId = String(refund.order_refund_id)
      const paidForLine = String((refund.orderproduct as Record<string, unknown>).total_pay_price)

      await decide('merchant', refundId, 'agree')
      await pullToRefresh(page)
      await expect.poll(() => card.innerText()).toContain('商家已同意，请寄回商品')
      await card.getByRole('button', { name: '查看详情' }).tap()
      await expectRoute(page, DETAIL)
      const detail = on(page, DETAIL)
      await detail.locator('[data-test="delivery-form"]').waitFor()
      await expect.poll(() => detail.locator('[data-test="return-address"]').innerText()).toContain('收货人：')
      expect(await unnamedControls(page)).toEqual([])
      await phone.shot('refund-detail-agreed')

      await detail.getByLabel('物流公司').selectOption({ label: '顺丰速运' })
      await detail.getByPlaceholder('请填写物流单号').fill('SF1234567890')
      await detail.getByRole('button', { name: '确认发货' }).dblclick()
      await page.locator('.van-toast', { hasText: '发货成功' }).waitFor()
      // A fresh copy of the detail takes the place of the one with the form, showing the parcel.
      await expect.poll(() => page.locator(`.mv-frame[data-route="${DETAIL}"]`).count()).toBe(1)
      await expect.poll(() => detail.innerText()).toContain('物流单号：SF1234567890')
      expect(await detail.locator('[data-test="delivery-form"]').count()).toBe(0)
      await expect.poll(() => detail.innerText()).toContain('物流公司：顺丰速运')
      await expect.poll(() => detail.locator('.state').innerText()).toBe('等待商家收货')
      await page.locator('.van-toast', { hasText: '发货成功' }).waitFor({ state: 'hidden' })
      await phone.shot('refund-detail-sent')

      const beforeRefund = await balance(session.token)
      await decide('merchant', refundId, 'receive')
      await gotoApp(page, `/pages/order/refund/detail/detail?order_refund_id=${refundId}`)
      await expect.poll(() => detail.innerText()).toContain(`已退款金额：￥${paidForLine}`)
      await expect.poll(() => detail.locator('.state').innerText()).toBe('已退款')
      await phone.shot('refund-detail-refunded')
      // Refunded to the balance it was paid from.
      expect(await balance(session.token)).toBeCloseTo(beforeRefund + Number(paidForLine), 2)
      expect(await newestRefund(session.token)).toMatchObject({ status: { value: 20 }, refund_money: paidForLine })
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
      await dropAddress()
    }
  })

  it('a deep-linked purchase paid in the sandbox; its refund-only request refused by the merchant and the platform', async () => {
    const session = await devSession()
    const dropAddress = await ensureAddress(session.token)
    const phone = await openPhone('goods-refund-refused', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/order/confirm-order?order_type=buy&product_id=5&product_sku_id=51&product_num=1')
      const checkout = on(page, CHECKOUT)
      await expect.poll(() => checkout.locator('[data-test="shop"]').count()).toBe(1)
      await expect.poll(() => checkout.innerText()).toContain('艾草足浴包')
      await phone.shot('checkout-buy')
      await checkout.getByRole('button', { name: '提交订单' }).tap()
      await expectRoute(page, 'pages/order/cashier')
      const [orderId = ''] = cashierIds(page)
      await payInSandbox(page)
      await phone.shot('pay-success')
      expect(await paidState(session.token, orderId)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })

      await gotoApp(page, '/pages/order/refund/index/index')
      await applyForRefund(phone, '艾草足浴包', '仅退款', '包装破损', 'apply-refund-only')
      const list = on(page, LIST)
      const card = list.locator('[data-test="refund"]', { hasText: '艾草足浴包' }).first()
      await expect.poll(() => card.innerText()).toContain('等待商家审核')
      const refundId = String((await newestRefund(session.token)).order_refund_id)

      await decide('merchant', refundId, 'refuse', '商品已拆封使用')
      await pullToRefresh(page)
      await expect.poll(() => card.innerText()).toContain('商家已拒绝')
      await card.getByRole('button', { name: '申请平台介入' }).tap()
      await page.locator('.van-toast', { hasText: '已申请平台介入' }).waitFor()
      await expect.poll(() => card.innerText()).toContain('平台介入处理中')
      await page.locator('.van-toast', { hasText: '已申请平台介入' }).waitFor({ state: 'hidden' })
      await phone.shot('refund-list-platform')

      await decide('platform', refundId, 'refuse', '凭证显示商品已使用')
      await pullToRefresh(page)
      await expect.poll(() => card.innerText()).toContain('平台已拒绝退款')
      await phone.shot('refund-list-refused')
      await card.getByRole('button', { name: '查看详情' }).tap()
      await expectRoute(page, DETAIL)
      const detail = on(page, DETAIL)
      await expect.poll(() => detail.innerText()).toContain('商品已拆封使用')
      const text = await detail.innerText()
      expect(text).toContain('商家拒绝原因')
      expect(text).toContain('平台拒绝原因')
      expect(text).toContain('凭证显示商品已使用')
      expect(text).toContain('平台已拒绝退款')
      expect(text).not.toContain('退货地址')
      expect(text).not.toContain('已退款金额')
      await phone.shot('refund-detail-refused')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
      await dropAddress()
    }
  })

  it('the cart bought again → found in the goods order list → shipped by the shop → received', async () => {
    const session = await devSession()
    const dropAddress = await ensureAddress(session.token)
    const phone = await openPhone('goods-order-list', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      // The demo cart is full again after the first test's checkout.
      const checkout = await openCartCheckout(page)
      await checkout.getByRole('button', { name: '提交订单' }).tap()
      await expectRoute(page, 'pages/order/cashier')
      const orderIds = cashierIds(page)
      expect(orderIds).toHaveLength(2)
      const success = await payInSandbox(page)
      await phone.shot('goods-pay-success')
      await success.getByRole('button', { name: '查看订单' }).tap()

      // The goods order list, over the personal centre.
      await expectRoute(page, GOODS_LIST)
      const list = on(page, GOODS_LIST)
      const cards = list.locator('[data-test="goods-order"]')
      await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(2)
      const [first, second] = [0, 1].map((i) => cards.nth(i))
      await expect.poll(() => first!.innerText()).toContain('待发货')
      await expect.poll(() => second!.innerText()).toContain('待发货')
      expect(await unnamedControls(page)).toEqual([])
      await phone.shot('goods-list-paid')
      await list.getByRole('tab', { name: '待收货' }).tap()
      await expect.poll(() => list.innerText()).toContain('暂无相关订单')
      await phone.shot('goods-list-empty-tab')
      await list.getByRole('tab', { name: '全部' }).tap()
      await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(2)

      // The newest order (the second shop's) is opened, then shipped by the shop.
      const newest = orderIds.map(Number).sort((a, b) => b - a)[0]!
      await first!.getByRole('button', { name: /查看订单详情/ }).tap()
      await expectRoute(page, GOODS_DETAIL)
      const detail = on(page, GOODS_DETAIL)
      await expect.poll(() => detail.locator('[data-test="state"]').innerText()).toBe('待发货')
      expect(await detail.getByRole('button', { name: '申请售后' }).count()).toBeGreaterThan(0)
      await phone.shot('goods-detail-paid')
      const shipped = await post('__dev/goods/ship', { order_id: String(newest) })
      expect(shipped).toMatchObject({ code: 1, data: { delivery_status: 20 } })
      const trackingNo = String((shipped.data as { express_no: string }).express_no)
      // Back in the list the card has moved on, without a reload.
      await detail.getByRole('button', { name: '返回' }).tap()
      await expectRoute(page, GOODS_LIST)
      await expect.poll(() => first!.innerText()).toContain('已发货')
      await phone.shot('goods-list-shipped')
      await first!.getByRole('button', { name: /查看订单详情/ }).tap()
      await expectRoute(page, GOODS_DETAIL)
      await expect.poll(() => detail.locator('[data-test="state"]').innerText()).toBe('已发货')
      await expect.poll(() => detail.locator('[data-test="parcel"]').innerText()).toContain(trackingNo)
      expect(await unnamedControls(page)).toEqual([])
      await phone.shot('goods-detail-shipped')

      // "确认收货", once, after the confirmation.
      await detail.getByRole('button', { name: '确认收货' }).tap()
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.innerText()).toContain('确认后订单将完成')
      await phone.shot('goods-receipt-confirm')
      await dialog.getByRole('button', { name: '确认收货' }).tap()
      await page.locator('.van-toast', { hasText: '确认收货成功' }).waitFor()
      await expect.poll(() => detail.locator('[data-test="state"]').innerText()).toBe('已完成')
      expect(await detail.getByRole('button', { name: '确认收货' }).count()).toBe(0)
      await page.locator('.van-toast', { hasText: '确认收货成功' }).waitFor({ state: 'hidden' })
      await phone.shot('goods-detail-received')
      const served = await apiGet<{ detail: { order_status: { value: number } } }>(session.token, 'user.order/goodsDetail', { order_id: String(newest) })
      expect(served.data.detail.order_status.value).toBe(30)

      // Under 已完成 in the list, reached from "其他功能" of the personal centre.
      await gotoApp(page, '/pages/user/index/index')
      await on(page, 'pages/user/index/index').getByRole('button', { name: '商品订单' }).tap()
      await expectRoute(page, GOODS_LIST)
      await list.getByRole('tab', { name: '已完成' }).tap()
      await expect.poll(() => list.locator('[data-test="goods-order"]').first().innerText()).toContain('已完成')
      await phone.shot('goods-list-completed')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
      await dropAddress()
    }
  })
})
