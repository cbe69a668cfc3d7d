/*
 * Checks the partner list screen against an in-memory app whose responder plays the service. Each
 * test prepares the store, the device position and the replies before opening the screen, because
 * showing it starts locating at once and the requests depend on the token. The tests then read the
 * screen's fields and the recorded requests, toasts and loading notes, settling the app after
 * actions that wait for a reply.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import { envelope, type Responder } from '../../platform/memory'
import type PartnerListScreen from './indexindex'

/**
 * Ids carry their page, so page 2 yields 20, 21 and 22 and a list shows which pages it was built
 * from. Only the first entry has status 1.
 */
const partners = (page: number) =>
  Array.from({ length: 3 }, (_, i) => ({ id: page * 10 + i, nickname: '用户' + i, status: i === 0 ? 1 : 0, is_subscribe: 0 }))

function partnerApp(opts: { vip?: number; token?: string; noCity?: boolean } = {}) {
  const respond: Responder = (req) => {
    if (req.url.endsWith('/api/Friends/checkVip')) return envelope({ is_vip: opts.vip ?? 0 })
    if (req.url.endsWith('/api/Friends/getFriendsList')) return envelope({ last_page: 2, data: partners(Number(req.params.page)) })
    if (req.url.endsWith('/api/friends/subscribe')) return envelope(null, 1, '已心动')
    return envelope(null)
  }
  const app = memoryApp({ respond })
  if (opts.token !== undefined) app.ctx.store.set('token', opts.token)
  // A position without a city name leaves the screen at 暂无 although locating succeeded.
  if (opts.noCity) app.platform.device.getPosition = async () => ({ latitude: 1, longitude: 2 })
  return app
}

describe('partner list', () => {
  it('without a token locates only and sends no partner request', async () => {
    const app = partnerApp()
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    expect(app.platform.record.loadingShown).toEqual(['获取位置中'])
    expect(app.platform.record.loading).toBeNull()
    expect(m.city).toBe('上海市')
    expect(app.platform.requests).toEqual([])
    expect(m.freList).toEqual([])
  })

  it('with a token checks vip and lists by city, sending local empty while the city is 暂无', async () => {
    const app = partnerApp({ token: 'tk', noCity: true })
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    const list = app.platform.requests.find((r) => r.url.endsWith('getFriendsList'))
    // The screen passes only page and local; the token is added by the request channel.
    expect(list?.params).toMatchObject({ page: 1, local: '', token: 'tk' })
    expect(m.city).toBe('暂无')
    expect(m.freList.map((p) => p.id)).toEqual([10, 11, 12])
    expect(m.freList[0]?.status).toBe(true)
  })

  it('pages on reaching the bottom and starts again on return without listing twice', async () => {
    const app = partnerApp({ token: 'tk' })
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    m.onReachBottom()
    await app.settle()
    expect(m.freList.map((p) => p.id)).toEqual([10, 11, 12, 20, 21, 22])
    // Page 2 is also last_page, so this second call sends nothing and the count stays at two
    // requests, for pages 1 and 2.
    m.onReachBottom()
    await app.settle()
    expect(app.platform.requests.filter((r) => r.url.endsWith('getFriendsList')).length).toBe(2)
    m.onShow()
    await app.settle()
    expect(m.freList.map((p) => p.id)).toEqual([10, 11, 12])
  })

  it('asks for the next page once while it is on its way, and again after it was lost', async () => {
    // Makes only the first request for page 2 fail; the retry is answered normally.
    let lose = true
    const app = memoryApp({
      respond: (req) => {
        if (!req.url.endsWith('getFriendsList')) return envelope(null)
        if (req.params.page === 2 && lose) {
          lose = false
          throw new Error('offline')
        }
        return envelope({ last_page: 3, data: partners(Number(req.params.page)) })
      },
    })
    app.ctx.store.set('token', 'tk')
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    m.onReachBottom()
    // The first call is still waiting for its reply, so this one must not send a second request
    // for page 2.
    m.onReachBottom()
    await app.settle()
    // A lost page leaves the counter at 1, so the next attempt asks for page 2 again instead of
    // skipping to 3.
    expect([m.freList.length, m.page]).toEqual([3, 1])
    m.onReachBottom()
    await app.settle()
    expect(m.freList.map((p) => p.id)).toEqual([10, 11, 12, 20, 21, 22])
    expect(app.platform.requests.filter((r) => r.url.endsWith('getFriendsList')).map((r) => r.params.page)).toEqual([1, 2, 2])
  })

  it('a non-vip tap shows the sharing note every time; the heart flips after each reply', async () => {
    const app = partnerApp({ token: 'tk' })
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    const p = m.freList[0]!
    m.openPartner(p)
    m.openPartner(p)
    expect(app.platform.record.toasts.map((t) => t.title)).toEqual(['需分享满两人才能查看详细信息', '需分享满两人才能查看详细信息'])
    m.subscribe(p)
    await app.settle()
    // The reply carries null as data, so the new value comes from flipping the entry the screen
    // already holds: 0 to 1, then back to 0.
    expect(p.is_subscribe).toBe(1)
    m.subscribe(p)
    await app.settle()
    expect(p.is_subscribe).toBe(0)
    expect(app.platform.lastToast()).toBe('已心动')
  })

  it('a vip tap opens nothing and shows nothing; a refused position keeps 暂无', async () => {
    const app = partnerApp({ token: 'tk', vip: 1 })
    app.platform.device.getPosition = async () => {
      throw new Error('denied')
    }
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    expect(m.vip).toBe(true)
    expect(m.city).toBe('暂无')
    m.openPartner(m.freList[0] ?? ({} as never))
    expect(app.platform.record.toasts).toEqual([])
    expect(app.platform.record.loading).toBeNull()
  })

  it('partners with missing or wrongly typed fields still list', async () => {
    const app = memoryApp({
      respond: (req) =>
        req.url.endsWith('getFriendsList') ? envelope({ last_page: 'x', data: [null, { id: '3', nickname: 5, age: {} }] }) : envelope(null),
    })
    app.ctx.store.set('token', 'tk')
    const m = await app.open<PartnerListScreen>('/pages/index/indexindex')
    // A null entry becomes id 0 with empty texts, the string 3 becomes a number, the number 5
    // becomes text, and an object as age becomes empty.
    expect(m.freList.map((p) => [p.id, p.nickname, p.age])).toEqual([[0, '', ''], [3, '5', '']])
    expect(m.last_page).toBe(1)
  })
})
