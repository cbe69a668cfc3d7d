// After the service at phone size: extra time paid from the balance and through the payment
// sandbox, a review with two pictures ending in the thank-you popup and shown in the technician's
// reviews, an after-sale request with three pictures that is listed, opened and withdrawn, and a
// refunded order as its after-sale list and its detail show it once the refund is decided.
// Orders are put into the state each road starts from in the file's service's database.

import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { insertOrder, type OrderFixture } from '../../server/areas/orders.fixture'
import { appUrl, devSession, expectRoute, fileService, on, openPhone, type Phone, toastSays, waitForScreen } from './browser'

const REPO = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Three files, as many as an after-sale request takes; the review uses the first two. The
 * after-sale test adds one of them again to go over the limit.
 */
const PICTURES = ['spalogo.png', 'vip.png', 'meinvs2.png'].map((f) => join(REPO, 'public', 'static', f))
/**
 * The technician of the orders inserted here. The add-time and review-list addresses carry the
 * same id, so the order and the screen must agree on it.
 */
const WAITER = 5

/**
 * A function and not a constant, so the service is asked for when a test needs its database and
 * not while the module is being loaded.
 */
const db = () => fileService().service.db

/**
 * The orders in this file are inserted for user 1 by default, so the session has to belong to that
 * user for the screens to show them.
 */
async function signedInPhone(name: string): Promise<Phone> {
  const s = await devSession()
  return openPhone(name, { token: s.token, userId: s.user_id })
}

/**
 * Just the part after # differs between these addresses, so on an open app the browser changes the
 * route without loading the document again. There is then no load to wait for, which is why the
 * screen itself is awaited.
 */
async function goto(page: Page, address: string): Promise<void> {
  await page.goto(appUrl('#' + address))
  await waitForScreen(page)
}

/**
 * A toast leaves by itself after a while. Waiting it out keeps an old message from being taken for
 * the next one and from covering a picture.
 */
async function toastGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
}

/**
 * The given fields are spread last and so win over the defaults: { order_state: 30 } keeps user 1
 * and the technician, while { user: 2 } would replace the user. The result is the id used in
 * addresses and queries.
 */
const order = (o: OrderFixture) => insertOrder(db(), { user: 1, waiter: WAITER, ...o })

/**
 * Sends a form and returns the parsed reply. T is a promise by the caller, not a check, and the
 * HTTP status is not looked at, so callers that care about the outcome compare code with 1.
 */
async function post<T = unknown>(path: string, params: Record<string, string | number>): Promise<{ code: number; msg: string; data: T }> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res = await fetch(appUrl(path), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  return (await res.json()) as { code: number; msg: string; data: T }
}
/**
 * pluck() gives the bare column value and not a row object. An unknown id gives undefined in spite
 * of the cast, and the sums below would then fail.
 */
const minutes = (id: number) => db().prepare('SELECT service_minutes FROM orders WHERE order_id = ?').pluck().get(id) as number

