/*
 * Opens the evaluation screen for order 31 in an in-memory app whose responder gives every request
 * the same reply. The screen's methods are called as its view would call them, and `settle` lets
 * the pending work finish before anything is checked. What the cases look at is the request as
 * sent, the screen's own flags, the last toast and the route on top.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope } from '../../../platform/memory'
import type EvaluateScreen from './evaluate'
import { ratingWord } from './evaluate'

const open = (app: ReturnType<typeof memoryApp>) => app.open<EvaluateScreen>('/pages/order/evaluate/evaluate?order_id=31')

describe('service evaluation', () => {
  it.each([
    [0, ''],
    [1, '一般'],
    [2, '一般'],
    [3, '满意'],
    [4, '满意'],
    [5, '非常满意'],
  ])('a rating of %i reads "%s"', (stars, word) => {
    expect(ratingWord(stars)).toBe(word)
  })

  // `is_show` is 0 here because the anonymous switch starts on. `order_id` stays the string '31'
  // taken from the route.
  it('submitting untouched input sends zeros, an empty text, no files and is_show 0', async () => {
    const app = memoryApp({ respond: () => envelope(null, 1, '评价成功') })
    const m = await open(app)
    m.submit()
    await app.settle()
    expect(app.platform.sent('Comment/Comment')[0]!.params).toMatchObject({ order_id: '31', score: 0, server_score: 0, technology: 0, content: '', file: [], is_show: 0 })
    expect(m.show_center).toBe(true)
  })

  // Field names shift by one on the way out: `server_score` is sent as `score`, `server_score1` as
  // `server_score` and `server_score2` as `technology`, so 5, 4, 3 must arrive in that order.
  it('sends the three rows under their names, the file ids in the order added, and is_show 1 with the switch off', async () => {
    const app = memoryApp({ respond: () => envelope(null) })
    const m = await open(app)
    m.rate('server_score', 5)
    m.rate('server_score1', 4)
    m.rate('server_score2', 3)
    m.highlight(3)
    m.setContent('很专业')
    // Neither the ids nor the urls are in ascending order, so sorting by either would break the
    // expected [42, 17].
    m.setFiles([
      { url: 'https://x.test/b.png', status: 'success', name: 42 },
      { url: 'https://x.test/a.png', status: 'success', name: 17 },
    ])
    m.setAnonymous(false)
    m.submit()
    // This call comes before the first reply, while `submitting` is still set, so only one request
    // goes out.
    m.submit()
    await app.settle()
    expect(app.platform.sent('Comment/Comment')).toHaveLength(1)
    expect(app.platform.sent('Comment/Comment')[0]!.params).toMatchObject({ score: 5, server_score: 4, technology: 3, content: '很专业', file: [42, 17], is_show: 1 })
    expect(m.describe_score).toBe(3)
  })

  it('a refused review opens no popup and keeps the input for another try', async () => {
    const app = memoryApp({ respond: () => envelope(null, 0, '该订单已评价，请勿重复提交') })
    const m = await open(app)
    m.setContent('再评一次')
    m.submit()
    await app.settle()
    expect([m.show_center, m.content, m.submitting, app.platform.lastToast()]).toEqual([false, '再评一次', false, '该订单已评价，请勿重复提交'])
  })

  it('"返回首页" closes the popup and switches to the home tab; closing it otherwise keeps the screen', async () => {
    const app = memoryApp({ respond: () => envelope(null) })
    const m = await open(app)
    m.submit()
    await app.settle()
    m.closePopup()
    expect([m.show_center, app.ctx.host.top()?.route]).toEqual([false, 'pages/order/evaluate/evaluate'])
    // A second submission is possible because `submitting` was cleared when the first one
    // finished.
    m.submit()
    await app.settle()
    m.goHome()
    await app.settle()
    expect([m.show_center, app.ctx.host.top()?.route]).toEqual([false, 'pages/index/index'])
  })
})
