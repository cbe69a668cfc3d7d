/*
 * Covers the two review screens and the pure helpers behind the technician one. The helpers are
 * called directly with literal values, while the screens run in an app with scripted answers and
 * are checked by the page numbers they request and by their footer state. In these tests
 * loadingType is 0 when more can be asked for, 1 while loading and 2 at the end.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp } from '../../../../tests/fixtures/discovery'
import type TechnicianReviewsScreen from './evaluatelist/evaluatelist'
import type ItemReviewsScreen from './look-evaluate/look-evaluate'
import { starsOf, toTechnicianReview } from './reviews'

describe('technician reviews', () => {
  // The mean is rounded down and then capped: 5, 4, 4 gives 13 / 3 = 4.33 and so 4, while 9, 9, 9
  // gives 9 and is cut to 5.
  it.each([
    [5, 4, 4, 4],
    [5, 5, 4, 4],
    [0, 0, 0, 0],
    [5, 5, 5, 5],
    [9, 9, 9, 5],
  ])('scores %i, %i, %i fill %i stars', (a, b, c, stars) => {
    expect(starsOf(a, b, c)).toBe(stars)
  })

  it('an anonymous review never carries the reviewer', () => {
    const r = toTechnicianReview({ is_show: 0, user: { nickName: '小鹿', avatarUrl: 'a.png' }, create_time: '2026-12-01 10:00:00' })
    expect([r.anonymous, r.nickName, r.avatarUrl, r.date]).toEqual([true, '', '', '2026-12-01'])
  })

  it.each([
    [1, 1],
    [3, 3],
  ])('with %i page(s), reaching the bottom repeatedly asks up to the last page only', async (lastPage, asked) => {
    const app = discoveryApp({ 'Comment/newUserCommentList': (p) => ({ data: [{ content: 'p' + String(p.page), is_show: 1 }], last_page: lastPage }) })
    const m = await app.open<TechnicianReviewsScreen>('/pages/product/detail/evaluatelist/evaluatelist?waiter_user_id=5')
    // Four scrolls are more than either case needs: with three pages the first two load pages 2
    // and 3, and the others must send nothing. Settling inside the loop lets each request finish
    // before the next scroll.
    for (let i = 0; i < 4; i++) {
      m.onReachBottom()
      await app.settle()
    }
    expect(app.platform.sent('Comment/newUserCommentList').map((r) => r.params.page)).toEqual(Array.from({ length: asked }, (_, i) => i + 1))
    expect(m.loadingType).toBe(2)
  })
})

/**
 * Answers every page with one review whose content is the page number, so the rows reveal which
 * pages were loaded and in what order. A code of 0 turns each answer into a failure with a
 * message.
 */
function itemReviews(lastPage: number, code = 1) {
  return discoveryApp({
    'product.comment/lists': (p) => ({
      status: 200,
      body: JSON.stringify({
        code,
        msg: code ? '' : '服务繁忙',
        data: {
          total: { all: 9, praise: 6, review: 2, negative: Number(p.scoreType) === 30 ? 1 : 1 },
          list: { data: [{ score: Number(p.scoreType) === -1 ? 10 : Number(p.scoreType), content: String(p.page), users: { nickName: 'a' } }], last_page: lastPage },
        },
      }),
    }),
  })
}

describe('service item reviews', () => {
  it('a single page shows the end footer at once', async () => {
    const app = itemReviews(1)
    const m = await app.open<ItemReviewsScreen>('/pages/product/detail/look-evaluate/look-evaluate?product_id=3')
    expect(app.platform.sent('product.comment/lists')[0]?.params).toMatchObject({ product_id: '3', scoreType: -1, page: 1, list_rows: 15 })
    expect([m.loading, m.no_more, m.loadingType]).toEqual([false, true, 2])
    expect(m.tabs.map((t) => m.tabText(t))).toEqual(['全部(9)', '好评(6)', '中评(2)', '差评(1)'])
  })

  it('three pages show the end footer only after scrolling past the third', async () => {
    const app = itemReviews(3)
    const m = await app.open<ItemReviewsScreen>('/pages/product/detail/look-evaluate/look-evaluate?product_id=3')
    const states: number[] = [m.loadingType]
    for (let i = 0; i < 3; i++) {
      m.onReachBottom()
      await app.settle()
      states.push(m.loadingType)
    }
    // The first entry is the state after opening, the others follow one scroll each. Loading page
    // 3 still leaves 0; only the third scroll, which finds no page 4, gives 2.
    expect(states).toEqual([0, 0, 0, 2])
    expect(m.tableData.map((r) => r.content)).toEqual(['1', '2', '3'])
    expect(app.platform.sent('product.comment/lists')).toHaveLength(3)
  })

  it('switching 差评 → 全部 asks page 1 with -1; tapping the highlighted tab does nothing', async () => {
    const app = itemReviews(2)
    const m = await app.open<ItemReviewsScreen>('/pages/product/detail/look-evaluate/look-evaluate?product_id=3')
    m.selectTab(30)
    await app.settle()
    m.selectTab(-1)
    await app.settle()
    m.selectTab(-1)
    await app.settle()
    // The third tap adds no entry because -1 is already active. The single row left shows that a
    // tab switch replaces the rows instead of adding to them.
    expect(app.platform.sent('product.comment/lists').map((r) => [r.params.scoreType, r.params.page])).toEqual([[-1, 1], [30, 1], [-1, 1]])
    expect([m.state_active, m.tableData.length]).toEqual([-1, 1])
  })

  it('a failed request keeps the loading footer', async () => {
    const app = itemReviews(2, 0)
    const m = await app.open<ItemReviewsScreen>('/pages/product/detail/look-evaluate/look-evaluate?product_id=3')
    expect([m.loading, m.loadingType, app.platform.lastToast()]).toEqual([true, 1, '服务繁忙'])
  })
})
