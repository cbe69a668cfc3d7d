// After the service, against the simulated service: extra time paid from the balance, a review
// with two pictures that shows in the technician's list, and an after-sale request with three
// pictures that is listed, opened and withdrawn. Another customer can touch none of it.
import { describe, expect, it } from 'vitest'
import { ImageGrid } from '../../src/components/upload'
import type AddTimeScreen from '../../src/pages/order/clock/clock'
import type AddTimeCashierScreen from '../../src/pages/order/cashier1'
import type EvaluateScreen from '../../src/pages/order/evaluate/evaluate'
import type AfterSaleRequestScreen from '../../src/pages/order/ordersale'
import type AfterSaleListScreen from '../../src/pages/user/saleAfter/saleafter'
import type AfterSaleDetailScreen from '../../src/pages/user/saleAfter/afterdetail'
import type TechnicianReviewsScreen from '../../src/pages/product/detail/evaluatelist/evaluatelist'
import { insertOrder } from '../../server/areas/orders.fixture'
import type { TestApp } from '../harness'
import { useService } from './service'

/**
 * Signs in one or two customers, lets them act through screen models, and then checks both what
 * the screens show and what the service's database holds. Orders are inserted straight into that
 * database for user 1, so no test has to book or pay first. Since replies come over real HTTP, a
 * step that depends on one goes through `until`, which polls a condition, while `later` moves the
 * fake clock for steps that wait on a timer. The last test files a request as the owner and then
 * tries the same screens as a second customer.
 */
const svc = useService()
const WAITER = 4

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * The pictures share one set of bytes and differ only in file name.
 */
const picture = (name: string) => new File([PNG], name, { type: 'image/png' })

/** A customer whose uploads really reach the service. */
async function customer(mobile: string): Promise<TestApp> {
  const app = await svc.signedIn(mobile)
  // Replaces the memory platform's upload for this client with a real multipart POST. No
  // Content-Type is given because fetch derives it, boundary included, from the FormData. The
  // reply goes back as status and raw text, so parsing stays with the caller.
  app.platform.http.upload = async (req) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
    form.append(req.partName, req.file, req.fileName)
    const res = await fetch(req.url, { method: 'POST', body: form })
    return { status: res.status, body: await res.text() }
  }
  return app
}

/**
 * The cast is unchecked: T is whatever the caller claims, and with no screen open the result is
 * undefined. Wait for the expected route before calling it.
 */
const top = <T>(app: TestApp) => app.ctx.host.top()?.model as T
const route = (app: TestApp) => app.ctx.host.top()?.route
/** Real HTTP replies can take longer than a few turns of the loop. */
const until = async (app: TestApp, done: () => boolean) => {
  // The condition is tested before each round, so one that already holds costs no wait. Otherwise
  // there are up to 200 rounds of at least 5 ms plus settling, roughly a second as the minimum
  // before giving up.
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((r) => setTimeout(r, 5))
    await app.settle()
  }
  // Makes a timeout fail here instead of at some later line. `done` runs once more for this, so it
  // must have no side effects.
  expect(done()).toBe(true)
}
/**
 * Settling after the clock has moved lets the work started by due timers finish before the caller
 * looks.
 */
const later = async (app: TestApp, ms: number) => {
  app.platform.clock.advance(ms)
  await app.settle()
}
/**
 * `pluck()` gives the bare column value instead of a row object. The cast hides the undefined that
 * an unknown order id would give.
 */
const minutes = (id: number) => svc.db.prepare('SELECT service_minutes FROM orders WHERE order_id = ?').pluck().get(id) as number

