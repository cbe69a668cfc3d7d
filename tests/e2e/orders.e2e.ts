// The order screens at phone size: the personal centre's "待付款" shortcut into the order tab, the
// detail of an unpaid order, cancelling from the list, a paid order followed step by step with the
// offline route sketch, and the signature drawn on the pad and sent.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devSession, expectRoute, gotoApp, on, openPhone } from './browser'
import { advance, book, call, orderNo, pay } from './service-orders'


/**
 * A card is found by the spoken name of its detail button, which holds the order number, so that
 * two unpaid orders on the same tab are told apart wherever they stand in the list.
 */
const card = (page: Page, orderNo: string) => on(page, 'pages/order/myorder').locator('[data-test="order"]', { has: page.getByRole('button', { name: '查看订单详情 ' + orderNo }) })

describe('order screens', () => {
  it('shortcut → 待支付 tab, the unpaid detail, and a cancel from the list', async () => {
    const session = await devSession()
    // Two bookings, because the cancel has to be seen taking one card and leaving the other. The
    // service is asked by id, while the cards show order numbers, so both are needed.
    const keep = await book(session.token, 0)
    const drop = await book(session.token, 1)
    const [keepNo, dropNo] = [await orderNo(session.token, keep), await orderNo(session.token, drop)]
    const phone = await openPhone('orders-unpaid', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/user/index/index')
      await on(page, 'pages/user/index/index').locator('.shortcut', { hasText: '待付款' }).tap()
      await expectRoute(page, 'pages/order/myorder')
      const tab = on(page, 'pages/order/myorder')
      await expect.poll(() => tab.locator('.van-tab--active').innerText()).toBe('待支付')
      await card(page, keepNo).waitFor()
      // allInnerTexts reads at once without waiting, hence the poll. The comparison is of the
      // whole list, so an extra button or another order of the two fails as well.
      await expect.poll(() => card(page, keepNo).locator('[data-action]').allInnerTexts()).toEqual(['取消订单', '立即支付'])
      await phone.shot('unpaid-tab')

      // Anywhere on the card opens its detail, not only its header.
      await card(page, keepNo).locator('.time').tap()
      await expectRoute(page, 'pages/order/order-detail')
      const detail = on(page, 'pages/order/order-detail')
      await expect.poll(() => detail.locator('[data-test="pay-way"]').innerText()).toBe('暂未支付')
      // The deadline moves with the time of booking, so only its shape is checked.
      await expect.poll(() => detail.locator('.deadline').innerText()).toMatch(/^请在\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}内完成支付$/)
      await expect.poll(() => detail.locator('.bar [data-action]').allInnerTexts()).toEqual(['取消订单', '立即支付'])
      await detail.locator('.route-map-none').waitFor()
      await phone.shot('detail-unpaid')
      await detail.locator('.mv-navbar-back').tap()

      await expectRoute(page, 'pages/order/myorder')
      await card(page, dropNo).getByRole('button', { name: '取消订单' }).tap()
      await page.locator('.van-dialog', { hasText: '您确定要取消当前订单吗?' }).waitFor()
      // The card's own buttons do only what they say.
      await expectRoute(page, 'pages/order/myorder')
      await phone.shot('cancel-confirm')
      await page.locator('.van-dialog__confirm').tap()
      await page.locator('.van-toast', { hasText: '操作成功' }).waitFor()
      await card(page, dropNo).waitFor({ state: 'detached' })
      await page.locator('.van-toast', { hasText: '操作成功' }).waitFor({ state: 'hidden' })
      // An emptied list would also satisfy the wait for the cancelled card to go, so the other
      // card must still be there.
      await card(page, keepNo).waitFor()
      await phone.shot('after-cancel')
      // The missing card is only what the client shows. The service is asked too, and must answer
      // 20, the value order-pages.ts pairs with 已取消.
      const cancelled = (await call<{ order: { order_status_num: number } }>('user.order/detail', { token: session.token, order_id: drop })).data.order
      expect(cancelled.order_status_num).toBe(20)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a paid order at step 3 with the route sketch, then the signature drawn and sent', async () => {
    const session = await devSession()
    const id = await book(session.token, 2)
    await pay(session.token, id)
    // Two steps bring the order to 技师已出发, as order-live.e2e.ts sees them one by one; the single
    // step further down makes it three, 技师已到达.
    await advance(id, 2)
    const phone = await openPhone('orders-progress', { token: session.token, userId: session.user_id })
    try {
      const { page } = phone
      await gotoApp(page, '/pages/order/order-detail?order_id=' + id)
      const detail = on(page, 'pages/order/order-detail')
      const sketch = detail.locator('.route-map svg[role="img"]')
      await sketch.waitFor()
      // The distance must have a decimal part: 直线距离3.2公里 matches, 直线距离3公里 does not.
      expect(await sketch.getAttribute('aria-label')).toMatch(/直线距离\d+\.\d+公里/)
      await phone.shot('detail-on-the-way')

      await advance(id, 1)
      // The reload makes the page read the new step at once. The locators made before it stay
      // good, since they are looked up afresh at each use.
      await page.reload()
      await expect.poll(() => detail.locator('.mark[data-done="true"]').count()).toBe(3)
      await expect.poll(() => detail.locator('.step.now .name').innerText()).toBe('技师到达')
      await sketch.waitFor()
      await phone.shot('detail-step-3')

      await advance(id, 2)
      await page.reload()
      await detail.locator('[data-test="sign"]').scrollIntoViewIfNeeded()
      await phone.shot('detail-finished')
      await detail.locator('[data-test="sign"]').tap()
      await expectRoute(page, 'pages/order/write')
      const write = on(page, 'pages/order/write')
      // Nothing is drawn yet, so this first confirm must be refused. Its toast has to be gone
      // before the drawing starts, or it would still be in the next picture.
      await write.locator('[data-test="confirm"]').tap()
      await page.locator('.van-toast', { hasText: '请先签名' }).waitFor()
      await page.locator('.van-toast', { hasText: '请先签名' }).waitFor({ state: 'hidden' })

      // The mouse works in page coordinates, so the stroke is placed from the pad's box.
      // boundingBox gives null for an element that is not visible, which the "!" rules out.
      const box = (await write.locator('[data-test="pad"]').boundingBox())!
      await page.mouse.move(box.x + 40, box.y + box.height / 2)
      await page.mouse.down()
      // A zigzag of 12 strokes: x runs from 62 to 304 pixels off the pad's left edge, y goes 40
      // above the middle on odd turns and 40 below on even ones. The pad has to be wider and
      // higher than that for the line to stay on it. With steps at 3, each stroke sends three
      // moves.
      for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 22, box.y + box.height / 2 + (i % 2 ? -40 : 40), { steps: 3 })
      await page.mouse.up()
      await phone.shot('signature-drawn')
      await write.locator('[data-test="confirm"]').tap()
      await page.locator('.van-toast', { hasText: '签字成功' }).waitFor()
      await page.locator('.van-toast', { hasText: '签字成功' }).waitFor({ state: 'hidden' })
      const log = (await call<{ order: { order_status_log: { user_signUrl?: string } } }>('user.order/detail', { token: session.token, order_id: id })).data.order.order_status_log
      expect(log.user_signUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
      // Fetched from the test's own process, where there is no page to resolve a relative path
      // against: the stored link has to be a full one.
      const stored = await fetch(log.user_signUrl!)
      expect(stored.headers.get('content-type')).toBe('image/png')

      await write.locator('.mv-navbar-back').tap()
      await expectRoute(page, 'pages/order/order-detail')
      // No reload here: going back is enough for the detail to show the order as signed.
      await detail.locator('[data-test="signed"]').waitFor()
      await detail.locator('[data-test="signed"]').scrollIntoViewIfNeeded()
      await phone.shot('detail-signed')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
