/*
 * Runs the coupon screen in an in-memory app whose service is a local responder, so a test decides
 * which page fails and which tab is answered late. Coupon ids and names encode the page and state
 * they were asked for, which lets the assertions read paging order and tab mixing straight from
 * the list. Replies arrive asynchronously, so a test calls a screen method, settles the app and
 * only then looks at the rows.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, type Responder } from '../../../platform/memory'
import type MyCouponScreen from './my-coupon'

/**
 * The flags agree with the state asked for, so the screen's own filter by tab drops none of these
 * coupons.
 */
const FLAGS: Record<string, { is_use: number; is_expire: number }> = { not_use: { is_use: 0, is_expire: 0 }, is_use: { is_use: 1, is_expire: 0 }, is_expire: { is_use: 0, is_expire: 1 } }
/**
 * Page 2 yields ids 21 and 22, so the ids on screen tell which pages arrived and in what order.
 */
const coupons = (state: unknown, page: unknown) => [1, 2].map((i) => ({ user_coupon_id: Number(page) * 10 + i, name: `${String(state)}-${String(page)}`, ...FLAGS[String(state)] }))

/** Pages of two coupons, three pages per tab; the tabs in `hold` are answered only when released. */
function couponsApp(opts: { hold?: string[]; lose?: number } = {}) {
  const held = new Map<string, () => void>()
  let lost = 0
  const respond: Responder = (req) => {
    const { data_type, page } = req.params
    // The counter makes only the first request for the page fail; a repeat of the same request is
    // answered.
    if (Number(page) === opts.lose && lost++ === 0) throw new Error('offline')
    const reply = envelope({ list: coupons(data_type, page), last_page: 3 })
    // Held replies are keyed by tab, so a second request for a held tab would replace the first
    // one's release.
    return opts.hold?.includes(String(data_type)) ? new Promise((r) => held.set(String(data_type), () => r(reply))) : reply
  }
  return { app: memoryApp({ respond }), release: (tab: string) => held.get(tab)?.() }
}

const ids = (m: MyCouponScreen) => m.DataList.map((c) => c.user_coupon_id)

describe('my coupons', () => {
  it('pages to the last page, one page at a time, and says when all are in', async () => {
    const { app } = couponsApp()
    const m = await app.open<MyCouponScreen>('/pages/user/my-coupon/my-coupon')
    m.scrolltolowerFunc()
    // The second reach comes while page 2 is still on its way and must not ask for page 3.
    m.scrolltolowerFunc()
    await app.settle()
    expect([ids(m), m.no_more]).toEqual([[11, 12, 21, 22], false])
    m.scrolltolowerFunc()
    await app.settle()
    m.scrolltolowerFunc()
    await app.settle()
    expect([ids(m), m.no_more, m.loading]).toEqual([[11, 12, 21, 22, 31, 32], true, false])
    expect(app.platform.sent('user.coupon/lists').map((r) => r.params.page)).toEqual([1, 2, 3])
    // Identity, not equality: the group and the flat list have to be the same array.
    expect(m.supList[0]?.list).toBe(m.DataList)
  })

  it('a tab left while its page is on the way never mixes into the tab shown, nor ends its loading', async () => {
    const { app, release } = couponsApp({ hold: ['is_use', 'is_expire'] })
    const m = await app.open<MyCouponScreen>('/pages/user/my-coupon/my-coupon')
    m.stateFunc(1)
    m.stateFunc(2)
    release('is_use')
    await app.settle()
    // The late reply for tab 1 is dropped, so the first tab's rows stay and loading still belongs
    // to tab 2.
    expect([m.DataList[0]?.name, m.loading]).toEqual(['not_use-1', true])
    release('is_expire')
    await app.settle()
    expect([m.DataList.map((c) => c.name), m.loading]).toEqual([['is_expire-1', 'is_expire-1'], false])
  })

  it('a next page lost on the way stops the footer and is asked for again on the next reach', async () => {
    const { app } = couponsApp({ lose: 2 })
    const m = await app.open<MyCouponScreen>('/pages/user/my-coupon/my-coupon')
    m.scrolltolowerFunc()
    await app.settle()
    // The page number stays at 1 after the loss, which is why the next reach asks for page 2
    // again.
    expect([ids(m), m.loading, m.page]).toEqual([[11, 12], false, 1])
    m.scrolltolowerFunc()
    await app.settle()
    expect(ids(m)).toEqual([11, 12, 21, 22])
  })

  it('pulling to the top starts the tab again from its first page', async () => {
    const { app } = couponsApp()
    const m = await app.open<MyCouponScreen>('/pages/user/my-coupon/my-coupon')
    m.scrolltolowerFunc()
    await app.settle()
    m.scrolltoupperFunc()
    await app.settle()
    expect([ids(m), m.page]).toEqual([[11, 12], 1])
  })
  it.each([
    ['150.00', '满减券，满150.00元可用'],
    ['0.00', '满减券'],
    [undefined, '满减券'],
  ])('a coupon whose min_price is %j tells its rule as %j', async (min_price, title) => {
    const app = memoryApp({ respond: () => envelope({ list: [{ user_coupon_id: 1, name: '满减券', min_price }], last_page: 1 }) })
    const m = await app.open<MyCouponScreen>('/pages/user/my-coupon/my-coupon')
    m.lookRule(m.DataList[0]!)
    expect(app.platform.record.toasts.at(-1)?.title).toBe(title)
  })
  // Coupon 4 has no flags and counts as unused; coupon 5 is both used and expired, and used wins.
  it.each([
    [0, [1, 4]],
    [1, [2, 5]],
    [2, [3]],
  ])('a service that ignores data_type: tab %i shows only its own coupons %j', async (tab, shown) => {
    const list = [
      { user_coupon_id: 1, is_use: 0, is_expire: 0 },
      { user_coupon_id: 2, is_use: 1, is_expire: 0 },
      { user_coupon_id: 3, is_use: 0, is_expire: 1 },
      { user_coupon_id: 4 },
      { user_coupon_id: 5, is_use: 1, is_expire: 1 },
    ]
    const app = memoryApp({ respond: () => envelope({ list, last_page: 1 }) })
    const m = await app.open<MyCouponScreen>('/pages/user/my-coupon/my-coupon')
    // For tab 0 this returns at once, since that tab is already active, and the rows come from the
    // opening load.
    m.stateFunc(tab)
    await app.settle()
    expect(ids(m)).toEqual(shown)
  })
})