describe('after the service', () => {
  it('extends a running order by the balance and by the sandbox', async () => {
    const id = order({})
    // Taken before anything is paid; both later totals are counted from this value.
    const start = minutes(id)
    const phone = await signedInPhone('after-add-time')
    try {
      const { page } = phone
      await goto(page, `/pages/order/clock/clock?order_id=${id}&waiter_user_id=${WAITER}`)
      const clock = on(page, 'pages/order/clock/clock')
      await clock.locator('[data-test="clock-item"]').first().waitFor()
      await phone.shot('add-time')
      const first = clock.locator('[data-test="clock-item"]').first()
      // Everything but digits is dropped, so a text like 60分钟 gives 60. The expected minutes thus
      // come from the item on screen and not from a fixed figure.
      const added = Number((await first.locator('.meta span').first().innerText()).replace(/\D/g, ''))
      await first.getByRole('button', { name: '去下单' }).tap()
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.innerText()).toContain('是否去支付')
      await phone.shot('add-time-confirm')
      await dialog.getByRole('button', { name: '去支付' }).tap()

      await expectRoute(page, 'pages/order/cashier1')
      const cashier = on(page, 'pages/order/cashier1')
      // The cashier reads ￥0.00 until its order has loaded. Paying is held back until a real
      // amount stands there.
      await expect.poll(() => cashier.locator('.due-price').innerText()).not.toBe('￥0.00')
      // This switch makes the payment come from the balance. The second round leaves it alone, and
      // the same pay button then opens the sandbox.
      await cashier.locator('.van-switch').tap()
      await phone.shot('add-time-cashier-balance')
      await cashier.getByRole('button', { name: '立即支付' }).tap()
      await expectRoute(page, 'pages/order/pay-success/pay-success')
      await expect.poll(() => on(page, 'pages/order/pay-success/pay-success').locator('.card').innerText()).toContain('加钟项目')
      // Read once: a balance payment must already be booked when the success screen shows. With 60
      // minutes at the start and 30 added this expects 90; the sandbox round later expects 120 and
      // polls for it.
      expect(minutes(id)).toBe(start + added)
      await phone.shot('add-time-paid')
      // Back over the cashier, which shows the extra time paid, to the add-time screen.
      await page.goBack()
      await expectRoute(page, 'pages/order/cashier1')
      await expect.poll(() => cashier.locator('.due-label').innerText()).toBe('订单已支付')
      await page.goBack()
      await expectRoute(page, 'pages/order/clock/clock')

      // Once more, through the payment sandbox: the same success screen.
      await first.getByRole('button', { name: '去下单' }).tap()
      await page.locator('.van-dialog:visible').getByRole('button', { name: '去支付' }).tap()
      await expectRoute(page, 'pages/order/cashier1')
      const again = on(page, 'pages/order/cashier1')
      await expect.poll(() => again.locator('.due-price').innerText()).not.toBe('￥0.00')
      await phone.shot('add-time-cashier')
      await again.getByRole('button', { name: '立即支付' }).tap()
      // The order counts as paid after the confirmation in this sandbox, not after the cashier's
      // button, so the minutes are not compared before then.
      await page.locator('[data-pay-sandbox]').waitFor()
      await phone.shot('add-time-sandbox')
      await page.getByRole('button', { name: '确认支付' }).tap()
      await expectRoute(page, 'pages/order/pay-success/pay-success')
      await expect.poll(() => minutes(id)).toBe(start + 2 * added)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('reviews a completed order with two pictures, thanks, and the review leads the technician’s list', async () => {
    // The fixture is placed directly in the completed state, which saves walking the order through
    // its steps.
    const id = order({ order_state: 30 })
    const phone = await signedInPhone('after-evaluate')
    try {
      const { page } = phone
      await goto(page, '/pages/order/evaluate/evaluate?order_id=' + id)
      const screen = on(page, 'pages/order/evaluate/evaluate')
      const rows = screen.locator('[data-test="rating"]')
      // The three rows get different marks, 5, 4 and 3, so that a mix-up between them would show
      // in the stored columns compared below.
      await rows.nth(0).getByRole('radio', { name: '5星' }).tap()
      await rows.nth(1).getByRole('radio', { name: '4星' }).tap()
      await rows.nth(2).getByRole('radio', { name: '3星' }).tap()
      // The whole array is compared, so there must be exactly three rows. The wording follows the
      // mark: five stars read 非常满意, four and three contain 满意.
      await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('非常满意'), expect.stringContaining('满意'), expect.stringContaining('满意')])
      await screen.getByPlaceholder('请输入您对本次服务的评价或者建议').fill('手法很专业，力度刚好，准时到达')
      await screen.locator('.com-upload input[type="file"]').setInputFiles(PICTURES[0]!)
      await expect.poll(() => screen.locator('.van-uploader__preview-image').count()).toBe(1)
      // The mask lies over a preview while its file is uploading. The test waits for it to go
      // before adding the next picture or submitting, so that the review is sent with both
      // pictures stored.
      await expect.poll(() => screen.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0)
      await screen.locator('.com-upload input[type="file"]').setInputFiles(PICTURES[1]!)
      await expect.poll(() => screen.locator('.van-uploader__preview-image').count()).toBe(2)
      await expect.poll(() => screen.locator('.van-uploader__mask').count(), { timeout: 10_000 }).toBe(0)
      await phone.shot('evaluate')
      await screen.getByRole('button', { name: '提交反馈' }).tap()
      const thanks = page.locator('[data-test="thanks"]')
      await thanks.waitFor()
      await phone.shot('evaluate-thanks')
      // Read from the database to prove what was stored: each mark in its own column, and two
      // entries in the JSON list of images.
      expect(db().prepare('SELECT score, server_score, technology, is_show, json_array_length(images) AS pics FROM waiter_review WHERE order_id = ?').get(id)).toEqual({
        score: 5,
        server_score: 4,
        technology: 3,
        is_show: 0,
        pics: 2,
      })
      await thanks.getByRole('button', { name: '返回首页' }).tap()
      await expectRoute(page, 'pages/index/index')

      await goto(page, '/pages/product/detail/evaluatelist/evaluatelist?waiter_user_id=' + WAITER)
      const list = on(page, 'pages/product/detail/evaluatelist/evaluatelist')
      // The first row has to be the review just written, so this checks the order of the list as
      // well as its content. The locator is looked up again on each poll and may be created before
      // the list has loaded.
      const top = list.locator('[data-test="review"]').first()
      await expect.poll(() => top.innerText()).toContain('手法很专业，力度刚好，准时到达')
      expect(await top.innerText()).toContain('匿名用户')
      await expect.poll(() => top.locator('.pics img').count()).toBe(2)
      await phone.shot('technician-reviews')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('files an after-sale request with three pictures, finds it under 进行中 and withdraws it', async () => {
    const id = order({})
    const phone = await signedInPhone('after-sale')
    try {
      const { page } = phone
      await goto(page, '/pages/order/ordersale?order_id=' + id)
      const screen = on(page, 'pages/order/ordersale')
      // The categories arrive after the screen does. Waiting for one makes the refusal below about
      // a choice not made and not about an empty list.
      await screen.getByRole('radio').first().waitFor()
      await phone.shot('after-sale-request')
      // Submitted with nothing chosen: the screen refuses with a toast and stays open, so the form
      // can be filled in from here.
      await screen.getByRole('button', { name: '提交' }).tap()
      await toastSays(page, '请选择售后类别')
      await screen.getByRole('radio', { name: '服务不满意' }).tap()
      await screen.getByPlaceholder('请输入内容').fill('力度太大，第二天肩膀很酸')
      // One past the limit: refused whole, and said so.
      const tooMany = page.waitForEvent('filechooser')
      await screen.locator('[data-test="add-picture"]').tap()
      // Three pictures and one repeated make four, one more than allowed.
      await (await tooMany).setFiles([...PICTURES, PICTURES[0]!])
      await toastSays(page, '您最多可选择3张图片')
      // Not even the first three of the four are kept, so the next choice starts from an empty
      // row.
      expect(await screen.locator('[data-test="sale-picture"]').count()).toBe(0)
      await toastGone(page)
      // Each wait catches one chooser, so the second attempt needs its own, again set up before
      // the tap.
      const chooser = page.waitForEvent('filechooser')
      await screen.locator('[data-test="add-picture"]').tap()
      await (await chooser).setFiles(PICTURES)
      await expect.poll(() => screen.locator('[data-test="sale-picture"]').count()).toBe(3)
      // With three pictures in place the limit is reached and the button for adding more is gone.
      await expect(screen.locator('[data-test="add-picture"]').count()).resolves.toBe(0)
      await toastGone(page)
      await phone.shot('after-sale-three-pictures')
      // Two quick clicks stand in for an impatient user. The count in order_refund below must
      // still be 1, so the second click may not file another request.
      await screen.getByRole('button', { name: '提交' }).dblclick()
      await toastSays(page, '售后申请已提交')
      await phone.shot('after-sale-submitted')
      await expectRoute(page, 'pages/user/saleAfter/saleafter')
      expect(db().prepare('SELECT COUNT(*) FROM order_refund WHERE order_id = ?').pluck().get(id)).toBe(1)

      const list = on(page, 'pages/user/saleAfter/saleafter')
      await list.getByRole('tab', { name: '进行中' }).tap()
      // Found by the text typed above, since the list can hold other requests of the same user.
      // The locator is not tied to a tab.
      const card = list.locator('[data-test="refund"]', { hasText: '力度太大' })
      await card.waitFor()
      await phone.shot('after-sale-list-open')
      await card.locator('.head').tap()
      await expectRoute(page, 'pages/user/saleAfter/afterdetail')
      const detail = on(page, 'pages/user/saleAfter/afterdetail')
      await expect.poll(() => detail.innerText()).toContain('余额支付')
      await phone.shot('after-sale-detail')
      await detail.getByRole('button', { name: '取消售后' }).tap()
      await toastSays(page, '售后申请已取消')
      await expect.poll(() => detail.locator('.state').innerText()).toBe('已取消')
      // Read once, after the state has changed to 已取消: a withdrawn request may not offer to be
      // withdrawn again.
      await expect(detail.getByRole('button', { name: '取消售后' }).count()).resolves.toBe(0)
      await phone.shot('after-sale-withdrawn')

      await detail.locator('.mv-navbar-back').tap()
      await expectRoute(page, 'pages/user/saleAfter/saleafter')
      // The request has moved from 进行中 to this tab, so the list has to be up to date after coming
      // back from the detail.
      await list.getByRole('tab', { name: '已取消' }).tap()
      await list.locator('[data-test="refund"]', { hasText: '力度太大' }).waitFor()
      await phone.shot('after-sale-list-cancelled')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a refunded order: the list says 已完成 after its detail did, and the order says 已退款, how much and where, with no map and no step to wait for', async () => {
    // With pay_type 20 the refund lines further down name 微信支付 as the place the money goes back
    // to.
    const id = order({ pay_type: 20 })
    // Two steps forward, one after the other, take the order to 技师接单 and 技师出发. These are the two
    // steps the order detail is expected to list at the end.
    for (let i = 0; i < 2; i++) await post('__dev/order/advance', { order_id: id })
    const { data: session } = await post<{ token: string }>('__dev/session', {})
    // Filed through the service and not on screen, because filing is covered by the test above.
    // The content text is what finds the card in the list later.
    expect((await post('index.php/api/user.Refund/apply', { token: session.token, order_id: id, type: 40, content: '技师说在路上，一直没到' })).code).toBe(1)
    const refundId = db().prepare('SELECT order_refund_id FROM order_refund WHERE order_id = ?').pluck().get(id) as number
    // The amount is stored in cents: 36800 becomes 368, and toFixed(2) below writes it as 368.00,
    // the way the screens do.
    const paid = (db().prepare('SELECT pay_cents FROM orders WHERE order_id = ?').pluck().get(id) as number) / 100
    const phone = await signedInPhone('after-refunded')
    try {
      const { page } = phone
      await goto(page, '/pages/user/saleAfter/saleafter')
      const list = on(page, 'pages/user/saleAfter/saleafter')
      const card = list.locator('[data-test="refund"]', { hasText: '一直没到' })
      // The list has to show the open state before the decision is made; otherwise the later 已完成
      // would not prove that it was renewed.
      await expect.poll(() => card.locator('.state').innerText()).toBe('进行中')
      // The platform decides while the customer looks at the list.
      expect((await post('__dev/refund', { order_refund_id: refundId, state: 20 })).code).toBe(1)
      await card.locator('.head').tap()
      await expectRoute(page, 'pages/user/saleAfter/afterdetail')
      const detail = on(page, 'pages/user/saleAfter/afterdetail')
      await expect.poll(() => detail.locator('.state').innerText()).toBe('已完成')
      await detail.locator('.mv-navbar-back').tap()
      await expectRoute(page, 'pages/user/saleAfter/saleafter')
      // The same card is read again without changing tabs or reloading, so returning from the
      // detail must itself bring the row up to date.
      await expect.poll(() => card.locator('.state').innerText()).toBe('已完成')
      await expect.poll(() => card.innerText()).toContain(`已退款 ￥${paid.toFixed(2)}，退回微信支付`)
      await phone.shot('after-sale-list-refunded')

      await goto(page, '/pages/order/order-detail?order_id=' + id)
      const screen = on(page, 'pages/order/order-detail')
      await expect.poll(() => screen.locator('[data-test="state"]').innerText()).toBe('已退款')
      const refund = screen.locator('[data-test="refund"]')
      // innerText puts a line break between blocks, so the label and its value are matched as two
      // lines.
      await expect.poll(() => refund.innerText()).toContain(`退款金额\n￥${paid.toFixed(2)}`)
      await expect.poll(() => refund.innerText()).toContain('退回至\n微信支付')
      // These absence checks read once. They mean something because the refund block has already
      // been polled for: the order is loaded, and a map or a bar left out is not just late.
      expect(await screen.locator('.route-map').count()).toBe(0)
      expect(await screen.locator('.marks').count()).toBe(0)
      expect(await screen.innerText()).not.toContain('请等待技师操作')
      // Comparing the whole array rules out further steps: after the refund no later stage may be
      // listed as still to come.
      expect(await screen.locator('.progress .step').allInnerTexts()).toEqual([expect.stringContaining('技师接单'), expect.stringContaining('技师出发')])
      expect(await screen.locator('.bar').count()).toBe(0)
      await phone.shot('order-detail-refunded')
      await refund.getByRole('button', { name: /售后详情/ }).tap()
      await expectRoute(page, 'pages/user/saleAfter/afterdetail')
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
