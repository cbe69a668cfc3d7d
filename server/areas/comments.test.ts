/*
 * Exercises the review endpoint over HTTP against a fresh test service and checks both the replies
 * and the rows left in the database. Each test calls `setup`, which inserts one order and returns
 * helpers bound to it: one posts a review, the other reads the technician's public list back.
 * Successful cases follow a review from the post to the list, the order's mark or the technician's
 * score, while the table of refusals checks that nothing was written.
 */
import { describe, expect, it } from 'vitest'
import { testService } from '../testing.ts'
import { insertOrder, insertUploads as uploaded, type OrderFixture } from './orders.fixture.ts'

const API = '/index.php/api/'

/**
 * The default applies to an `undefined` argument too, so the refusal rows without an order of
 * their own run against a completed order of technician 3.
 */
function setup(order: OrderFixture = { order_state: 30, waiter: 3 }) {
  const s = testService()
  const token = s.token(1)
  const orderId = insertOrder(s.db, order)
  // `params` is spread last, so a test overrides just the fields it is about and the rest stays a
  // valid review.
  const review = (params: Record<string, unknown>, t = token) => s.post(API + 'Comment/Comment', { token: t, order_id: orderId, score: 5, server_score: 4, technology: 4, content: '很专业', is_show: 1, ...params })
  const listed = async () =>
    (await s.get<{ data: { is_show: number; user: { nickName: string; avatarUrl: string }; content: string; image: { file_path: string }[] }[] }>(API + 'Comment/newUserCommentList', { page: 1, waiter_user_id: order.waiter ?? 1 })).data.data
  return { s, token, orderId, review, listed }
}

describe('reviewing a completed service', () => {
  it('stores the review once, marks the order and puts it first in the technician’s list with its pictures in order', async () => {
    const t = setup()
    // Reversed so that the order sent differs from the order of insertion; a list sorted by file
    // id would fail the comparison below.
    const files = uploaded(t.s.db, 1, 2).reverse()
    expect(await t.review({ file: files })).toMatchObject({ code: 1 })
    expect(t.s.db.prepare('SELECT is_comment FROM orders WHERE order_id = ?').pluck().get(t.orderId)).toBe(1)
    const [top] = await t.listed()
    expect(top).toMatchObject({ is_show: 1, user: { nickName: '体验用户' }, content: '很专业', score: 5, server_score: 4, technology: 4 })
    const names = t.s.db.prepare('SELECT file_name FROM upload_file WHERE file_id = ?').pluck()
    expect(top!.image.map((i) => i.file_path.split('/').pop())).toEqual(files.map((f) => names.get(f)))
    expect(await t.review({ content: '再来一次' })).toMatchObject({ code: 0, msg: '该订单已评价，请勿重复提交' })
    expect(t.s.db.prepare('SELECT COUNT(*) FROM waiter_review WHERE order_id = ?').pluck().get(t.orderId)).toBe(1)
  })

  it('an anonymous review gives neither name nor portrait away, and the technician’s score follows the reviews', async () => {
    const t = setup()
    expect(await t.review({ is_show: 0, score: 1 })).toMatchObject({ code: 1 })
    const [top] = await t.listed()
    expect(top).toMatchObject({ is_show: 0, user: { nickName: '', avatarUrl: '' } })
    // Computed with the same rounding over whatever reviews the technician has, so the check
    // doesn't depend on how many existed before.
    const mean = t.s.db.prepare('SELECT ROUND(AVG(score), 1) FROM waiter_review WHERE waiter_id = 3').pluck().get()
    expect(t.s.db.prepare('SELECT score FROM waiter WHERE id = 3').pluck().get()).toBe(mean)
  })

  it('takes a review with only its overall rating: the other ratings 0, an empty text and no pictures', async () => {
    const t = setup()
    // A 0 is refused for `score` alone; for the other two ratings it passes as not given.
    expect(await t.review({ score: 4, server_score: 0, technology: 0, content: '', is_show: 0 })).toMatchObject({ code: 1 })
  })

  it.each([
    ['another user’s order', { order_state: 30, user: 2 } as OrderFixture, {}, '订单不存在'],
    ['an order still in progress', { order_state: 10 } as OrderFixture, {}, '服务完成后才能评价'],
    ['a rating above five', undefined, { score: 6 }, '评分有误'],
    ['an overall rating of 0', undefined, { score: 0, server_score: 5, technology: 5 }, '请先为本次服务评分'],
    ['no overall rating at all', undefined, { score: '' }, '请先为本次服务评分'],
    ['a refunded order', { order_state: 40 } as OrderFixture, {}, '订单已退款，无法评价'],
    ['three pictures', undefined, { file: 'three' }, '最多上传2张图片'],
    ['another user’s picture', undefined, { file: 'theirs' }, '图片不存在，请重新上传'],
  ])('refuses %s and stores nothing', async (_what, order, extra, msg) => {
    const t = setup(order)
    const params: Record<string, unknown> = { ...extra }
    // The table is built before any database exists, so a row names its pictures by a word,
    // swapped here for real upload ids.
    const wanted = (extra as Record<string, unknown>).file
    if (wanted === 'three') params.file = uploaded(t.s.db, 1, 3)
    if (wanted === 'theirs') params.file = uploaded(t.s.db, 2, 1)
    expect(await t.review(params)).toMatchObject({ code: 0, msg })
    // Counts just reviews tied to an order, leaving out those stored without one.
    expect(t.s.db.prepare('SELECT COUNT(*) FROM waiter_review WHERE order_id IS NOT NULL').pluck().get()).toBe(0)
    expect(t.s.db.prepare('SELECT is_comment FROM orders WHERE order_id = ?').pluck().get(t.orderId)).toBe(0)
  })
})
