/*
 * Drives the post list and the single post screen through an in-memory app whose service calls are
 * answered by scripted handlers. The tests act on the screen model, let pending work settle, then
 * check the requests sent, the toasts and the model's state. Delayed effects depend on the
 * platform's fake clock, which a test has to advance itself.
 */
import { describe, expect, it } from 'vitest'
import { discoveryApp } from '../../../../tests/fixtures/discovery'
import type PostScreen from './dongtaidetail'
import type PostListScreen from './dongtaiList'

/**
 * Each call builds its own app and its own liked flag, so a like in one test can't leak into
 * another. A replyCode of 0 makes the service refuse a comment; left out, it is accepted with code
 * 1.
 */
function posts(opts: { replyCode?: number } = {}) {
  let liked = 0
  const app = discoveryApp({
    'user.Trends/index': () => ({
      list: {
        data: [
          { trends_id: 1, content: '有图有视频', image: [{ file_path: 'https://img.test/1.png' }], url: 'https://video.test/1.mp4' },
          { trends_id: 2, content: '纯文字', image: [], url: '' },
          { trends_id: 3, content: '坏地址', url: 'javascript:alert(1)' },
        ],
        last_page: 4,
      },
    }),
    'user.Trends/detail': () => ({ detail: { trends_id: 1, content: '有图', like_status: liked, like_num: 10 + liked } }),
    'user.TrendsReply/getreply': () => ({ result: [{ content: '真好', user: { nickName: '小鹿' } }, { content: '谢谢', waiter: { username: '王雅琪' } }] }),
    'user.TrendsLog/dealData': () => ((liked = 1 - liked), null),
    'user.TrendsReply/reply': () => ({ status: 200, body: JSON.stringify({ code: opts.replyCode ?? 1, msg: opts.replyCode === 0 ? '评论失败' : '评论成功', data: null }) }),
  })
  return app
}

describe('technician posts', () => {
  it('lists the first page only, with pictures and video only where the post has them', async () => {
    const app = posts()
    const m = await app.open<PostListScreen>('/pages/product/detail/dongtaiList?js_Id=9')
    // An array given to toMatchObject must also match in length, so this proves a single request
    // although the service reports four pages.
    expect(app.platform.sent('user.Trends/index').map((r) => r.params)).toMatchObject([{ page: 1, waiter_user_id: '9' }])
    // The third post has no image field and a javascript: address; it has to come out like the
    // text-only post, with no pictures and no video.
    expect(m.list.map((p) => [p.image.length, m.videoOf(p)])).toEqual([
      [1, 'https://video.test/1.mp4'],
      [0, ''],
      [0, ''],
    ])
    m.openPost(m.list[1]!)
    await app.settle()
    expect(app.ctx.host.top()).toMatchObject({ route: 'pages/product/detail/dongtaidetail', options: { js_Id: '9', trends_id: '2' } })
  })

  it('names each comment by its author and shows the server state after a like', async () => {
    const app = posts()
    const m = await app.open<PostScreen>('/pages/product/detail/dongtaidetail?js_Id=9&trends_id=1')
    expect(m.xiaoxiList).toEqual([{ author: '小鹿', content: '真好' }, { author: '王雅琪', content: '谢谢' }])
    m.like()
    await app.settle()
    expect(app.platform.sent('user.TrendsLog/dealData')[0]?.params).toMatchObject({ trends_id: '1', waiter_user_id: '9', type: 1 })
    // The like flips the flag from 0 to 1, so the detail handler then answers status 1 and 10 + 1
    // = 11 likes.
    expect([m.detail?.like_status, m.detail?.like_num]).toEqual([1, 11])
  })

  it.each(['', '   '])('sending %j shows 内容不能为空 and sends nothing', async (text) => {
    const app = posts()
    const m = await app.open<PostScreen>('/pages/product/detail/dongtaidetail?js_Id=9&trends_id=1')
    m.value = text
    m.send()
    expect(app.platform.lastToast()).toBe('内容不能为空')
    expect(app.platform.sent('user.TrendsReply/reply')).toEqual([])
  })

  it('a sent comment shows the words, then clears the input and reloads the comments 100 ms later', async () => {
    const app = posts()
    const m = await app.open<PostScreen>('/pages/product/detail/dongtaidetail?js_Id=9&trends_id=1')
    m.value = '很专业'
    m.send()
    await app.settle()
    expect(app.platform.sent('user.TrendsReply/reply')[0]?.params).toMatchObject({ trends_id: '1', content: '很专业', reply_id: 0 })
    // The clock has not moved yet, so the typed text must still be there beside the toast.
    expect([app.platform.lastToast(), m.value]).toEqual(['评论成功', '很专业'])
    app.platform.clock.advance(100)
    await app.settle()
    expect(m.value).toBe('')
    // One load came from opening the screen, the second from the reload after the comment.
    expect(app.platform.sent('user.TrendsReply/getreply')).toHaveLength(2)
  })

  it('a failed comment keeps the typed text', async () => {
    const app = posts({ replyCode: 0 })
    const m = await app.open<PostScreen>('/pages/product/detail/dongtaidetail?js_Id=9&trends_id=1')
    m.value = '很专业'
    m.send()
    await app.settle()
    // Well past the 100 ms after which an accepted comment clears the input.
    app.platform.clock.advance(500)
    expect(m.value).toBe('很专业')
  })
})
