/*
 * Drives the after-sale routes over a test service and checks both the replies and the rows behind
 * them. Most cases start from setup, which creates one order for user 1 and hands back small
 * callers for filing, listing, opening, withdrawing and deciding a request. Decisions go through
 * the development route, since customers have none of their own. The last group checks the menu
 * link by preparing databases directly, without a service.
 */
import { describe, expect, it } from 'vitest'
import { AREAS } from '../app.ts'
import { openDatabase, prepareDatabase } from '../db.ts'
import { MIGRATIONS } from '../migrations/index.ts'
import { readSettings } from '../settings.ts'
import { openPayment } from './payments.ts'
import { FIRST_AREAS, testService } from '../testing.ts'
import { insertOrder, insertUploads, type OrderFixture } from './orders.fixture.ts'

const API = '/index.php/api/'

/**
 * Only the reply fields these tests read. order_master is optional because the detail carries it
 * and the list does not.
 */
interface RefundReply {
  order_refund_id: number
  status: { value: number }
  state_text: string
  apply_desc: string
  images: { file_path: string }[]
  products: { product_name: string; total_price: string }[]
  order_master?: Record<string, unknown>
}

/**
 * The returned callers share one service and one order, so calls within a test build on each
 * other. The order fields passed in override the fixture's.
 */
function setup(order: OrderFixture = {}) {
  const s = testService()
  const token = s.token(1)
  const orderId = insertOrder(s.db, order)
  // Files a valid request by default: category 20, some text, no pictures. Entries in params come
  // last in the body and so replace the defaults, and t lets another user try the same order.
  const apply = (params: Record<string, unknown> = {}, t = token) =>
    s.post<{ order_refund_id: number }>(API + 'user.Refund/apply', { token: t, order_id: orderId, type: 20, content: '力度太大', images_ids: '', ...params })
  const list = async (state: number, page = 1, t = token) =>
    (await s.post<{ list: { data: RefundReply[]; last_page: number } }>(API + 'user.Refund/lists', { token: t, page, state })).data.list
  const detail = (id: number, t = token) => s.post<{ detail: RefundReply }>(API + 'user.Refund/detail', { token: t, order_refund_id: id })
  const cancel = (id: number, t = token) => s.post(API + 'user.Refund/cancel', { token: t, order_refund_id: id })
  // The replacement turns '/index.php/api/' into '/__dev/refund', as that route lies outside the
  // API prefix. State 20 completes the request and 10 refuses it.
  const decide = (id: number, state: number) => s.post(API.replace('index.php/api/', '__dev/refund'), { order_refund_id: id, state })
  const balance = () => s.db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get() as number
  return { s, token, orderId, apply, list, detail, cancel, decide, balance }
}