describe('after the service', () => {
  it('extra time paid from the balance lengthens the running order', async () => {
    const app = await customer('13800138000')
    const orderId = insertOrder(svc.db, { user: 1, waiter: WAITER })
    // Read before paying, so the last check measures growth and needs no fixed duration.
    const before = minutes(orderId)
    const clock = await app.open<AddTimeScreen>(`/pages/order/clock/clock?order_id=${orderId}&waiter_user_id=${WAITER}`)
    await until(app, () => clock.items.length > 0)
    const item = clock.items[0]!
    clock.order(item)
    await until(app, () => route(app) === 'pages/order/cashier1')
    expect(app.platform.record.dialogs.at(-1)?.text).toContain('是否去支付')
    const cashier = top<AddTimeCashierScreen>(app)
    // An empty `payPrice` means the amount has not arrived yet, so paying waits for it.
    await until(app, () => cashier.payPrice !== '')
    expect(cashier.payPrice).toBe(item.product_price)
    cashier.switchBalance(true)
    cashier.submit()
    await until(app, () => route(app) === 'pages/order/pay-success/pay-success')
    // `order_id` here is the add-time order's own id, not `orderId`, the order being extended.
    // Both values are compared as strings, the form in which they sit in the screen's options.
    expect(app.ctx.host.top()?.options).toMatchObject({ order_id: String(cashier.order_id), order_type: '70' })
    expect(minutes(orderId)).toBe(before + item.service_time)

    // The same add-time order again: refused, nothing paid twice.
    const again = await app.open<AddTimeCashierScreen>('/pages/order/cashier1?order_type=10&order_id=' + cashier.order_id)
    await until(app, () => app.platform.lastToast() === '订单已支付，请勿重复支付')
    expect(again.payPrice).toBe('')
  })

  it('a review with two pictures is taken once and leads the technician’s reviews', async () => {
    const app = await customer('13800138000')
    // The service takes a review on an order in state 30, so the row is inserted in that state
    // instead of being driven there.
    const orderId = insertOrder(svc.db, { user: 1, waiter: WAITER, order_state: 30 })
    const m = await app.open<EvaluateScreen>('/pages/order/evaluate/evaluate?order_id=' + orderId)
    m.rate('server_score', 5)
    m.rate('server_score1', 4)
    m.rate('server_score2', 5)
    m.setContent('手法很专业，准时到达')
    m.setAnonymous(false)
    // The upload control's own list, as the grid drives it.
    const grid = new ImageGrid(app.ctx, [], (list) => m.setFiles(list))
    // Not awaited yet, because the loop below has to move the fake clock while the two uploads are
    // under way.
    const uploading = grid.picked([{ file: picture('a.png') }, { file: picture('b.png') }])
    for (let i = 0; i < 2; i++) {
      // One round per picture: wait until a timer is pending, then move on 1000 ms. Moving the
      // clock before the timer exists would not bring it any closer.
      await until(app, () => app.platform.clock.pending > 0)
      await later(app, 1000)
    }
    await uploading
    expect(m.fileList).toHaveLength(2)
    m.submit()
    await until(app, () => m.show_center)

    // Closing the popup resets `show_center`, so the later check that it is false proves the
    // second submit did not open it again.
    m.closePopup()
    m.submit()
    await until(app, () => app.platform.lastToast() === '该订单已评价，请勿重复提交')
    expect(m.show_center).toBe(false)
    expect(svc.db.prepare('SELECT is_comment FROM orders WHERE order_id = ?').pluck().get(orderId)).toBe(1)

    const list = await app.open<TechnicianReviewsScreen>('/pages/product/detail/evaluatelist/evaluatelist?waiter_user_id=' + WAITER)
    await until(app, () => list.dataList.length > 0)
    // Scores of 5, 4 and 5 went in and the list shows 4. That is not the mean rounded to nearest,
    // since 14 / 3 is about 4.67 and would give 5.
    expect(list.dataList[0]).toMatchObject({ anonymous: false, nickName: '体验用户', content: '手法很专业，准时到达', stars: 4 })
    expect(list.dataList[0]!.image).toHaveLength(2)
  })

  it('an after-sale request with three pictures is listed under 进行中, opened and withdrawn to 已取消', async () => {
    const app = await customer('13800138000')
    const orderId = insertOrder(svc.db, { user: 1, waiter: WAITER })
    const m = await app.open<AfterSaleRequestScreen>('/pages/order/ordersale?order_id=' + orderId)
    await until(app, () => m.list.length > 0)
    m.choose(1)
    m.setText('力度太大，第二天很酸')
    // Stands in for the device's picker and hands over three files at once.
    app.platform.device.chooseImages = async () => [picture('1.png'), picture('2.png'), picture('3.png')]
    await m.addPictures()
    expect(m.images).toHaveLength(3)
    // Two submits with nothing awaited between them, like a double tap. The row count of 1 below
    // shows that only one request was filed.
    m.submit()
    m.submit()
    await until(app, () => app.platform.record.toasts.some((t) => t.icon === 'success'))
    // The move to the list is expected within 2000 ms of fake time after the success toast, so the
    // clock advances before the route is read.
    await later(app, 2000)
    expect(route(app)).toBe('pages/user/saleAfter/saleafter')
    expect(svc.db.prepare('SELECT COUNT(*) FROM order_refund WHERE order_id = ?').pluck().get(orderId)).toBe(1)

    const list = top<AfterSaleListScreen>(app)
    list.selectTab(1)
    await until(app, () => list.orderList.length > 0)
    // Found by its text, so its place in the list does not matter.
    const mine = list.orderList.find((r) => r.apply_desc.includes('力度太大'))!
    expect(mine.state_text).toBe('进行中')
    list.open(mine)
    await until(app, () => route(app) === 'pages/user/saleAfter/afterdetail')
    const detail = top<AfterSaleDetailScreen>(app)
    await until(app, () => detail.detail !== null)
    expect(detail.detail!.order_master).toMatchObject({ payText: '余额支付' })
    expect(detail.canCancel).toBe(true)
    detail.cancel()
    // The open detail model has to show the new state by itself; it is not opened again.
    await until(app, () => detail.detail?.state_text === '已取消')
    expect(app.platform.record.toasts.map((t) => t.title)).toContain('售后申请已取消')
    expect(detail.canCancel).toBe(false)

    await app.ctx.host.back()
    // `list` is the model from before the detail was opened, uncovered again by going back.
    // Selecting another tab must bring in the withdrawn request, matched by id.
    list.selectTab(4)
    await until(app, () => list.orderList.some((r) => r.order_refund_id === mine.order_refund_id))
  })

  it('another customer can touch none of these', async () => {
    const owner = await customer('13800138000')
    const orderId = insertOrder(svc.db, { user: 1, waiter: WAITER, order_state: 30 })
    const filed = await owner.open<AfterSaleRequestScreen>('/pages/order/ordersale?order_id=' + orderId)
    await until(owner, () => filed.list.length > 0)
    filed.choose(0)
    filed.submit()
    // The toast confirms that the request is stored, so its id can be read from the table next.
    await until(owner, () => owner.platform.record.toasts.some((t) => t.icon === 'success'))
    const refundId = svc.db.prepare('SELECT order_refund_id FROM order_refund WHERE order_id = ?').pluck().get(orderId) as number

    const other = await customer('13900139000')
    const clock = await other.open<AddTimeScreen>(`/pages/order/clock/clock?order_id=${orderId}&waiter_user_id=${WAITER}`)
    // The add-time items do load for a stranger; the refusal comes only when one is ordered for
    // someone else's order.
    await until(other, () => clock.items.length > 0)
    clock.order(clock.items[0]!)
    // The three refusals share one text, so `lastToast` could not tell a new one from the one
    // before. The running count can: 1 after the add-time order, 2 after the review, 3 after
    // opening the after-sale form.
    const refusals = () => other.platform.record.toasts.filter((t) => t.title === '订单不存在').length
    await until(other, () => refusals() === 1)
    const review = await other.open<EvaluateScreen>('/pages/order/evaluate/evaluate?order_id=' + orderId)
    review.submit()
    await until(other, () => refusals() === 2)
    expect(review.show_center).toBe(false)
    const sale = await other.open<AfterSaleRequestScreen>('/pages/order/ordersale?order_id=' + orderId)
    await until(other, () => refusals() === 3)
    expect(sale.list).toEqual([])
    const detail = await other.open<AfterSaleDetailScreen>('/pages/user/saleAfter/afterdetail?order_refund_id=' + refundId)
    await until(other, () => other.platform.lastToast() === '售后申请不存在')
    expect(detail.detail).toBeNull()
    const list = await other.open<AfterSaleListScreen>('/pages/user/saleAfter/saleafter')
    // The list is also empty before its reply arrives, so without waiting for `loaded` the check
    // below could pass too early.
    await until(other, () => list.loaded)
    expect(list.orderList.map((r) => r.order_refund_id)).not.toContain(refundId)

    // The tables confirm that the refusals were more than messages: no add-time row, no review
    // mark, and the refund still at status 0.
    expect(svc.db.prepare('SELECT COUNT(*) FROM order_clock WHERE parent_id = ?').pluck().get(orderId)).toBe(0)
    expect(svc.db.prepare('SELECT is_comment FROM orders WHERE order_id = ?').pluck().get(orderId)).toBe(0)
    expect(svc.db.prepare('SELECT status FROM order_refund WHERE order_refund_id = ?').pluck().get(refundId)).toBe(0)
  })
})