describe('after-sale requests', () => {
  it('offers the categories for the caller’s own paid order only', async () => {
    const t = setup()
    const r = await t.s.get<{ type: number; value: string }[]>(API + 'user.Refund/apply', { token: t.token, order_id: t.orderId })
    expect(r.data.map((c) => c.value)).toContain('服务不满意')
    // Someone else's order answers exactly as a missing one would.
    expect(await t.s.get(API + 'user.Refund/apply', { token: t.s.token(2), order_id: t.orderId })).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('files a request with three pictures, lists it under 进行中 with its detail, and withdraws it once', async () => {
    const t = setup()
    // The pictures are inserted as user 1's own, because filing refuses pictures of other users.
    const ids = insertUploads(t.s.db, 1, 3)
    const r = await t.apply({ images_ids: ids.join(',') })
    expect(r).toMatchObject({ code: 1, msg: '售后申请已提交' })
    const id = r.data.order_refund_id
    // An open request blocks a second one for the same order.
    expect(await t.apply()).toMatchObject({ code: 0, msg: '该订单已有售后申请在处理中' })

    const open = await t.list(0)
    expect(open.data.map((x) => x.order_refund_id)).toEqual([id])
    // The description is the category text and the customer's words, joined by a full-width colon.
    expect(open.data[0]).toMatchObject({ state_text: '进行中', apply_desc: '服务不满意：力度太大', status: { value: 0 } })
    expect(open.data[0]!.images).toHaveLength(3)
    expect(open.data[0]!.products[0]).toMatchObject({ total_price: expect.stringMatching(/^\d+\.\d{2}$/) })
    const d = (await t.detail(id)).data.detail
    expect(d.order_master).toMatchObject({ order_price: expect.any(String), order_no: expect.any(String), pay_type: { text: '余额支付' }, waiter: { username: expect.any(String) } })
    // The start time is cut to the minute, without seconds.
    expect(String(d.order_master!.anticipate_time_text)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    expect(await t.cancel(id)).toMatchObject({ code: 1, msg: '售后申请已取消' })
    // The second withdrawal is refused by the state check, so the first finish time is not
    // overwritten.
    expect(await t.cancel(id)).toMatchObject({ code: 0, msg: '售后申请已取消，请勿重复操作' })
    expect((await t.list(30)).data.map((x) => x.state_text)).toEqual(['已取消'])
    expect((await t.list(0)).data).toEqual([])
    // Withdrawn, the order can be taken to after-sale again.
    expect((await t.apply()).code).toBe(1)
  })

  it('completing a balance-paid request credits the balance once, with its log row; a completed one can neither be withdrawn nor filed again', async () => {
    const t = setup({ pay_type: 10, pay_cents: 19800 })
    const id = (await t.apply()).data.order_refund_id
    // Read after filing and before the decision, so the difference measured below comes from the
    // completion alone.
    const before = t.balance()
    expect((await t.decide(id, 20)).code).toBe(1)
    // The request is no longer open, so a repeated decision changes nothing. The balance and the
    // single log row below prove that the 19800 cents were credited once.
    expect(await t.decide(id, 20)).toMatchObject({ code: 0 })
    expect(t.balance()).toBe(before + 19800)
    expect(t.s.db.prepare('SELECT scene, money FROM balance_log WHERE user_id = 1 AND scene = 50').all()).toEqual([{ scene: 50, money: 19800 }])
    expect(await t.cancel(id)).toMatchObject({ code: 0, msg: '售后已完成，无法取消' })
    // The order was closed by the refund, and the completed request would block a new one too;
    // both checks give this message.
    expect(await t.apply()).toMatchObject({ code: 0, msg: '该订单已退款' })
    expect((await t.list(20)).data[0]).toMatchObject({ state_text: '已完成' })
  })

  it('a bridge-paid request is refunded through the sandbox, not onto the balance; a refused one may be filed again', async () => {
    const t = setup({ pay_type: 20 })
    // The payment covers two orders, so the refund has to find it by one id among several. Its
    // amount of 100 differs from the 198.00 refunded below: the sum comes from the order, not from
    // the payment.
    openPayment(t.s.db, { payNo: 'SBpaid', userId: 1, orderType: 10, ids: [5, t.orderId], amount: 100, payType: 20, now: t.s.clock.now() })
    // Marks the payment as paid straight in the table, so that the refund can find it as a settled
    // one.
    t.s.db.prepare("UPDATE payment SET status = 1, paid_time = '2026-12-22 10:00:00' WHERE pay_no = 'SBpaid'").run()
    const refused = (await t.apply()).data.order_refund_id
    expect((await t.decide(refused, 10)).code).toBe(1)
    expect((await t.list(10)).data[0]).toMatchObject({ state_text: '已拒绝' })
    // A refused request does not block the order, so filing again yields a second, independent
    // request.
    const id = (await t.apply()).data.order_refund_id
    const before = t.balance()
    await t.decide(id, 20)
    // Money paid through the bridge must not also appear on the balance.
    expect(t.balance()).toBe(before)
    expect(t.s.db.prepare('SELECT refund_way, pay_no, refund_no <> \'\' AS has_no FROM order_refund WHERE order_refund_id = ?').get(id)).toEqual({ refund_way: 20, pay_no: 'SBpaid', has_no: 1 })
    // The customer is told how much went back, and where; a refused request names no way.
    expect((await t.detail(id)).data.detail).toMatchObject({ refund_money: '198.00', refund_way: { value: 20, text: '微信支付' } })
    // The refused request stays as it was although a later one for the same order was completed.
    expect((await t.detail(refused)).data.detail).toMatchObject({ refund_way: null })
  })

  it('pages the list ten at a time, newest first', async () => {
    const s = testService()
    const token = s.token(1)
    // Each request needs its own order, as one order can have only one open request. The texts run
    // from 第0单 to 第11单, so the newest, first on page one, is 第11单.
    for (let i = 0; i < 12; i++) {
      const o = insertOrder(s.db)
      await s.post(API + 'user.Refund/apply', { token, order_id: o, type: 10, content: `第${i}单` })
    }
    const page = async (n: number) => (await s.post<{ list: { data: { content: string }[]; last_page: number } }>(API + 'user.Refund/lists', { token, page: n, state: -1 })).data.list
    const [one, two] = [await page(1), await page(2)]
    // Twelve requests at ten a page: ten, then two, and ceil(12 / 10) = 2 pages.
    expect([one.data.length, two.data.length, one.last_page]).toEqual([10, 2, 2])
    expect(one.data[0]!.content).toBe('第11单')
  })

  it.each([
    ['an unpaid order', { pay_state: 10 } as OrderFixture, {}, '订单未支付，无法申请售后'],
    ['no category', {}, { type: '' }, '请选择售后类别'],
    ['an unknown category', {}, { type: 99 }, '请选择售后类别'],
    ['four pictures', {}, { images_ids: 'four' }, '最多上传3张图片'],
    ['another user’s picture', {}, { images_ids: 'theirs' }, '图片不存在，请重新上传'],
    ['a malformed picture list', {}, { images_ids: '1,x' }, '图片参数有误'],
  ])('refuses %s and files nothing', async (_what, order, extra, msg) => {
    const t = setup(order)
    // Works on a copy, since the table's objects should not change. 'four' and 'theirs' are
    // markers: real upload ids exist only once the service is running, so they are filled in here.
    const params: Record<string, unknown> = { ...extra }
    const wanted = (extra as Record<string, unknown>).images_ids
    if (wanted === 'four') params.images_ids = insertUploads(t.s.db, 1, 4).join(',')
    if (wanted === 'theirs') params.images_ids = insertUploads(t.s.db, 2, 1).join(',')
    expect(await t.apply(params)).toMatchObject({ code: 0, msg })
    // Whichever check refused the request, no row may remain.
    expect(t.s.db.prepare('SELECT COUNT(*) FROM order_refund').pluck().get()).toBe(0)
  })

  it('another user can neither see, open nor withdraw a request', async () => {
    const t = setup()
    const id = (await t.apply()).data.order_refund_id
    const other = t.s.token(2)
    expect(await t.apply({}, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await t.list(-1, 1, other)).data).toEqual([])
    expect(await t.detail(id, other)).toMatchObject({ code: 0, msg: '售后申请不存在' })
    expect(await t.cancel(id, other)).toMatchObject({ code: 0, msg: '售后申请不存在' })
    // The request is still open for its owner after the other user's attempts.
    expect((await t.list(0)).data).toHaveLength(1)
  })

  it('has no staff stand-in in production', async () => {
    const s = testService({ mode: 'production' })
    // In production the route is not registered at all, hence a plain 404 instead of a refusal.
    const res = await s.request('/__dev/refund', { method: 'POST' })
    expect(res.status).toBe(404)
  })
})

describe('the way to the list', () => {
  it('the personal centre links to it on a new database and on an upgraded one, once', () => {
    const count = (db: ReturnType<typeof openDatabase>) =>
      db.prepare("SELECT COUNT(*) FROM user_menu WHERE link_url = '/pages/user/saleAfter/saleafter'").pluck().get()
    // A new database takes the whole current set of areas and migrations in one go.
    const fresh = openDatabase(':memory:')
    prepareDatabase(fresh, AREAS, readSettings({}))
    const old = openDatabase(':memory:')
    // Builds the older state from the first areas and the first migration only. The link is then
    // deleted, so that the second preparation has to add it itself.
    prepareDatabase(old, FIRST_AREAS, readSettings({}), false, MIGRATIONS.slice(0, 1))
    old.prepare("DELETE FROM user_menu WHERE link_url = '/pages/user/saleAfter/saleafter'").run()
    prepareDatabase(old, AREAS, readSettings({}))
    // Exactly one in both cases: 0 would mean the link was not added, 2 that it was added twice.
    expect([count(fresh), count(old)]).toEqual([1, 1])
  })
})
